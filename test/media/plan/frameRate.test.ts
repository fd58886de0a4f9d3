/*
 * Covers reading a rate from "n/d" or plain text, and choosing a stream's rate from its average
 * field or, failing that, r_frame_rate.
 */
import { describe, expect, it } from 'vitest';
import { readRateText, streamFrameRate } from '../../../media/plan/frameRate.js';

describe('readRateText', () => {
  it.each([
    ['60/2', 30],
    ['25', 25],
    ['0/0', 0],
    ['30000/1001', 30000 / 1001],
    ['', 0],
    ['abc', 0],
    ['1/2/3', 1],
  ])('%s gives %d', (text, rate) => {
    expect(readRateText(text)).toBeCloseTo(rate, 9);
  });
});

describe('streamFrameRate', () => {
  // Both bounds are exclusive: 1 and 240 give 0, while 2399/10 passes as 239.9. An average of 0/0
  // reads as 0, so the 25/1 beside it is used.
  it.each([
    [{ avg_frame_rate: '0/0', r_frame_rate: '25/1' }, 25],
    [{ avg_frame_rate: '1/1', r_frame_rate: '1' }, 0],
    [{ avg_frame_rate: '2399/10' }, 239.9],
    [{ avg_frame_rate: '240/1' }, 0],
    [{ avg_frame_rate: '300' }, 0],
    [{}, 0],
  ])('%j gives %d', (stream, rate) => {
    expect(streamFrameRate(stream)).toBeCloseTo(rate, 9);
  });

  it('gives 0 for no stream', () => {
    expect(streamFrameRate(undefined)).toBe(0);
  });
});
