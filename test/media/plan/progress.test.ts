/*
 * Covers progress from the converter's report to the message a window receives. parseClockTime
 * turns a time mark into seconds, progressFraction divides that by the output length or falls back
 * to the percent, and the reporter built on a window sink sends the result on the job progress
 * channel. Numbers that are not finite stop on the way, and a window that has gone must not make
 * the job throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../../../common/channels.js';
import type { IpcEvent } from '../../../platform/node/ipc.js';
import { parseClockTime, progressFraction, type ProgressExtra } from '../../../media/plan/progress.js';
import { progressReporter } from '../../../engine/sink.js';
import { windowSink } from '../../../shell/jobSink.js';

/**
 * Joins the real sink and reporter, so the tests below see the payload exactly as the window's
 * send function gets it.
 */
const sendProgress = (event: IpcEvent | undefined, jobId: string, value: number, extra?: ProgressExtra) =>
  progressReporter(windowSink(event), jobId)(value, extra);

describe('parseClockTime', () => {
  // Exactly three fields parted by colons are needed, and an empty field counts as 0, so
  // '00::07.25' is 7.25. Signs, hex digits and values that are not text give NaN, which toBe can
  // match because it compares with Object.is.
  it.each<[unknown, number]>([
    ['00:01:30.50', 90.5],
    ['1:02:03', 3723],
    ['::', 0],
    ['00::07.25', 7.25],
    ['1:30', Number.NaN],
    ['00:00:-5', Number.NaN],
    ['00:0x1:00', Number.NaN],
    ['N/A', Number.NaN],
    ['1:2:3:4', Number.NaN],
    [90, Number.NaN],
    [undefined, Number.NaN],
  ])('%j gives %d', (text, seconds) => {
    expect(parseClockTime(text)).toBe(seconds);
  });
});

describe('progressFraction', () => {
  // The time mark wins over the percent when both are usable: 30 s of 120 s gives 0.25 although
  // the percent says 90. Results are held between 0 and 0.99, so 300 s of 120 s gives 0.99. Null
  // means that nothing could be read, which differs from a fraction of 0.
  it.each<[string, Parameters<typeof progressFraction>[0], number, number | null]>([
    ['time mark over output seconds', { timemark: '00:00:30.00', percent: 90 }, 120, 0.25],
    ['time mark past the end is held below 1', { timemark: '00:05:00.00' }, 120, 0.99],
    ['no output seconds falls back to the percent', { timemark: '00:00:30.00', percent: 40 }, 0, 0.4],
    ['unusable time mark falls back to the percent', { timemark: 'N/A', percent: '12.5' }, 120, 0.125],
    ['percent above 100', { percent: 150 }, 120, 0.99],
    ['negative percent', { percent: -3 }, 120, 0],
    ['neither usable', { timemark: 'N/A', percent: Number.NaN }, 120, null],
    ['no report', undefined, 120, null],
  ])('%s', (_name, report, seconds, expected) => {
    expect(progressFraction(report, seconds)).toBe(expected);
  });
});

describe('sendProgress', () => {
  function window() {
    const send = vi.fn();
    const event: IpcEvent = { sender: { id: 'w1', send, isDestroyed: () => false } };
    return { event, send };
  }

  // Finite values are clamped to 0 to 1, while NaN and infinity send no message at all, so an
  // infinite value is not taken as 1.
  it.each<[number, number | null]>([
    [0.42, 0.42],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('sends %d as %s', (value, sent) => {
    const { event, send } = window();
    sendProgress(event, 'job_1', value);
    if (sent === null) expect(send).not.toHaveBeenCalled();
    else expect(send).toHaveBeenCalledWith(EventChannel.jobProgress, { jobId: 'job_1', progress: sent });
  });

  it('adds the extra fields after the job id and fraction, in their order', () => {
    const { event, send } = window();
    const retry = { attempt: 1, max: 3, overshootPct: 12.5, targetMB: 10 };
    sendProgress(event, 'job_1', 0.3, { status: 'Retrying', retry });
    const payload = send.mock.calls[0][1];
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(payload)).toEqual(['jobId', 'progress', 'status', 'retry']);
    expect(payload).toEqual({ jobId: 'job_1', progress: 0.3, status: 'Retrying', retry });
  });

  it('lets an extra progress replace the value, but never with a non-fraction', () => {
    const { event, send } = window();
    sendProgress(event, 'job_1', 0.3, { progress: 0.6 });
    // The unusable extra must not overwrite the good value, so this second send still carries 0.3.
    sendProgress(event, 'job_1', 0.3, { progress: Number.NaN });
    expect(send.mock.calls.map((c) => c[1].progress)).toEqual([0.6, 0.3]);
  });

  it('drops a send to a window that has gone', () => {
    const throwing: IpcEvent = {
      sender: {
        id: 'w1',
        // The sender reports that it is alive and then throws, so asking isDestroyed first is not
        // enough: the error has to be caught as well.
        send: () => {
          throw new Error('Object has been destroyed');
        },
        isDestroyed: () => false,
      },
    };
    expect(() => sendProgress(throwing, 'job_1', 0.5)).not.toThrow();
    expect(() => sendProgress(undefined, 'job_1', 0.5)).not.toThrow();
    expect(() => sendProgress({} as IpcEvent, 'job_1', 0.5)).not.toThrow();
    const { event, send } = window();
    // Here the sender admits that it is gone, and send must not even be tried.
    event.sender.isDestroyed = () => true;
    sendProgress(event, 'job_1', 0.5);
    expect(send).not.toHaveBeenCalled();
  });
});
