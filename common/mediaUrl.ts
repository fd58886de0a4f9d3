// Page-side form of a local-media address. The page resolves it against its
// own address, so it reaches the token-checked media route of the back end.
// Shared by both halves: no Node or DOM code here.

/** Every local-media URL begins with this text. */
export const MEDIA_URL_PREFIX = 'media/';

/**
 * The local-media URL of an absolute file path: each path segment is
 * percent-encoded on its own, so "%", "#" and "?" in names survive, and the
 * route decodes the whole remainder once.
 */
export function mediaUrlForPath(filePath: string): string {
  if (!filePath) return '';
  const segments = filePath
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => encodeURIComponent(s));
  return `${MEDIA_URL_PREFIX}/${segments.join('/')}`;
}
