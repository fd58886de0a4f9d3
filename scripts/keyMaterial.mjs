// Private keys must never ship: anyone holding the release key can sign
// updates that every installed copy accepts. Used by package and release.
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

// A whole PEM block; the bare header texts that TLS libraries (ffmpeg's among them) carry are no key.
const PEM_KEY = /-----BEGIN ((?:[A-Z0-9]+ )*)PRIVATE KEY-----[\s\S]{16,16384}?-----END \1PRIVATE KEY-----/;
const PEM_MARK = Buffer.from('PRIVATE KEY-----');

/** Byte strings that give this key away in any of its usual forms. */
export function keyFingerprints(privateKey) {
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  const body = pem
    .split(/\r?\n/)
    .filter((line) => line !== '' && !line.startsWith('-----'))
    .join('');
  const { d } = privateKey.export({ format: 'jwk' });
  return [
    privateKey.export({ type: 'pkcs8', format: 'der' }),
    Buffer.from(d, 'base64url'),
    Buffer.from(body),
    Buffer.from(d),
  ];
}

function holdsPemKey(bytes) {
  for (let at = bytes.indexOf(PEM_MARK); at !== -1; at = bytes.indexOf(PEM_MARK, at + 1)) {
    if (PEM_KEY.test(bytes.subarray(Math.max(0, at - 64), at + 20_000).toString('latin1'))) return true;
  }
  return false;
}

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile() || (entry.isSymbolicLink() && lstatSync(full).isFile())) yield full;
  }
}

/** Files under `folder`, relative to it, that hold a private key in PEM form or any of the `known` byte strings. */
export function filesWithPrivateKeys(folder, known = []) {
  const found = [];
  for (const file of filesUnder(folder)) {
    const bytes = readFileSync(file);
    if (holdsPemKey(bytes) || known.some((mark) => bytes.includes(mark))) found.push(path.relative(folder, file));
  }
  return found;
}

/** The path with links resolved as far as it exists, so a link cannot hide where a file lands. */
function resolvedPath(file) {
  let existing = path.resolve(file);
  const rest = [];
  while (!existsSync(existing) && path.dirname(existing) !== existing) {
    rest.unshift(path.basename(existing));
    existing = path.dirname(existing);
  }
  return path.join(realpathSync(existing), ...rest);
}

export function isInside(file, folder) {
  const relative = path.relative(resolvedPath(folder), resolvedPath(file));
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}
