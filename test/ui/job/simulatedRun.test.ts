import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulatedRun } from '../../../ui/job/simulatedRun';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the run without the shell', () => {
  it('reaches 1 on the twentieth tick, after 4 s, and ends once', () => {
    const seen: number[] = [];
    const done = vi.fn();
    startSimulatedRun((p) => seen.push(p), done);
    // One millisecond short of the twentieth 200 ms tick.
    vi.advanceTimersByTime(3999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(20);
    expect(seen.at(-1)).toBe(1);
    // Further time must bring no more ticks after the end.
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(20);
  });

  it('stops for good when cancelled', () => {
    const progress = vi.fn();
    const done = vi.fn();
    const run = startSimulatedRun(progress, done);
    vi.advanceTimersByTime(1000);
    run.stop();
    vi.advanceTimersByTime(10_000);
    // 1000 / 200 = 5 ticks ran before the stop.
    expect(progress).toHaveBeenCalledTimes(5);
    expect(done).not.toHaveBeenCalled();
  });
});
