/** Local-storage keys of the two choices that outlive the page. */
export const visibleControlsKey = 'clipfold.visibleControls';
export const audioExportModeKey = 'clipfold.audioExportMode';
