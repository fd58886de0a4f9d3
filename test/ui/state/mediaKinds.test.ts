/*
 * Checks the decisions made from a file's name and type: which dropped file is taken, what notice
 * explains a refusal, how a name splits, and whether the preview needs a converted copy. The
 * functions are called directly with plain objects, so no browser File is needed.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../../ui/state/texts';
import {
  baseNameOf,
  dropRefusal,
  extensionOf,
  needsPreviewCopy,
  pickDroppedFile,
  resultNeedsPreviewCopy,
} from '../../../ui/state/mediaKinds';

describe('dropped files', () => {
  // Either the type or the extension is enough to qualify a file. Unusable files beside one usable
  // file are ignored, but two usable ones give null, because neither is preferred.
  it.each<[string, { name: string; type?: string }[], string | null]>([
    ['one video by its type', [{ name: 'clip', type: 'video/quicktime' }], 'clip'],
    ['one video by its extension alone', [{ name: 'Broadcast.MTS', type: '' }], 'Broadcast.MTS'],
    ['a RealMedia file', [{ name: 'old.rm' }], 'old.rm'],
    [
      'a video and an image together',
      [
        { name: 'a.mp4', type: 'video/mp4' },
        { name: 'b.png', type: 'image/png' },
      ],
      null,
    ],
    [
      'a video beside a text file',
      [
        { name: 'a.mp4', type: 'video/mp4' },
        { name: 'notes.txt', type: 'text/plain' },
      ],
      'a.mp4',
    ],
    ['only a document', [{ name: 'report.pdf', type: 'application/pdf' }], null],
    ['nothing', [], null],
  ])('takes %s', (_name, files, taken) => {
    // No pick is folded into null, so one column serves both outcomes.
    expect(pickDroppedFile(files)?.name ?? null).toBe(taken);
  });

  // A null notice means that the drop is accepted. One refused file is named in its notice, while
  // several share a general one.
  it.each<[string, { name: string; type?: string }[], string | null]>([
    ['a sound file', [{ name: 'voice.mp3', type: 'audio/mpeg' }], texts.dropRefused('voice.mp3')],
    ['two documents', [{ name: 'a.pdf' }, { name: 'b.txt' }], texts.dropRefusedAll],
    ['a video and an image together', [{ name: 'a.mp4' }, { name: 'b.png' }], texts.dropSeveral],
    ['one video', [{ name: 'a.mp4' }], null],
  ])('tells why it takes nothing of %s', (_name, files, notice) => {
    expect(dropRefusal(files)).toBe(notice);
  });
});

describe('names', () => {
  // The last dot alone splits the name. The extension keeps its dot and is lowercased; the base
  // keeps its case.
  it.each([
    ['a.b.c.mp4', 'a.b.c', '.mp4'],
    ['Clip.MKV', 'Clip', '.mkv'],
    ['noext', 'noext', ''],
  ])('splits %s into %s and %s', (name, base, ext) => {
    expect([baseNameOf(name), extensionOf(name)]).toEqual([base, ext]);
  });
});

describe('inputs that need a preview copy', () => {
  // The extension is compared without regard to case, and pictures, GIF included, need no copy.
  it.each([
    ['clip.mp4', false],
    ['clip.WEBM', false],
    ['clip.mkv', true],
    ['clip.avi', true],
    ['clip.mov', true],
    ['loop.gif', false],
    ['photo.jpeg', false],
  ])('%s: %s', (name, needed) => {
    expect(needsPreviewCopy(name)).toBe(needed);
  });

  it.each([
    ['/out/a.mkv', true],
    ['/out/a.mp4', false],
    ['/out/a.mp3', false],
    ['/out/a.gif', false],
  ])('result %s: %s', (file, needed) => {
    expect(resultNeedsPreviewCopy(file)).toBe(needed);
  });
});
