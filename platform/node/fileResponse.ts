import { constants, promises as fsp, realpathSync, statSync } from 'node:fs';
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

function contentTypeFor(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function sendStatus(res: ServerResponse, status: number, text?: string): void {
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
function parseRange(header: string | undefined, size: number): ByteRange | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, a, b] = match;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Files up to this size are read whole before answering, so their length is the length read. */
const READ_WHOLE_BYTES = 64 * 1024;
/** A file that claims to be small (procfs says 0) may be read this far, at most. */
const READ_WHOLE_LIMIT = 4 * 1024 * 1024;

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Reads a file to its end, whatever size it reported; null when it is longer than `limit`. */
async function readToEnd(handle: fsp.FileHandle, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.alloc(64 * 1024);
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
    if (bytesRead === 0) return Buffer.concat(chunks, total);
    total += bytesRead;
    if (total > limit) return null;
    chunks.push(chunk.subarray(0, bytesRead));
  }
}

/** A regular file as it was when its path was handed out: where it really lies, and which file it was. */
export interface FileIdentity {
  real: string;
  dev: bigint;
  ino: bigint;
}

/** The identity of the regular file at a path now, or null when there is none. */
export function identifyFile(file: string): FileIdentity | null {
  try {
    const real = realpathSync(file);
    const stat = statSync(real, { bigint: true });
    return stat.isFile() ? { real, dev: stat.dev, ino: stat.ino } : null;
  } catch {
    return null;
  }
}

/** Never through a link at the end of the path; never waiting on a FIFO's writer. */
const NO_SWAP_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Opens the very file of the identity; null when its path now leads anywhere else. */
async function openIdentified(identity: FileIdentity): Promise<fsp.FileHandle | null> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(identity.real, NO_SWAP_FLAGS);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat({ bigint: true });
    if (stat.isFile() && stat.dev === identity.dev && stat.ino === identity.ino) return handle;
  } catch {
    // treated as another file
  }
  await handle.close().catch(() => {});
  return null;
}

async function openRegular(file: string): Promise<fsp.FileHandle | null> {
  // Looked at before it is opened: opening a FIFO would wait for a writer.
  if (!(await isRegularFile(file))) return null;
  try {
    return await fsp.open(file, 'r');
  } catch {
    return null;
  }
}

/**
 * Answers with a regular file at an absolute path, streamed, with byte ranges.
 * Anything else (relative path, folder, missing file) is not found. Given an
 * identity, only that very file is sent, whatever its path leads to now.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
  identity?: FileIdentity,
): Promise<void> {
  if (!path.isAbsolute(file)) return sendStatus(res, 404);
  const handle = identity ? await openIdentified(identity) : await openRegular(file);
  if (!handle) return sendStatus(res, 404);
  let size: number;
  let whole: Buffer | null = null;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a regular file');
    size = stat.size;
    // Small sizes are where pseudo files lie (procfs reports 0, sysfs a page): count the bytes instead.
    if (size <= READ_WHOLE_BYTES) {
      whole = await readToEnd(handle, READ_WHOLE_LIMIT);
      if (!whole) throw new Error('longer than it claims');
      size = whole.length;
      await handle.close();
    }
  } catch {
    await handle.close().catch(() => {});
    return sendStatus(res, 404);
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...extraHeaders,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    if (!whole) await handle.close().catch(() => {});
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const length = size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (whole) {
    res.end(req.method === 'HEAD' || size === 0 ? undefined : whole.subarray(start, end + 1));
    return;
  }
  if (req.method === 'HEAD') {
    await handle.close().catch(() => {});
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  let sent = 0;
  stream.on('data', (chunk) => (sent += chunk.length));
  stream.on('error', () => res.destroy());
  // A file that shrank while it was sent must not pass for a complete answer.
  stream.on('end', () => {
    if (sent === length) res.end();
    else res.destroy();
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}
