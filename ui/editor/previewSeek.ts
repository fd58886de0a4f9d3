// Writes the preview video's time at most once per animation frame, always
// with the latest time asked for, so a fast drag never queues up seeks.

export interface SeekTarget {
  currentTime: number;
}

export interface Seeker {
  seek(seconds: number): void;
  /** Drops a pending write (the editor is going away). */
  cancel(): void;
}

export function createSeeker(
  getVideo: () => SeekTarget | null,
  requestFrame: (callback: () => void) => number = (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle: number) => void = (handle) => cancelAnimationFrame(handle),
): Seeker {
  let pending: number | null = null;
  let outstanding: number | null = null;
  return {
    seek(seconds) {
      pending = seconds;
      if (outstanding !== null) return;
      outstanding = requestFrame(() => {
        outstanding = null;
        const video = getVideo();
        const time = pending;
        pending = null;
        if (video && time !== null) video.currentTime = time;
      });
    },
    cancel() {
      if (outstanding !== null) cancelFrame(outstanding);
      outstanding = null;
      pending = null;
    },
  };
}
