import { describe, expect, it } from 'vitest';
import { mediaUrlToPath } from '../../../shell/mainWindow';
import { MEDIA_URL_PREFIX, mediaUrlForPath } from '../../../common/mediaUrl';
import { previewCopyUrl, previewUrlFor } from '../../../ui/bridge/previewUrl';

// The page resolves media URLs against its own address; the media route
// hands "media://" plus what follows "media/" to the path lookup.
const routedPath = (url: string) => String(mediaUrlToPath(`media://${url.slice(MEDIA_URL_PREFIX.length)}`));

describe('previewUrlFor', () => {
  it.each([
    ['/home/me/My Videos/50% #1?.mp4', '/home/me/My Videos/50% #1?.mp4'],
    ['/tmp/previews/a.mp4', '/tmp/previews/a.mp4'],
  ])('gives %s a URL the media route maps back to the file', (path, file) => {
    const url = previewUrlFor(path);
    expect(url.startsWith('media/')).toBe(true);
    expect(url).not.toMatch(/[ #?]/);
    expect(routedPath(url)).toBe(file);
  });

  it('turns the backslashes of a drive path into a routed path', () => {
    const url = previewUrlFor('C:\\Users\\me\\clip.mp4');
    // one segment per folder, as for any other path: no backslash travels encoded
    expect(url).toBe(`${MEDIA_URL_PREFIX}/C%3A/Users/me/clip.mp4`);
    // and the back end names a preview copy there with the same address
    expect(mediaUrlForPath('C:\\Users\\me\\clip.mp4')).toBe(url);
    expect(routedPath(url).replace(/\\/g, '/')).toBe('C:/Users/me/clip.mp4');
  });

  it.each([
    '',
    'media///tmp/a.mp4',
    'blob:http://127.0.0.1/x',
    'http://example.test/a.mp4',
    'https://example.test/a.mp4',
  ])('leaves %j as it is', (value) => {
    expect(previewUrlFor(value)).toBe(value);
  });

  it.each<[string, unknown, string]>([
    ['the url of the reply', { proxyPath: '/p/a.mp4', url: 'media///p/a.mp4' }, 'media///p/a.mp4'],
    ['the path when the url is missing', { proxyPath: '/p/b.mp4' }, previewUrlFor('/p/b.mp4')],
    ['a plain text reply', '/p/c.mp4', previewUrlFor('/p/c.mp4')],
    ['nothing usable', 42, ''],
  ])('reads %s from a preview-copy reply', (_name, reply, url) => {
    expect(previewCopyUrl(reply)).toBe(url);
  });
});
