import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

// An update package is one app folder in a small format of our own, gzipped:
//
//   "CLIPFOLD-PKG/1\n"
//   then per entry: 4-byte big-endian header length, the header as UTF-8 JSON
//     {"path":"build/shell/main.js","type":"file","size":1234,"mode":420}
//     or {"path":"build","type":"dir"}, then `size` content bytes for a file
//   then a header length of 0 to end it.
//
// Paths are relative, "/"-separated, with no empty, "." or ".." segment.
// Only files and folders exist; links are neither written nor accepted.
// Installed files are 0755 when the packed file was executable, else 0644.

const PACKAGE_MAGIC = Buffer.from('CLIPFOLD-PKG/1\n', 'latin1');
const MAX_HEADER_BYTES = 16 * 1024;
const MAX_PATH_CHARS = 1024;

export type PackageEntry =
  | { path: string; type: 'dir' }
  | {
      path: string;
      type: 'file';
      size: number;
      mode?: number;
      content: () => AsyncIterable<Buffer> | Iterable<Buffer>;
    };

export class PackageError extends Error {}

const NOT_A_PACKAGE = 'This is not a Clipfold update package';

/** Only whether a file may run survives the trip. */
function installedMode(packed: unknown): number {
  return Number.isInteger(packed) && ((packed as number) & 0o111) !== 0 ? 0o755 : 0o644;
}

/** The entry's place under `root`, or null when the path is not one a package may hold. */
function entryTarget(root: string, entryPath: unknown): string | null {
  if (typeof entryPath !== 'string' || entryPath === '' || entryPath.length > MAX_PATH_CHARS) return null;
  if (/[\u0000\\:]/.test(entryPath) || entryPath.startsWith('/')) return null;
  const segments = entryPath.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  return target.startsWith(base + path.sep) ? target : null;
}

function headerBytes(header: object): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length);
  return Buffer.concat([length, json]);
}

async function* packageBytes(entries: AsyncIterable<PackageEntry> | Iterable<PackageEntry>): AsyncGenerator<Buffer> {
  yield PACKAGE_MAGIC;
  for await (const entry of entries) {
    if (entry.type === 'dir') {
      yield headerBytes({ path: entry.path, type: 'dir' });
      continue;
    }
    yield headerBytes({ path: entry.path, type: 'file', size: entry.size, mode: (entry.mode ?? 0o644) & 0o777 });
    let written = 0;
    for await (const chunk of entry.content()) {
      written += chunk.length;
      yield chunk;
    }
    if (written !== entry.size) throw new PackageError(`${entry.path} changed size while it was packed`);
  }
  yield Buffer.alloc(4);
}

export async function writePackage(
  entries: AsyncIterable<PackageEntry> | Iterable<PackageEntry>,
  outFile: string,
): Promise<void> {
  await pipeline(Readable.from(packageBytes(entries)), createGzip(), createWriteStream(outFile));
}

async function* folderEntries(root: string, relative = ''): AsyncGenerator<PackageEntry> {
  const names = (await fsp.readdir(path.join(root, relative))).sort();
  for (const name of names) {
    const rel = relative ? `${relative}/${name}` : name;
    const full = path.join(root, rel);
    const info = await fsp.lstat(full);
    if (info.isDirectory()) {
      yield { path: rel, type: 'dir' };
      yield* folderEntries(root, rel);
    } else if (info.isFile()) {
      yield { path: rel, type: 'file', size: info.size, mode: info.mode, content: () => createReadStream(full) };
    }
    // links (node_modules/.bin) are left out: the app never runs through them
  }
}

/** Packs every file and folder under `folder`; used to make releases and test packages. */
export function packFolder(folder: string, outFile: string): Promise<void> {
  return writePackage(folderEntries(folder), outFile);
}

/** Reads exact byte counts from a stream of chunks. */
class ChunkReader {
  private chunks: Buffer[] = [];
  private length = 0;

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async pull(): Promise<boolean> {
    const next = await this.source.next();
    if (next.done) return false;
    this.chunks.push(next.value);
    this.length += next.value.length;
    return true;
  }

  async exact(count: number): Promise<Buffer> {
    while (this.length < count) if (!(await this.pull())) throw new PackageError('The update package ends too early');
    const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
    const rest = all.subarray(count);
    this.chunks = rest.length ? [rest] : [];
    this.length = rest.length;
    return all.subarray(0, count);
  }

  async *pieces(count: number): AsyncGenerator<Buffer> {
    let left = count;
    while (left > 0) {
      if (this.length === 0 && !(await this.pull())) throw new PackageError('The update package ends too early');
      const head = this.chunks[0];
      const take = Math.min(left, head.length);
      yield head.subarray(0, take);
      if (take === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(take);
      this.length -= take;
      left -= take;
    }
  }

  async atEnd(): Promise<boolean> {
    return this.length === 0 && !(await this.pull());
  }
}

interface EntryHeader {
  path?: unknown;
  type?: unknown;
  size?: unknown;
  mode?: unknown;
}

/** Unpacks a package into `folder`, which must not exist yet; on any failure nothing is left behind. */
export async function unpackPackage(file: string, folder: string): Promise<void> {
  await fsp.mkdir(folder, { recursive: false });
  let started = false;
  let current = '';
  const input = createReadStream(file);
  const source = createGunzip();
  input.on('error', (error) => source.destroy(error));
  input.pipe(source);
  try {
    const reader = new ChunkReader(source[Symbol.asyncIterator]());
    const magic = await reader.exact(PACKAGE_MAGIC.length);
    if (!magic.equals(PACKAGE_MAGIC)) throw new PackageError(NOT_A_PACKAGE);
    started = true;
    for (;;) {
      const length = (await reader.exact(4)).readUInt32BE(0);
      if (length === 0) break;
      if (length > MAX_HEADER_BYTES) throw new PackageError('The update package has a damaged entry');
      let header: EntryHeader;
      try {
        header = JSON.parse((await reader.exact(length)).toString('utf8')) as EntryHeader;
      } catch {
        throw new PackageError('The update package has a damaged entry');
      }
      const target = entryTarget(folder, header?.path);
      if (!target)
        throw new PackageError(`The update package holds a path outside its folder: ${String(header?.path)}`);
      current = String(header.path);
      if (header.type === 'dir') {
        await fsp.mkdir(target, { recursive: true });
        continue;
      }
      if (header.type !== 'file' || !Number.isSafeInteger(header.size) || (header.size as number) < 0) {
        throw new PackageError(`The update package has a damaged entry: ${String(header.path)}`);
      }
      const mode = installedMode(header.mode);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      const handle = await fsp.open(target, 'wx', 0o600);
      try {
        for await (const piece of reader.pieces(header.size as number)) await handle.write(piece);
        await handle.chmod(mode);
      } finally {
        await handle.close();
      }
    }
    if (!(await reader.atEnd())) throw new PackageError('The update package has data after its end');
  } catch (error) {
    input.destroy();
    source.destroy();
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
    if (error instanceof PackageError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR') {
      throw new PackageError(started ? 'The update package is damaged' : NOT_A_PACKAGE);
    }
    // two entries for one path, or a file where a folder must go
    if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') {
      throw new PackageError(`The update package is damaged: it holds ${current} twice or in a place that is taken`);
    }
    throw error;
  }
}
