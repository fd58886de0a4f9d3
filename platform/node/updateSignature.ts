import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Releases are signed with Ed25519. What is signed is a short statement of
// everything the app shows or trusts before and after the download: the
// version, its date and notes, and the size and SHA-512 of its package. The
// client checks it before it shows the offer or asks for a byte of the
// package, so a host can neither put words in the app's mouth, nor offer a
// signed package under another version, nor make it download more than the
// publisher packed.

export const UPDATE_PUBLIC_KEY_ENV = 'CLIPFOLD_UPDATE_PUBLIC_KEY';
export const PUBLIC_KEY_FILE_NAME = 'update-public-key.pem';
const RELEASE_STATEMENT_MARK = 'CLIPFOLD-UPDATE/2';

class SignatureError extends Error {}

/** What a feed's signature covers. */
export interface SignedRelease {
  version: string;
  releaseDate: string | null;
  /** As the feed gives them: a text, a list, or nothing. */
  releaseNotes: unknown;
  size: number;
  sha512: Buffer;
}

function releaseStatement(release: SignedRelease): Buffer {
  const lines = [
    RELEASE_STATEMENT_MARK,
    release.version,
    String(release.size),
    release.sha512.toString('hex'),
    // JSON keeps line breaks in the notes from passing for the statement's own
    JSON.stringify(release.releaseDate ?? null),
    JSON.stringify(release.releaseNotes ?? null),
  ];
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}

/** The feed's signature, as base64. */
export function signRelease(privateKey: KeyObject, release: SignedRelease): string {
  return sign(null, releaseStatement(release), privateKey).toString('base64');
}

/** Throws a SignatureError unless `signature` is the key's signature of this release. */
export function checkReleaseSignature(publicKey: KeyObject, release: SignedRelease, signature: unknown): void {
  const offer = `The update feed's offer of Clipfold ${release.version}`;
  if (typeof signature !== 'string' || signature === '') {
    throw new SignatureError(`${offer} is not signed, so it cannot be trusted; it is not shown or downloaded`);
  }
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(signature) ? Buffer.from(signature, 'base64') : Buffer.alloc(0);
  let good = false;
  try {
    good = bytes.length === 64 && verify(null, releaseStatement(release), publicKey, bytes);
  } catch {
    good = false;
  }
  if (!good)
    throw new SignatureError(`${offer} does not carry a valid Clipfold signature; it is not shown or downloaded`);
}

/**
 * The statement that copies made before the notes were signed check, after
 * their download: version, size and SHA-512 only. Releases still carry it
 * so that those copies can update. The release script imports it from the build.
 * @public
 */
export function signPackageForOlderCopies(
  privateKey: KeyObject,
  version: string,
  size: number,
  sha512: Buffer,
): string {
  const statement = Buffer.from(`CLIPFOLD-UPDATE/1\n${version}\n${size}\n${sha512.toString('hex')}\n`, 'utf8');
  return sign(null, statement, privateKey).toString('base64');
}

/** Reads an Ed25519 public key in PEM form. */
export function readPublicKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SignatureError(`No usable key to check updates with in ${file}: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SignatureError(`The key in ${file} is not an Ed25519 key`);
  return key;
}
