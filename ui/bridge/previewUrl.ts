import { MEDIA_URL_PREFIX, mediaUrlForPath } from '../../common/mediaUrl';

// Turns a file path the back end names into an address the page can play.

const alreadyUrl = [MEDIA_URL_PREFIX, 'media:', 'blob:', 'http://', 'https://'];

export function previewUrlFor(value: string | null | undefined): string {
  if (!value) return '';
  if (alreadyUrl.some((prefix) => value.startsWith(prefix))) return value;
  // Windows paths ("C:\\a\\b.mp4") and POSIX paths both become segment-encoded media URLs.
  return mediaUrlForPath(value.replace(/\\/g, '/'));
}

/** The playable address in a preview-copy reply: its url, else its path, else the reply itself as text. */
export function previewCopyUrl(reply: unknown): string {
  if (typeof reply === 'string') return previewUrlFor(reply);
  if (reply && typeof reply === 'object') {
    const { url, proxyPath } = reply as { url?: unknown; proxyPath?: unknown };
    if (typeof url === 'string' && url) return previewUrlFor(url);
    if (typeof proxyPath === 'string') return previewUrlFor(proxyPath);
  }
  return '';
}
