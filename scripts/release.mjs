// Makes the update package of dist/clipfold-<version>/ and the feed that
// offers it, in release/, signed with the release key.
//
//   npm run release [-- --base-url https://host/path] [--key file]
//   npm run release -- --new-key [--key file]     makes a key pair
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { createReadStream, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = (file) => import(path.join(root, 'build', file));

const FEED_FILE = 'latest.json';
const DEFAULT_KEY = path.join(os.homedir(), '.config', 'clipfold', 'release-key.pem');

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      'base-url': { type: 'string' },
      key: { type: 'string', default: DEFAULT_KEY },
      'new-key': { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  fail(error.message);
}
const keyFile = path.resolve(options.key);
// the file the app reads its key from; it ships in the build's assets
const publicKeyFile = path.join(root, 'assets', 'update-public-key.pem');

if (options['new-key']) {
  // A link counts as there, also one that leads nowhere: the key is never written through it.
  if (lstatSync(keyFile, { throwIfNoEntry: false })) fail(`${keyFile} already exists; move it away first, or name another file with --key`);
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  writeFileSync(publicKeyFile, publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(`The private key went to ${keyFile}. Keep it there, out of the repository, and back it up.`);
  console.log(`The public key went to ${path.relative(process.cwd(), publicKeyFile)}; it ships with the next package.`);
  process.exit(0);
}

// Packing and signing come from the build that npm run package made.
if (!existsSync(path.join(root, 'build', 'shell', 'main.js'))) fail('there is no build; run npm run package first');
const { signPackage } = await built('platform/node/updateSignature.js');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = manifest.version;
const semver = (await import('semver')).default;
if (!semver.valid(version)) fail(`package.json names no valid version: ${version}`);
const appFolder = path.join(root, 'dist', `clipfold-${version}`);
if (!existsSync(path.join(appFolder, 'package.json'))) fail(`there is no ${path.relative(root, appFolder)}; run npm run package first`);
if (JSON.parse(readFileSync(path.join(appFolder, 'package.json'), 'utf8')).version !== version) {
  fail(`${path.relative(root, appFolder)} does not hold version ${version}; run npm run package again`);
}

const { formatReleaseNotes, readChangelog } = await built('shell/releaseNotes.js');
const changelog = readChangelog(path.join(appFolder, 'build', 'assets', 'update-changelog.json'));
const entry = Array.isArray(changelog?.versions) ? changelog.versions.find((e) => e?.version === version) : undefined;
if (!entry) fail(`the release notes (assets/update-changelog.json) have no entry for ${version}; add one and package again`);

const releaseFolder = path.join(root, 'release');
const feedFile = path.join(releaseFolder, FEED_FILE);
if (existsSync(feedFile)) {
  let last;
  try {
    last = JSON.parse(readFileSync(feedFile, 'utf8')).version;
  } catch {
    fail(`${path.relative(root, feedFile)} cannot be read; remove it or put the last release's feed back`);
  }
  if (semver.valid(last) && !semver.gt(version, last)) fail(`${version} is not above the last released version ${last}; raise the version in package.json`);
}

let privateKey;
try {
  privateKey = createPrivateKey(readFileSync(keyFile, 'utf8'));
} catch (error) {
  fail(`no release key in ${keyFile} (${error.code ?? error.message}); name it with --key, or make one with --new-key`);
}
if (privateKey.asymmetricKeyType !== 'ed25519') fail(`the key in ${keyFile} is not an Ed25519 key`);

let packageUrl = `clipfold-${version}.cfpkg`;
if (options['base-url'] !== undefined) {
  let base;
  try {
    base = new URL(options['base-url'].endsWith('/') ? options['base-url'] : `${options['base-url']}/`);
  } catch {
    fail(`--base-url is not an address: ${options['base-url']}`);
  }
  packageUrl = new URL(packageUrl, base).href;
}

const { packFolder } = await built('platform/node/updatePackage.js');
mkdirSync(releaseFolder, { recursive: true });
const packageFile = path.join(releaseFolder, `clipfold-${version}.cfpkg`);
await packFolder(appFolder, `${packageFile}.part`);
renameSync(`${packageFile}.part`, packageFile);
const hash = createHash('sha512');
for await (const chunk of createReadStream(packageFile)) hash.update(chunk);
const digest = hash.digest();
const size = statSync(packageFile).size;

const feed = {
  version,
  releaseDate: new Date().toISOString().slice(0, 10),
  releaseNotes: formatReleaseNotes(undefined, version, () => changelog),
  package: { url: packageUrl, size, sha512: digest.toString('base64'), signature: signPackage(privateKey, version, size, digest) },
};
writeFileSync(`${feedFile}.tmp`, `${JSON.stringify(feed, null, 2)}\n`);
renameSync(`${feedFile}.tmp`, feedFile);

console.log(`Released Clipfold ${version} in ${path.relative(process.cwd(), releaseFolder) || releaseFolder}:`);
console.log(`  ${path.basename(packageFile)}  ${(size / 1024 / 1024).toFixed(1)} MB, signed with ${keyFile}`);
console.log(`  ${FEED_FILE}  package address ${packageUrl}`);
console.log('Copy the folder to an HTTPS host and point CLIPFOLD_UPDATE_FEED at its latest.json.');
