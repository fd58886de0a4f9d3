// Makes the update package of dist/clipfold-<version>/ and the feed that
// offers it, in release/, signed with the release key.
//
//   npm run release [-- --base-url https://host/path] [--key file] [--replace]
//   npm run release -- --new-key [--key file] [--replace-shipped-key]     makes a key pair
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { filesWithPrivateKeys, isInside, keyFingerprints } from './keyMaterial.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Loaded on demand rather than imported at the top, so --new-key also works before there is a
 * build.
 */
const built = (file) => import(path.join(root, 'build', file));

const FEED_FILE = 'latest.json';
const DEFAULT_KEY = path.join(os.homedir(), '.config', 'clipfold', 'release-key.pem');
const PUBLIC_KEY_PATH = path.join('assets', 'update-public-key.pem');

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

let options;
try {
  // parseArgs throws on an unknown option or a missing value, so a mistyped flag stops the run
  // before anything is written.
  ({ values: options } = parseArgs({
    options: {
      'base-url': { type: 'string' },
      key: { type: 'string', default: DEFAULT_KEY },
      'new-key': { type: 'boolean', default: false },
      'replace-shipped-key': { type: 'boolean', default: false },
      replace: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  fail(error.message);
}
const keyFile = path.resolve(options.key);
// the file the app reads its key from; it ships in the build's assets
const publicKeyFile = path.join(root, PUBLIC_KEY_PATH);

// Whatever lies in the project can be committed, and assets/ ships in every package.
if (isInside(keyFile, root)) {
  // This holds for making a key as well as for signing with one. isInside resolves links first, so
  // a path that reaches the project through a linked folder is refused too.
  fail(
    `${keyFile} is inside the project, where a private key can be committed or packaged; name a file outside it with --key (the default is ${DEFAULT_KEY})`,
  );
}

if (options['new-key']) {
  // A link counts as there, also one that leads nowhere: the key is never written through it.
  if (lstatSync(keyFile, { throwIfNoEntry: false }))
    fail(`${keyFile} already exists; move it away first, or name another file with --key`);
  const replacing = existsSync(publicKeyFile);
  if (replacing && !options['replace-shipped-key']) {
    fail(
      `${PUBLIC_KEY_PATH} already ships with Clipfold, and every installed copy accepts only updates signed with its private key. ` +
        'With a new key pair those copies refuse every later update and must be installed again by hand. ' +
        'Keep signing with the key you have (--key), or add --replace-shipped-key if that is what you mean.',
    );
  }
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  // The wx flag makes the write fail if the file has appeared since the check above, and the mode
  // lets just the owner read it. The private key is written before the public one, so a failure
  // here leaves the shipped public key as it was.
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  writeFileSync(publicKeyFile, publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(
    `The private key went to ${keyFile}. Keep it outside the project and back it up: without it no installed copy can be updated again.`,
  );
  console.log(`The public key went to ${PUBLIC_KEY_PATH}; it ships with the next package (npm run package).`);
  if (replacing)
    console.log(
      'Copies installed with the old key refuse every update signed with the new one; they must be installed again by hand.',
    );
  process.exit(0);
}

// Packing and signing come from the build that npm run package made.
if (!existsSync(path.join(root, 'build', 'shell', 'main.js'))) fail('there is no build; run npm run package first');
const { signPackageForOlderCopies, signRelease } = await built('platform/node/updateSignature.js');
const { secureUrl } = await built('platform/node/http.js');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = manifest.version;
const semver = (await import('semver')).default;
if (!semver.valid(version)) fail(`package.json names no valid version: ${version}`);
const appFolder = path.join(root, 'dist', `clipfold-${version}`);
const appShown = path.relative(root, appFolder);
if (!existsSync(path.join(appFolder, 'package.json'))) fail(`there is no ${appShown}; run npm run package first`);
if (JSON.parse(readFileSync(path.join(appFolder, 'package.json'), 'utf8')).version !== version) {
  fail(`${appShown} does not hold version ${version}; run npm run package again`);
}

// What clients will fetch the package from: they refuse anything but HTTPS or this machine.
let packageUrl = `clipfold-${version}.cfpkg`;
if (options['base-url'] !== undefined) {
  let base;
  try {
    // Without the closing slash the last part of the address would be replaced: /updates would
    // give /clipfold-1.2.0.cfpkg instead of /updates/clipfold-1.2.0.cfpkg. When the option is
    // absent, the feed names the bare file.
    base = new URL(options['base-url'].endsWith('/') ? options['base-url'] : `${options['base-url']}/`);
  } catch {
    fail(`--base-url is not an address: ${options['base-url']}`);
  }
  if (!secureUrl(base))
    fail(
      `--base-url must be an HTTPS address (or plain HTTP to this machine), since every client refuses any other: ${options['base-url']}`,
    );
  packageUrl = new URL(packageUrl, base).href;
}

const { formatReleaseNotes, readChangelog } = await built('shell/releaseNotes.js');
/**
 * Read from the packaged app, not from the project, so the feed's notes are the ones that ship
 * with this version. A later edit in assets/ counts after packaging again.
 */
const changelog = readChangelog(path.join(appFolder, 'build', 'assets', 'update-changelog.json'));
const entry = Array.isArray(changelog?.versions) ? changelog.versions.find((e) => e?.version === version) : undefined;
if (!entry)
  fail(`the release notes (assets/update-changelog.json) have no entry for ${version}; add one and package again`);

const releaseFolder = path.join(root, 'release');
const feedFile = path.join(releaseFolder, FEED_FILE);
// The feed of the last run is the record of what was released. If it says 1.4.0, then 1.3.9 is
// refused even with --replace, 1.4.0 needs --replace, and 1.4.1 passes. With no feed, or one
// without a valid version, there is nothing to compare; a feed that is not valid JSON stops the
// run.
if (existsSync(feedFile)) {
  let last;
  try {
    last = JSON.parse(readFileSync(feedFile, 'utf8')).version;
  } catch {
    fail(`${path.relative(root, feedFile)} cannot be read; remove it or put the last release's feed back`);
  }
  if (semver.valid(last) && semver.eq(version, last) && !options.replace) {
    fail(
      `${version} is the last released version; raise the version in package.json, or add --replace to release ${version} again (see README)`,
    );
  }
  if (semver.valid(last) && semver.lt(version, last))
    fail(`${version} is not above the last released version ${last}; raise the version in package.json`);
}

let privateKey;
try {
  privateKey = createPrivateKey(readFileSync(keyFile, 'utf8'));
} catch (error) {
  fail(`no release key in ${keyFile} (${error.code ?? error.message}); name it with --key, or make one with --new-key`);
}
// createPrivateKey accepts other kinds of key as well, so the type is checked before anything is
// signed.
if (privateKey.asymmetricKeyType !== 'ed25519') fail(`the key in ${keyFile} is not an Ed25519 key`);

// Copies of this version will check every later update with the key they ship.
const shippedKeyFile = path.join(appFolder, 'build', PUBLIC_KEY_PATH);
let shippedKey;
try {
  shippedKey = createPublicKey(readFileSync(shippedKeyFile, 'utf8'));
} catch (error) {
  fail(
    `${appShown} ships no readable update key in build/${PUBLIC_KEY_PATH} (${error.code ?? error.message}); package again`,
  );
}
const der = (key) => key.export({ type: 'spki', format: 'der' });
// Derives the public half of the signing key and compares the encoded bytes, so differences in PEM
// line breaks or spacing do not matter.
if (!der(shippedKey).equals(der(createPublicKey(privateKey)))) {
  fail(
    `${appShown} ships an update key that is not the public half of ${keyFile}, so its copies would refuse every update signed with that key. ` +
      `Sign with the key it ships (--key), or, after a key change, package again so that it ships ${PUBLIC_KEY_PATH}.`,
  );
}

/**
 * The package script looked for PEM blocks; here the key itself is known, so its raw bytes and
 * base64 forms are searched for as well.
 */
const withKeys = filesWithPrivateKeys(appFolder, keyFingerprints(privateKey));
if (withKeys.length > 0)
  fail(
    `${appShown} holds private-key material in ${withKeys.join(', ')}; nothing was released. Package again without it.`,
  );

const { packFolder } = await built('platform/node/updatePackage.js');
mkdirSync(releaseFolder, { recursive: true });
const packageFile = path.join(releaseFolder, `clipfold-${version}.cfpkg`);
try {
  // Packed under a temporary name and renamed when complete: a failed run leaves an earlier
  // package of this version in place and no partial file under the final name.
  await packFolder(appFolder, `${packageFile}.part`);
} catch (error) {
  rmSync(`${packageFile}.part`, { force: true });
  fail(`the package could not be made: ${error.message}`);
}
renameSync(`${packageFile}.part`, packageFile);
const hash = createHash('sha512');
// Hashes the finished file from disk in chunks, so a large package need not fit in memory.
for await (const chunk of createReadStream(packageFile)) hash.update(chunk);
const digest = hash.digest();
const size = statSync(packageFile).size;

/**
 * This is the day in UTC, which can differ from the local one near midnight.
 */
const releaseDate = new Date().toISOString().slice(0, 10);
const releaseNotes = formatReleaseNotes(undefined, version, () => changelog);
/**
 * The signatures take the same variables as the feed, so the two agree; the digest is signed as
 * raw bytes but written as base64. The inner signature gets version, size and digest, the outer
 * one also the date and the notes. Neither is given the address, so a change of host needs no new
 * signature.
 */
const feed = {
  version,
  releaseDate,
  releaseNotes,
  package: {
    url: packageUrl,
    size,
    sha512: digest.toString('base64'),
    signature: signPackageForOlderCopies(privateKey, version, size, digest),
  },
  signature: signRelease(privateKey, { version, releaseDate, releaseNotes, size, sha512: digest }),
};
// Written last, once the package it names is in place, and through a rename so that no
// half-written feed appears. A run that fails earlier leaves the old feed, and with it the last
// released version, unchanged.
writeFileSync(`${feedFile}.tmp`, `${JSON.stringify(feed, null, 2)}\n`);
renameSync(`${feedFile}.tmp`, feedFile);

console.log(`Released Clipfold ${version} in ${path.relative(process.cwd(), releaseFolder) || releaseFolder}:`);
console.log(`  ${path.basename(packageFile)}  ${(size / 1024 / 1024).toFixed(1)} MB, signed with ${keyFile}`);
console.log(`  ${FEED_FILE}  package address ${packageUrl}`);
console.log('Copy the folder to an HTTPS host and point CLIPFOLD_UPDATE_FEED at its latest.json.');
