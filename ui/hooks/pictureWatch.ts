import { useEffect, useRef } from 'react';

/** Past this after its metadata, a video that has drawn no frame counts as one the player cannot show. */
const FIRST_FRAME_WAIT_MS = 4000;

/**
 * Handlers for a video element that tell `onBlank` when it shows no picture:
 * no size after its metadata, an error, or no frame in time. A player that
 * cannot decode the codec (HEVC in an .mp4, say) reports a 0 × 0 picture and
 * no error at all.
 */
export function usePictureWatch(src: string | null, onBlank: (src: string) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onBlank);
  useEffect(() => {
    latest.current = onBlank;
  });
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, [src]);
  return {
    onLoadedMetadata: (video: HTMLVideoElement) => {
      stop();
      if (!src) return;
      if (!(video.videoWidth > 0 && video.videoHeight > 0)) return latest.current(src);
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return;
      timer.current = setTimeout(() => latest.current(src), FIRST_FRAME_WAIT_MS);
    },
    /** Also for an error: the caller says what that means. */
    onLoadedData: stop,
  };
}
