/*
 * Answers HTTP requests with files from disk or with short plain-text statuses. sendFile checks
 * the path, lets parseRange turn the Range header into inclusive offsets, and writes the headers
 * before it pipes the bytes. Failures found before that go through sendStatus or a bare 416; a
 * later read error can only cut the connection.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.flv': 'video/x-flv',
};

export function contentTypeFor(file: string): string {
  // The extension is lowercased first, so "CLIP.MP4" finds video/mp4; an unlisted or absent one
  // falls back to plain bytes.
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function sendStatus(res: ServerResponse, status: number, text?: string): void {
  // Once headers are out no other status can be sent, so the connection is dropped and the client
  // sees a broken answer instead of a seemingly complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = text ?? (status === 404 ? 'Not found' : status === 403 ? 'Forbidden' : String(status));
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

interface ByteRange {
  start: number;
  end: number;
}

/** Parses one "bytes=" range; null for a header we do not serve as a range, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'bad' {
  if (!header) return null;
  // Several ranges in one header, such as "bytes=0-1,5-6", do not match, so the caller sends the
  // whole file with 200.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, a, b] = match;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  // A missing start means the last b bytes: with size 1000, "bytes=-200" gives 800 to 999, and a
  // suffix longer than the file starts at 0.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    // The end is inclusive and clamped to the last byte: with size 1000, "bytes=900-2000" gives
    // 900 to 999, a Content-Length of 100.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Answers with a regular file at an absolute path, streamed, with byte ranges.
 * Anything else (relative path, folder, missing file) is not found.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  if (!path.isAbsolute(file)) return sendStatus(res, 404);
  let stat;
  try {
    stat = await fsp.stat(file);
  } catch {
    return sendStatus(res, 404);
  }
  if (!stat.isFile()) return sendStatus(res, 404);
  const size = stat.size;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...extraHeaders,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  // An empty file must stop here, since its end would be -1, which createReadStream does not
  // accept.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  // pipe does not close its source when the client leaves early; without this the file would stay
  // open.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
