import { Clapperboard, FileExclamationPoint, LoaderCircle } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppActions, PageState } from '../app/appActions';
import { CropOverlay, CropSizeReadout } from './CropTools';
import { effectiveOptions } from '../settings/effectiveOptions';
import { inputExtension, inputNeedsPreviewCopy, isGifInput, isStillImageInput } from '../app/rootState';
import { cropPlacement, frameSize, stageShape } from './stageGeometry';
import { usePictureWatch } from '../hooks/pictureWatch';
import { texts } from '../state/texts';

function usePaneWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    const onResize = () => setWindowHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return { ref, width, windowHeight };
}

/** A long upload would leave the stage with nothing to show for itself until the copy is in place. */
function UploadProgress({ fraction }: { fraction: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div className="stage-upload" role="status">
      <span className="stage-upload-text">{texts.preparingFile(percent)}</span>
      <div className="stage-upload-bar">
        <div className="stage-upload-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** `maxHeight`: the room the editor leaves for the frame beside its tools, when smaller than the usual limit. */
/** `onVideoElement`: told of the preview video element, so seeks can reach it. */
export default function PreviewStage({
  state,
  actions,
  onVideoElement,
  maxHeight,
}: {
  state: PageState;
  actions: Pick<AppActions, 'reportMediaError' | 'reportMediaTime' | 'reportPictureLoaded' | 'reportVideoBlank' | 'reportVideoMetadata' | 'update'>;
  onVideoElement: (video: HTMLVideoElement | null) => void;
  maxHeight?: number;
}) {
  const { ref, width, windowHeight } = usePaneWidth();
  const frameRef = useRef<HTMLDivElement>(null);
  const eff = effectiveOptions(state);
  const shape = stageShape({ sourceSize: state.sourceSize, crop: eff.crop, cropMode: state.cropMode, rotation: eff.rotation });
  const frame = frameSize(shape.shownAspect, width, windowHeight, maxHeight);
  const showOverlay = state.visibleControls.cropTool && state.cropMode && !!state.crop;
  const ext = inputExtension(state).replace('.', '').toUpperCase();
  const needsCopy = inputNeedsPreviewCopy(state);
  const preview = state.inputPreview;
  const picture = isGifInput(state) || isStillImageInput(state);
  const videoSrc = needsCopy ? preview.url : (preview.url ?? state.inputUrl);
  const watch = usePictureWatch(videoSrc, actions.reportVideoBlank);

  const mediaStyle: CSSProperties | undefined = shape.cropView && eff.crop ? cropPlacement(eff.crop) : undefined;
  const mediaClass = `stage-media${shape.cropView ? ' is-cropped' : ''}`;

  let content;
  if (state.inputReadFailure) {
    content = (
      <div className="stage-panel is-unreadable" role="alert">
        <FileExclamationPoint className="stage-panel-icon" size={34} />
        <div className="stage-panel-title">{state.inputReadFailure.sentence}</div>
        <div className="stage-panel-line">{state.inputReadFailure.reason ?? texts.unreadableLine}</div>
      </div>
    );
  } else if (preview.pending || (needsCopy && !preview.url && !preview.failed)) {
    content = (
      <div className="stage-panel">
        <LoaderCircle className="spin" size={34} />
        <div className="stage-panel-title">{texts.generatingPreview}</div>
        <div className="stage-panel-line">{texts.generatingLine(ext)}</div>
      </div>
    );
  } else if (preview.failed && !preview.url) {
    content = (
      <div className="stage-panel">
        <Clapperboard className="stage-panel-icon" size={34} />
        <div className="stage-panel-title">{texts.previewFailedTitle}</div>
        <div className="stage-panel-line">{texts.previewFailedLine(ext)}</div>
      </div>
    );
  } else if (picture && state.inputUrl) {
    const src = state.inputUrl;
    content = (
      <img
        className={mediaClass}
        style={mediaStyle}
        src={src}
        alt={state.inputFile?.name ?? ''}
        draggable={false}
        onLoad={(e) => actions.reportPictureLoaded(src, { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        onError={() => actions.reportMediaError(src)}
      />
    );
  } else {
    const src = videoSrc;
    content = src ? (
      <video
        key={src}
        ref={onVideoElement}
        className={mediaClass}
        style={mediaStyle}
        src={src}
        controls={!state.cropMode && !state.timelineDrag}
        playsInline
        preload="metadata"
        onLoadedMetadata={(e) => {
          actions.reportVideoMetadata(src, {
            width: e.currentTarget.videoWidth,
            height: e.currentTarget.videoHeight,
            duration: e.currentTarget.duration,
          });
          watch.onLoadedMetadata(e.currentTarget);
        }}
        onLoadedData={watch.onLoadedData}
        onTimeUpdate={(e) => actions.reportMediaTime(src, e.currentTarget.currentTime)}
        onError={() => {
          watch.onLoadedData();
          actions.reportMediaError(src);
        }}
      />
    ) : null;
  }

  return (
    <div className="preview-stage" ref={ref}>
      <div className={`stage-frame${state.cropMode ? ' is-crop-mode' : ''}`} ref={frameRef} style={{ width: frame.width, height: frame.height }}>
        <motion.div
          className="stage-layer"
          style={{ width: `${shape.layerWidthPct}%`, height: `${shape.layerHeightPct}%` }}
          animate={{ rotate: eff.rotation, scaleX: eff.mirrorH ? -1 : 1, scaleY: eff.mirrorV ? -1 : 1 }}
          transition={{ type: 'spring', stiffness: 260, damping: 28 }}
        >
          {content}
          {showOverlay && <CropOverlay state={state} actions={actions} frameRef={frameRef} />}
        </motion.div>
        {state.sourceSize && <CropSizeReadout state={state} actions={actions} />}
        {state.uploadProgress !== null && <UploadProgress fraction={state.uploadProgress} />}
      </div>
    </div>
  );
}
