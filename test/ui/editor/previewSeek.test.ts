/*
 * Exercises a seeker that holds the newest requested time and writes it to the video when an
 * animation frame arrives. The frame queue is run by hand, so each test decides when a frame
 * passes and what the video is at that moment.
 */
import { describe, expect, it } from 'vitest';
import { createSeeker } from '../../../ui/editor/previewSeek';

function frames() {
  const queue: (() => void)[] = [];
  return {
    request: (cb: () => void) => queue.push(cb),
    cancel: () => queue.splice(0),
    // Emptying the queue before running the callbacks means a callback that asks for another frame
    // waits for the next fire.
    fire: () => queue.splice(0).forEach((cb) => cb()),
    get pending() {
      return queue.length;
    },
  };
}

describe('seeking the preview', () => {
  it('writes the latest time once per animation frame, however many seeks came before it', () => {
    const raf = frames();
    const writes: number[] = [];
    const video = {
      set currentTime(t: number) {
        writes.push(t);
      },
      get currentTime() {
        return writes.at(-1) ?? 0;
      },
    };
    const seeker = createSeeker(() => video, raf.request, raf.cancel);
    for (const t of [1, 2, 3, 4]) seeker.seek(t);
    expect(raf.pending).toBe(1);
    raf.fire();
    seeker.seek(5);
    raf.fire();
    // A frame with no new seek must not write 5 again.
    raf.fire();
    expect(writes).toEqual([4, 5]);
  });

  it('drops the pending time when the video is gone, so a later video is not moved by it', () => {
    const raf = frames();
    let video: { currentTime: number } | null = null;
    const seeker = createSeeker(() => video, raf.request, raf.cancel);
    seeker.seek(3);
    // The frame finds no video, so 3 is discarded here instead of waiting for the video set next.
    raf.fire();
    video = { currentTime: 0 };
    raf.fire();
    expect(video.currentTime).toBe(0);
    seeker.seek(2);
    seeker.cancel();
    raf.fire();
    expect(video.currentTime).toBe(0);
  });
});
