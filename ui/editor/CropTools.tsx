/*
 * Draws the crop rectangle with its corners, a readout of the output's pixel size, and a toolbar
 * for cropping, mirroring and turning. The components keep no state of their own: they render from
 * the page's slices and send each change through actions.crop. A drag begins with a mouse press on
 * the rectangle or a corner, and its later moves and its end arrive through useWindowDrag, so the
 * pointer may leave the frame meanwhile. While cropDrag is set, the readout and the toolbar take a
 * hidden class but stay mounted.
 */
import {
  CaretsToAxisDashedHorizontal,
  CaretsToAxisDashedVertical,
  Check,
  Crop,
  Lock,
  Maximize,
  RotateCw,
  Unlock,
} from 'lucide-react';
import type { MouseEvent as ReactMouseEvent, RefObject } from 'react';
import { angleFromText, cropHandles, cropPixelSize, isQuarterAngle, shownTransform } from './cropGeometry';
import type { ViewProps } from '../state/actions';
import type { CropDragKind } from '../state/crop';
import { useWindowDrag } from '../hooks/useWindowDrag';

const cropTexts = {
  cropMode: 'Crop',
  saveSelection: 'Save Selection',
  resetCrop: 'Full Frame',
  mirrorH: 'Mirror horizontally',
  mirrorV: 'Mirror vertically',
  quarterTurn: 'Turn 90° clockwise',
  noTurn: 'Back to 0°',
  angleTitle: 'Free angle in degrees',
  lockOn: 'Ratio locked',
  lockOff: 'Free ratio',
  lockTitle: 'Corner drags keep the source proportions while locked',
  oddTurnNote: 'Turns that are not a multiple of 90° pad the picture with black corners.',
  readoutSeparator: ' × ',
} as const;

type Props = ViewProps<'crop' | 'input' | 'controls', 'crop'>;

/**
 * Measures the element in viewport coordinates, the same system as clientX and clientY, so the
 * crop actions can relate pointer and frame directly. It is called afresh at the start and at each
 * move of a drag, so a frame that has shifted or changed size is measured as it now lies. Before
 * the element is mounted the result is null, which is passed on to the action as it is.
 */
function boxOf(element: HTMLElement | null) {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The rectangle with its move area and four corners, drawn in the source frame's own coordinates. */
export function CropOverlay({ state, actions, frameRef }: Props & { frameRef: RefObject<HTMLDivElement | null> }) {
  const crop = state.crop.crop;

  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // each render, and crop can switch between null and a rectangle.
  useWindowDrag(
    state.crop.cropDrag !== null,
    (event) => actions.crop.moveCropDrag({ x: event.clientX, y: event.clientY }, boxOf(frameRef.current)),
    () => actions.crop.endCropDrag(),
  );

  if (!crop) return null;

  const begin = (kind: CropDragKind, event: ReactMouseEvent) => {
    // Only the primary button starts a drag, so a right click on the rectangle leaves the crop
    // alone.
    if (event.button !== 0) return;
    // Keeps the browser from starting a text selection or a drag of its own while the pointer
    // moves.
    event.preventDefault();
    // The press ends here, so mouse handlers on the elements around the overlay do not react to it
    // as well.
    event.stopPropagation();
    actions.crop.beginCropDrag(kind, { x: event.clientX, y: event.clientY }, boxOf(frameRef.current));
  };

  // Crop values are percentages of the frame, so the rectangle follows when the preview changes
  // size. A corner sits at a fraction of the rectangle: with crop.x 10, crop.w 50 and handle.x 1,
  // its left is 60%. The corners are siblings of the rectangle, not children, so pressing one
  // never also begins a move.
  return (
    <div id="crop-handles-container" className={`crop-overlay${state.crop.cropDrag ? ' is-dragging' : ''}`}>
      <div className="crop-shade">
        <div
          className="crop-rect"
          style={{ left: `${crop.x}%`, top: `${crop.y}%`, width: `${crop.w}%`, height: `${crop.h}%` }}
          onMouseDown={(event) => begin('move', event)}
        >
          <div className="crop-thirds is-v" />
          <div className="crop-thirds is-h" />
        </div>
      </div>
      {cropHandles.map((handle) => (
        <div
          key={handle.m}
          className={`crop-handle is-${handle.m}`}
          style={{ left: `${crop.x + handle.x * crop.w}%`, top: `${crop.y + handle.y * crop.h}%` }}
          onMouseDown={(event) => begin(handle.m, event)}
        />
      ))}
    </div>
  );
}

/** The output's size in pixels over the top of the preview, with the aspect-lock toggle. */
export function CropSizeReadout({ state, actions }: Props) {
  const { visibleControls } = state.controls;
  const cropOn = visibleControls.cropTool;
  // With the crop tool hidden, a stored crop is left out by passing null, so the size shown does
  // not count a crop the user cannot see. The rotation likewise comes from shownTransform, which
  // is told whether the transform tools are visible.
  const size = cropPixelSize(
    cropOn ? state.crop.crop : null,
    state.input.sourceSize,
    shownTransform(state.crop, visibleControls.transformTools).rotation,
  );
  // An unknown size alone does not hide the readout: with the crop tool on, the lock button is
  // still drawn without numbers beside it.
  if (!size && !cropOn) return null;
  const { cropAspectLock } = state.crop;
  return (
    <div className={`crop-readout${state.crop.cropDrag ? ' is-hidden' : ''}`}>
      {size && (
        <span className="crop-readout-size">
          {size.width}
          {cropTexts.readoutSeparator}
          {size.height}
        </span>
      )}
      {cropOn && (
        <button
          type="button"
          className={`aspect-toggle${cropAspectLock ? ' is-on' : ''}`}
          title={cropTexts.lockTitle}
          aria-pressed={cropAspectLock}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button stops both the press and the click, so toggling the lock does not also
            // trigger handlers on the elements that contain it.
            e.stopPropagation();
            actions.crop.toggleAspectLock();
          }}
        >
          {cropAspectLock ? <Lock size={11} /> : <Unlock size={11} />}
          {cropAspectLock ? cropTexts.lockOn : cropTexts.lockOff}
        </button>
      )}
    </div>
  );
}

/**
 * Shows the crop group and the transform group independently, with a divider only when both are
 * visible. Save Selection and Crop are one button whose label follows cropMode; Full Frame appears
 * only in that mode. The angle box is controlled: each keystroke goes through angleFromText into
 * the state, and the box then shows the stored rotation, not the raw text. A rotation that is not
 * a quarter turn adds the note about black corners below the toolbar.
 */
export function TransformToolbar({ state, actions }: ViewProps<'crop' | 'controls', 'crop'>) {
  const { cropTool, transformTools } = state.controls.visibleControls;
  if (!cropTool && !transformTools) return null;
  const { cropMode, mirrorH, mirrorV, rotation } = state.crop;
  // Hidden by class instead of being removed, so its elements, and the focus among them, survive
  // the drag.
  const hidden = state.crop.cropDrag !== null;
  return (
    <>
      <div className={`transform-toolbar${hidden ? ' is-hidden' : ''}`} role="toolbar" aria-label="Crop and transform">
        {cropTool && (
          <div className="toolbar-group">
            <button
              type="button"
              className={`tool-button${cropMode ? ' is-primary' : ''}`}
              aria-pressed={cropMode}
              onClick={actions.crop.toggleCropMode}
              // Enter already leaves crop mode at window level; its click would turn the mode straight back on
              onKeyDown={(e) => {
                // Cancels only the click that Enter would cause on the focused button; the key
                // event still travels on to the window. With crop mode off nothing is cancelled,
                // because shortcutAction returns null for Enter then and the button's own click
                // has to turn the mode on.
                if (e.key === 'Enter' && cropMode) e.preventDefault();
              }}
            >
              {cropMode ? <Check size={14} /> : <Crop size={14} />}
              {cropMode ? cropTexts.saveSelection : cropTexts.cropMode}
            </button>
            {cropMode && (
              <button type="button" className="tool-button" onClick={actions.crop.setFullFrame}>
                <Maximize size={14} />
                {cropTexts.resetCrop}
              </button>
            )}
          </div>
        )}
        {cropTool && transformTools && <span className="toolbar-divider" />}
        {transformTools && (
          <>
            <div className="toolbar-group">
              <button
                type="button"
                className={`tool-button is-icon${mirrorH ? ' is-active' : ''}`}
                title={cropTexts.mirrorH}
                aria-label={cropTexts.mirrorH}
                aria-pressed={mirrorH}
                onClick={actions.crop.toggleMirrorH}
              >
                {/* Carets meeting at an upright axis: left and right trade places. The set's "flip" names say the opposite. */}
                <CaretsToAxisDashedVertical size={15} />
              </button>
              <button
                type="button"
                className={`tool-button is-icon${mirrorV ? ' is-active' : ''}`}
                title={cropTexts.mirrorV}
                aria-label={cropTexts.mirrorV}
                aria-pressed={mirrorV}
                onClick={actions.crop.toggleMirrorV}
              >
                <CaretsToAxisDashedHorizontal size={15} />
              </button>
            </div>
            <span className="toolbar-divider" />
            <div className="toolbar-group">
              <button
                type="button"
                className="tool-button is-icon"
                title={cropTexts.quarterTurn}
                aria-label={cropTexts.quarterTurn}
                onClick={actions.crop.turnQuarter}
              >
                <RotateCw size={15} />
              </button>
              <button
                type="button"
                className="tool-button"
                title={cropTexts.noTurn}
                onClick={() => actions.crop.setRotation(0)}
              >
                0°
              </button>
              <label className="angle-box" title={cropTexts.angleTitle}>
                <span className="angle-label">Angle</span>
                <input
                  type="text"
                  inputMode="numeric"
                  aria-label={cropTexts.angleTitle}
                  value={String(rotation)}
                  onChange={(e) => actions.crop.setRotation(angleFromText(e.target.value))}
                />
                <span>°</span>
              </label>
            </div>
          </>
        )}
      </div>
      {transformTools && !isQuarterAngle(rotation) && <div className="turn-note">{cropTexts.oddTurnNote}</div>}
    </>
  );
}
