import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Update packages are signed with Ed25519. What is signed is a short statement
// naming the version, the size and the SHA-512 of the package, so the client
// never has to hold a whole package in memory, and a signed package cannot be
// offered under another version.

export const UPDATE_PUBLIC_KEY_ENV = 'CLIPFOLD_UPDATE_PUBLIC_KEY';
export const PUBLIC_KEY_FILE_NAME = 'update-public-key.pem';

export class SignatureError extends Error {}

export function signedStatement(version: string, size: number, sha512: Buffer): Buffer {
  return Buffer.from(`CLIPFOLD-UPDATE/1\n${version}\n${size}\n${sha512.toString('hex')}\n`, 'utf8');
}

/** The signature as base64, for the feed. */
export function signPackage(privateKey: KeyObject, version: string, size: number, sha512: Buffer): string {
  return sign(null, signedStatement(version, size, sha512), privateKey).toString('base64');
}

/** Throws a SignatureError unless `signature` is the key's signature of this package. */
export function checkPackageSignature(publicKey: KeyObject, version: string, size: number, sha512: Buffer, signature: unknown): void {
  if (typeof signature !== 'string' || signature === '') {
    throw new SignatureError('The update package is not signed, so it cannot be trusted; it was not installed');
  }
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(signature) ? Buffer.from(signature, 'base64') : Buffer.alloc(0);
  let good = false;
  try {
    good = bytes.length === 64 && verify(null, signedStatement(version, size, sha512), publicKey, bytes);
  } catch {
    good = false;
  }
  if (!good) throw new SignatureError('The update package does not carry a valid Clipfold signature; it was not installed');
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
