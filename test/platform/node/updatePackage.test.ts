/*
 * Writes update packages into a temporary folder, unpacks them and compares the result with what
 * went in. Good input has to survive the round trip through `packFolder` and `unpackPackage`. Bad
 * input is made either with `writePackage`, which accepts entries that the reader must refuse, or
 * by damaging the bytes of a good package. Each refusal must be a `PackageError` and must leave no
 * output folder behind.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PackageError,
  packFolder,
  unpackPackage,
  writePackage,
  type PackageEntry,
} from '../../../platform/node/updatePackage.js';

// The update package format: what goes in comes out, and nothing can land
// outside the folder it is unpacked into.

let work: string;
let n = 0;
/**
 * Returns a path that has not been used yet and creates nothing there. The counter is shared by
 * all names, so the first test gets `source-1`, `pkg-2` and `out-3`.
 */
const fresh = (name: string) => path.join(work, `${name}-${++n}`);

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-package-'));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

const file = (entryPath: string, text: string): PackageEntry => {
  // The size counts encoded bytes, not characters; the two differ as soon as the text is not plain
  // ASCII.
  const data = Buffer.from(text);
  return { path: entryPath, type: 'file', size: data.length, content: () => [data] };
};

describe('update package', () => {
  it('unpacks exactly what was packed, folders, empty files and modes included', async () => {
    const source = fresh('source');
    mkdirSync(path.join(source, 'build', 'shell'), { recursive: true });
    mkdirSync(path.join(source, 'empty-folder'));
    // 31 and 256 share no factor, so the pattern runs through all 256 byte values before it
    // repeats. With 70,000 bytes the file is also larger than 64 KiB.
    const binary = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    writeFileSync(path.join(source, 'build', 'data.bin'), binary);
    writeFileSync(path.join(source, 'build', 'shell', 'main.js'), 'console.log("hi")');
    // The mode is set separately because a newly written file is not executable by default.
    chmodSync(path.join(source, 'build', 'shell', 'main.js'), 0o755);
    writeFileSync(path.join(source, 'empty.txt'), '');
    writeFileSync(path.join(source, 'nämé with spaces.json'), '{"ü":1}');
    const pkg = fresh('pkg');
    await packFolder(source, pkg);

    const out = fresh('out');
    await unpackPackage(pkg, out);
    expect(readFileSync(path.join(out, 'build', 'data.bin')).equals(binary)).toBe(true);
    // The mask removes the file-type bits that `stat` reports along with the permissions.
    expect(statSync(path.join(out, 'build', 'shell', 'main.js')).mode & 0o777).toBe(0o755);
    expect(statSync(path.join(out, 'empty.txt')).size).toBe(0);
    expect(readFileSync(path.join(out, 'nämé with spaces.json'), 'utf8')).toBe('{"ü":1}');
    expect(readdirSync(path.join(out, 'empty-folder'))).toEqual([]);
  });

  it('installs files as 0755 when they could run, else 0644, whatever the package says', async () => {
    // Name, mode in the package, mode after unpacking. An execute bit decides the result: 0700
    // becomes 0755, while 0600 has none and becomes 0644.
    const modes: [string, number, number][] = [
      ['world-writable.sh', 0o777, 0o755],
      ['owner-only.sh', 0o700, 0o755],
      ['secret.txt', 0o600, 0o644],
      ['shared.txt', 0o666, 0o644],
    ];
    const pkg = fresh('modes');
    // The mode is added here because `file` leaves it out.
    await writePackage(
      modes.map(([name, mode]) => ({ ...file(name, 'x'), mode })),
      pkg,
    );
    const out = fresh('out');
    await unpackPackage(pkg, out);
    // Name and mode are compared as a pair, so that a failure tells which file it was. The mask
    // 07777 takes in the setuid, setgid and sticky bits, which must not be set either.
    for (const [name, , installed] of modes)
      expect([name, statSync(path.join(out, name)).mode & 0o7777]).toEqual([name, installed]);
  });

  it.each([
    ['one file twice', [file('a.txt', 'one'), file('a.txt', 'two')]],
    ['a file where a folder must go', [file('a', 'one'), file('a/b.txt', 'two')]],
    ['a folder where a file must go', [{ path: 'a', type: 'dir' } as PackageEntry, file('a', 'two')]],
  ])(
    'refuses a package holding %s in words, not as a file-system error, and leaves nothing',
    async (_name, entries) => {
      const pkg = fresh('clash');
      await writePackage(entries, pkg);
      const out = fresh('out');
      // Turns the rejection into a value, so that its class and its text can both be checked. If
      // unpacking succeeded, the class check would fail.
      const failure = await unpackPackage(pkg, out).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(PackageError);
      // The optional group covers the three clashing paths: `a.txt`, `a/b.txt` and plain `a`.
      expect((failure as Error).message).toMatch(
        /^The update package is damaged: it holds a(\/b\.txt|\.txt)? twice or in a place that is taken$/,
      );
      expect(existsSync(out)).toBe(false);
    },
  );

  it.each([
    '../escaped.txt',
    'a/../../escaped.txt',
    '/tmp/escaped.txt',
    'a\\..\\escaped.txt',
    'C:escaped.txt',
    'a//b',
    './a',
    '',
  ])('refuses the entry path %j and leaves nothing behind', async (entryPath) => {
    const pkg = fresh('evil');
    // The harmless entry comes first, so the refusal may come when there is already something to
    // clear away.
    await writePackage([file('ok.txt', 'fine'), file(entryPath, 'gotcha')], pkg);
    // The output gets a parent folder of its own. From `nest-N/out`, both `../escaped.txt` and
    // `a/../../escaped.txt` lead to `nest-N/escaped.txt`, which the empty listing below would
    // reveal.
    const out = path.join(fresh('nest'), 'out');
    mkdirSync(path.dirname(out));
    await expect(unpackPackage(pkg, out)).rejects.toThrow(PackageError);
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(path.dirname(out))).toEqual([]);
    expect(existsSync(path.join(work, 'escaped.txt'))).toBe(false);
  });

  it.each([
    ['cut short', (bytes: Buffer) => gzipSync(gunzipSync(bytes).subarray(0, -10))],
    ['with data after its end', (bytes: Buffer) => gzipSync(Buffer.concat([gunzipSync(bytes), Buffer.from('extra')]))],
    [
      'not gzip at all',
      () => Buffer.from('just some text that is not a package'),
      /^This is not a Clipfold update package$/,
    ],
    [
      'gzip of something else',
      () => gzipSync(Buffer.from('PK\u0003\u0004 a zip file perhaps')),
      /^This is not a Clipfold update package$/,
    ],
    [
      'a file entry larger than the rest',
      (bytes: Buffer) => {
        // Latin-1 maps each byte to one character and back, so the replacement leaves the other
        // bytes alone. The entry then claims 400 bytes although its content has four.
        const raw = gunzipSync(bytes);
        return gzipSync(Buffer.from(raw.toString('latin1').replace('"size":4', '"size":400'), 'latin1'));
      },
    ],
  ])('refuses a package %s', async (_name, damage, message = /./) => {
    const pkg = fresh('good');
    // The content has four bytes on purpose: the size case above searches for `"size":4`.
    await writePackage([{ path: 'dir', type: 'dir' }, file('dir/a.txt', 'abcd')], pkg);
    const damaged = fresh('damaged');
    // The damage functions unpack the gzip layer and compress it again, so the cut and extended
    // packages are still valid gzip. The fault has to be noticed in the format inside.
    writeFileSync(damaged, damage(readFileSync(pkg)));
    const out = fresh('out');
    const failure = await unpackPackage(damaged, out).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(PackageError);
    // Cases without a pattern of their own accept any non-empty message.
    expect((failure as Error).message).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });
});
