/*
 * Shows the input in a frame fitted to the pane, as an image, a video or a status panel, with the
 * crop, turn and mirrors applied. The pane's width, the window's height and the caller's limit
 * give the frame size, while the stage shape gives the layer's size inside the frame and tells
 * whether the cropped view applies. Load, time and error events go back through the preview
 * actions together with the URL they came from. The same video events also feed the picture watch,
 * which is handed the callback for a blank video.
 */
import { Clapperboard, FileExclamationPoint, LoaderCircle } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppActions, PageState } from '../state/actions';
import { CropOverlay, CropSizeReadout } from './CropTools';
import { effectiveOptions } from '../state/effectiveOptions';
import { inputExtension, inputNeedsPreviewCopy, isGifInput, isStillImageInput } from '../state/input';
import { jobSettings } from '../state/rootState';
import { cropPlacement, frameSize, stageShape } from './stageGeometry';
import { usePictureWatch } from '../hooks/pictureWatch';
import { texts } from '../state/texts';

/**
 * Width comes from the pane, height from the window. The width stays 0 until the observer's first
 * callback, which follows soon after observe, so the first render always works with 0.
 */
function usePaneWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // contentRect leaves out the pane's padding, so this is the width the frame can really use.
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
  // Clamped before rounding, so the text and the bar share one whole number from 0 to 100: 0.456
  // gives 46 and 1.2 gives 100.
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
  actions: Pick<AppActions, 'preview' | 'crop'>;
  /**
   * React calls this with null when the video element goes away, so the receiver must accept
   * losing it.
   */
  onVideoElement: (video: HTMLVideoElement | null) => void;
  maxHeight?: number;
}) {
  const { ref, width, windowHeight } = usePaneWidth();
  const frameRef = useRef<HTMLDivElement>(null);
  const { input, crop } = state;
  const { reportMediaError, reportMediaTime, reportPictureLoaded, reportVideoBlank, reportVideoMetadata } =
    actions.preview;
  const eff = effectiveOptions(jobSettings(state));
  const shape = stageShape({
    sourceSize: input.sourceSize,
    crop: eff.crop,
    cropMode: crop.cropMode,
    rotation: eff.rotation,
  });
  const frame = frameSize(shape.shownAspect, width, windowHeight, maxHeight);
  // The overlay needs a visible crop tool, crop mode and an existing rectangle; without any one of
  // them the picture is shown alone.
  const showOverlay = state.controls.visibleControls.cropTool && crop.cropMode && !!crop.crop;
  const ext = inputExtension(input).replace('.', '').toUpperCase();
  const needsCopy = inputNeedsPreviewCopy(input);
  const preview = input.inputPreview;
  const picture = isGifInput(input) || isStillImageInput(input);
  // An input that needs a copy never falls back to its own URL, so this stays empty until the copy
  // exists. Other inputs use the preview's URL if there is one, else their own.
  const videoSrc = needsCopy ? preview.url : (preview.url ?? input.inputUrl);
  // Called on every render, even when an image or a panel is shown, because hooks must not depend
  // on the branch taken below.
  const watch = usePictureWatch(videoSrc, reportVideoBlank);

  const mediaStyle: CSSProperties | undefined = shape.cropView && eff.crop ? cropPlacement(eff.crop) : undefined;
  const mediaClass = `stage-media${shape.cropView ? ' is-cropped' : ''}`;

  // The order of the cases matters. A read failure hides everything else, then a copy in the
  // making, then a failed one. A failed preview that still has a URL passes the third test and is
  // played.
  let content;
  if (input.inputReadFailure) {
    content = (
      <div className="stage-panel is-unreadable" role="alert">
        <FileExclamationPoint className="stage-panel-icon" size={34} />
        <div className="stage-panel-title">{input.inputReadFailure.sentence}</div>
        <div className="stage-panel-line">{input.inputReadFailure.reason ?? texts.unreadableLine}</div>
      </div>
    );
  } else if (preview.pending || (needsCopy && !preview.url && !preview.failed)) {
    // Also reached when a needed copy has neither a URL, a failure nor the pending mark, so the
    // stage does not go empty before the work is reported as started.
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
  } else if (picture && input.inputUrl) {
    // Held in a const so the handlers report the very URL this element was given, and so its type
    // stays non-null inside them.
    const src = input.inputUrl;
    content = (
      <img
        className={mediaClass}
        style={mediaStyle}
        src={src}
        alt={input.inputFile?.name ?? ''}
        draggable={false}
        onLoad={(e) =>
          reportPictureLoaded(src, { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
        }
        onError={() => reportMediaError(src)}
      />
    );
  } else {
    // The URL is also the element's key, so a new source mounts a new video instead of reusing the
    // old one, and the ref callback is told of the change. The native controls are off in crop
    // mode and during a timeline drag.
    const src = videoSrc;
    content = src ? (
      <video
        key={src}
        ref={onVideoElement}
        className={mediaClass}
        style={mediaStyle}
        src={src}
        controls={!crop.cropMode && !state.timeline.timelineDrag}
        playsInline
        preload="metadata"
        onLoadedMetadata={(e) => {
          reportVideoMetadata(src, {
            width: e.currentTarget.videoWidth,
            height: e.currentTarget.videoHeight,
            duration: e.currentTarget.duration,
          });
          // The watch gets the element itself, after its size and duration have been reported.
          watch.onLoadedMetadata(e.currentTarget);
        }}
        onLoadedData={watch.onLoadedData}
        onTimeUpdate={(e) => reportMediaTime(src, e.currentTarget.currentTime)}
        onError={() => {
          // A load that fails may never fire loadeddata, so the watch gets that callback here
          // before the error is reported.
          watch.onLoadedData();
          reportMediaError(src);
        }}
      />
    ) : null;
  }

  // The turn and mirrors sit on the layer, which holds both the media and the crop overlay, so the
  // two stay aligned. The size readout and upload bar are outside it and remain upright. frameRef
  // marks the unturned frame, whose box does not change as the layer rotates.
  return (
    <div className="preview-stage" ref={ref}>
      <div
        className={`stage-frame${crop.cropMode ? ' is-crop-mode' : ''}`}
        ref={frameRef}
        style={{ width: frame.width, height: frame.height }}
      >
        <motion.div
          className="stage-layer"
          style={{ width: `${shape.layerWidthPct}%`, height: `${shape.layerHeightPct}%` }}
          animate={{ rotate: eff.rotation, scaleX: eff.mirrorH ? -1 : 1, scaleY: eff.mirrorV ? -1 : 1 }}
          transition={{ type: 'spring', stiffness: 260, damping: 28 }}
        >
          {content}
          {showOverlay && <CropOverlay state={state} actions={actions} frameRef={frameRef} />}
        </motion.div>
        {input.sourceSize && <CropSizeReadout state={state} actions={actions} />}
        {input.uploadProgress !== null && <UploadProgress fraction={input.uploadProgress} />}
      </div>
    </div>
  );
}
