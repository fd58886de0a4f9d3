import { CaretsToAxisDashedHorizontal, CaretsToAxisDashedVertical, Check, Crop, Lock, Maximize, RotateCw, Unlock } from 'lucide-react';
import type { MouseEvent as ReactMouseEvent, RefObject } from 'react';
import type { PageState, ViewProps } from '../app/appActions';
import {
  angleFromText,
  cropDrag,
  cropHandles,
  cropPixelSize,
  isQuarterAngle,
  moveOffsetFor,
  pointerToCropPercent,
  quarterTurn,
  type CropDragKind,
} from './cropGeometry';
import { FULL_FRAME } from '../app/rootState';
import { useWindowDrag } from '../hooks/useWindowDrag';

export const cropTexts = {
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

type Props = ViewProps<
  'crop' | 'cropAspectLock' | 'cropDrag' | 'cropMode' | 'mirrorH' | 'mirrorV' | 'rotation' | 'sourceSize' | 'visibleControls',
  'update'
>;

function transformOf(s: Pick<PageState, 'mirrorH' | 'mirrorV' | 'rotation' | 'visibleControls'>) {
  const on = s.visibleControls.transformTools;
  return { rotation: on ? s.rotation : 0, mirrorH: on && s.mirrorH, mirrorV: on && s.mirrorV };
}

function boxOf(element: HTMLElement | null) {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The rectangle with its move area and four corners, drawn in the source frame's own coordinates. */
export function CropOverlay({ state, actions, frameRef }: Props & { frameRef: RefObject<HTMLDivElement | null> }) {
  const crop = state.crop;

  useWindowDrag(
    state.cropDrag !== null,
    (event) => {
      const point = { x: event.clientX, y: event.clientY };
      const frame = boxOf(frameRef.current);
      actions.update((s) => {
        if (!s.cropDrag || !s.crop || !s.sourceSize || !frame) return s;
        const at = pointerToCropPercent(point, frame, transformOf(s));
        return { ...s, crop: cropDrag(s.cropDrag, s.crop, at, s.cropMoveOffset, s.cropAspectLock) };
      });
    },
    () => actions.update({ cropDrag: null, cropMoveOffset: null }),
  );

  if (!crop) return null;

  const begin = (kind: CropDragKind, event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const point = { x: event.clientX, y: event.clientY };
    const frame = boxOf(frameRef.current);
    actions.update((s) => ({
      ...s,
      cropDrag: kind,
      cropMoveOffset: kind === 'move' && s.crop ? moveOffsetFor(pointerToCropPercent(point, frame, transformOf(s)), s.crop) : null,
    }));
  };

  return (
    <div id="crop-handles-container" className={`crop-overlay${state.cropDrag ? ' is-dragging' : ''}`}>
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
  const cropOn = state.visibleControls.cropTool;
  const size = cropPixelSize(cropOn ? state.crop : null, state.sourceSize, transformOf(state).rotation);
  if (!size && !cropOn) return null;
  return (
    <div className={`crop-readout${state.cropDrag ? ' is-hidden' : ''}`}>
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
          className={`aspect-toggle${state.cropAspectLock ? ' is-on' : ''}`}
          title={cropTexts.lockTitle}
          aria-pressed={state.cropAspectLock}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            actions.update((s) => ({ ...s, cropAspectLock: !s.cropAspectLock }));
          }}
        >
          {state.cropAspectLock ? <Lock size={11} /> : <Unlock size={11} />}
          {state.cropAspectLock ? cropTexts.lockOn : cropTexts.lockOff}
        </button>
      )}
    </div>
  );
}

export function TransformToolbar({ state, actions }: Props) {
  const { cropTool, transformTools } = state.visibleControls;
  if (!cropTool && !transformTools) return null;
  const hidden = state.cropDrag !== null;
  return (
    <>
      <div className={`transform-toolbar${hidden ? ' is-hidden' : ''}`} role="toolbar" aria-label="Crop and transform">
        {cropTool && (
          <div className="toolbar-group">
            <button
              type="button"
              className={`tool-button${state.cropMode ? ' is-primary' : ''}`}
              aria-pressed={state.cropMode}
              onClick={() => actions.update((s) => ({ ...s, cropMode: !s.cropMode }))}
              // Enter already leaves crop mode at window level; its click would turn the mode straight back on
              onKeyDown={(e) => {
                if (e.key === 'Enter' && state.cropMode) e.preventDefault();
              }}
            >
              {state.cropMode ? <Check size={14} /> : <Crop size={14} />}
              {state.cropMode ? cropTexts.saveSelection : cropTexts.cropMode}
            </button>
            {state.cropMode && (
              <button type="button" className="tool-button" onClick={() => actions.update({ crop: { ...FULL_FRAME } })}>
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
                className={`tool-button is-icon${state.mirrorH ? ' is-active' : ''}`}
                title={cropTexts.mirrorH}
                aria-label={cropTexts.mirrorH}
                aria-pressed={state.mirrorH}
                onClick={() => actions.update((s) => ({ ...s, mirrorH: !s.mirrorH }))}
              >
                {/* Carets meeting at an upright axis: left and right trade places. The set's "flip" names say the opposite. */}
                <CaretsToAxisDashedVertical size={15} />
              </button>
              <button
                type="button"
                className={`tool-button is-icon${state.mirrorV ? ' is-active' : ''}`}
                title={cropTexts.mirrorV}
                aria-label={cropTexts.mirrorV}
                aria-pressed={state.mirrorV}
                onClick={() => actions.update((s) => ({ ...s, mirrorV: !s.mirrorV }))}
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
                onClick={() => actions.update((s) => ({ ...s, rotation: quarterTurn(s.rotation) }))}
              >
                <RotateCw size={15} />
              </button>
              <button type="button" className="tool-button" title={cropTexts.noTurn} onClick={() => actions.update({ rotation: 0 })}>
                0°
              </button>
              <label className="angle-box" title={cropTexts.angleTitle}>
                <span className="angle-label">Angle</span>
                <input
                  type="text"
                  inputMode="numeric"
                  aria-label={cropTexts.angleTitle}
                  value={String(state.rotation)}
                  onChange={(e) => actions.update({ rotation: angleFromText(e.target.value) })}
                />
                <span>°</span>
              </label>
            </div>
          </>
        )}
      </div>
      {transformTools && !isQuarterAngle(state.rotation) && <div className="turn-note">{cropTexts.oddTurnNote}</div>}
    </>
  );
}
