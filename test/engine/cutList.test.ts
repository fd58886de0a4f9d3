/*
 * Compares the ffmpeg filter text made from a request's cuts, and the seconds those cuts remove,
 * without running ffmpeg. optionsOf builds the request, clippedCuts turns its cuts into ranges,
 * and those ranges feed both keepExpression and removedSeconds. applyCutList hands back a copy of
 * the request that carries the video and audio filter lists.
 */
import { describe, expect, it } from 'vitest';
import { applyCutList, clippedCuts, keepExpression, removedSeconds } from '../../engine/cutList.js';
import { optionsOf } from './requests.js';

const cut = (start: number, end: number) => ({ id: `c${start}`, start, end });

describe('applyCutList', () => {
  it('clips the cuts into the trim window, shifts them to the output and negates each range', () => {
    // The cuts are given in reverse order. In the window 3-11, 2-4 clips to 3-4 and becomes 0-1 in
    // the output, and 10-12 clips to 10-11 and becomes 7-8.
    const work = optionsOf({ trimStart: 3, trimEnd: 11, cuts: [cut(10, 12), cut(2, 4)] });
    const cutWork = applyCutList(work);
    const keep = 'not(between(t,0.0000,1.0000))*not(between(t,7.0000,8.0000))';
    expect(cutWork.extraVideoFilters).toEqual([
      `select='${keep}'`,
      "setpts='PTS-(gte(T,1.0000)*1.0000+gte(T,8.0000)*1.0000)/TB'",
    ]);
    expect(cutWork.extraAudioFilters).toEqual([`asetnsamples=n=64:p=0,aselect='${keep}'`, 'asetpts=N/SR/TB']);
  });

  it('moves a frame back once by cuts that overlap, and by what all the cuts before it took', () => {
    // 1-4 and 3-5 merge into 1-5, which takes 4 s at once. A frame at 8 s is past both ends, so it
    // moves back by 4.5 s.
    const cutWork = applyCutList(optionsOf({ cuts: [cut(3, 5), cut(1, 4), cut(7, 7.5)] }));
    expect(cutWork.extraVideoFilters?.[1]).toBe("setpts='PTS-(gte(T,5.0000)*4.0000+gte(T,7.5000)*0.5000)/TB'");
  });

  it.each([
    ['no cuts', { cuts: [] }],
    ['cuts outside the window', { trimStart: 5, trimEnd: 8, cuts: [cut(1, 4), cut(9, 12)] }],
    ['a cut of a millisecond or less after clipping', { trimEnd: 8, cuts: [cut(7.9995, 9)] }],
    ['cuts that read as no times', { cuts: [{ id: 'x', start: 'soon', end: 2 }, null] }],
  ])('leaves the working copy without filter lists for %s', (_case, fields) => {
    const work = optionsOf(fields);
    const cutWork = applyCutList(work);
    expect(cutWork.extraVideoFilters).toBeUndefined();
    expect(cutWork.extraAudioFilters).toBeUndefined();
  });

  it('writes four decimals whatever the cut times look like', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and 1/3 has no finite decimal form.
    expect(keepExpression(clippedCuts(optionsOf({ cuts: [cut(0.1 + 0.2, 1 / 3)] })))).toBe(
      'not(between(t,0.3000,0.3333))',
    );
  });

  it('does not change the lists of the request it was copied from', () => {
    const own = ['fps=10'];
    const work = optionsOf({ cuts: [cut(1, 2)], extraVideoFilters: own });
    applyCutList(work);
    expect(own).toEqual(['fps=10']);
  });
});

describe('removedSeconds', () => {
  it.each([
    ['separate cuts', [cut(1, 2), cut(4, 6)], {}, 3],
    ['overlapping cuts, counted once', [cut(1, 4), cut(3, 5)], {}, 4],
    ['a cut inside another', [cut(1, 6), cut(2, 3)], {}, 5],
    ['cuts reaching past the trim', [cut(0, 4), cut(9, 20)], { trimStart: 2, trimEnd: 10 }, 3],
  ])('%s', (_case, cuts, trim, seconds) => {
    // In the trimmed row, 0-4 counts from 2 and 9-20 stops at 10, so 2 + 1 = 3 s.
    expect(removedSeconds(clippedCuts(optionsOf({ cuts, ...trim })))).toBeCloseTo(seconds, 9);
  });
});
