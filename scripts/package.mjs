// Makes dist/clipfold-<version>/ from the build: the app folder that runs as
// the installed application, started by its launchers with the node on PATH.
//
//   npm run package
import { builtinModules } from 'node:module';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesWithPrivateKeys } from './keyMaterial.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const name = `clipfold-${manifest.version}`;
const out = path.join(root, 'dist', name);

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

const build = path.join(root, 'build');
if (!existsSync(path.join(build, 'shell', 'main.js'))) fail('there is no build; run npm run build first');

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

// The page is bundled, so of the dependencies only those the back end loads ship.
const builtins = new Set(builtinModules);
/**
 * Names of the packages that the built back end loads, found by scanning its text. They decide
 * what ships and become the dependencies of the packaged manifest.
 */
const imported = new Set();
for (const folder of ['common', 'platform', 'shell', 'media', 'engine', 'ui']) {
  if (!existsSync(path.join(build, folder))) continue;
  for (const file of filesUnder(path.join(build, folder))) {
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from\s*|import\s*\(\s*|require\s*\(\s*)['"]([^'"./][^'"]*)['"]/g)) {
      const spec = match[1];
      if (spec.startsWith('node:') || builtins.has(spec)) continue;
      imported.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
    }
  }
}
const dependencies = manifest.dependencies ?? {};
for (const dep of imported)
  if (!(dep in dependencies)) fail(`the back end loads ${dep}, which is not a dependency in package.json`);

/** Where node finds `dep` from inside `fromFolder`. */
function resolvePackage(dep, fromFolder) {
  // Looks in the nearest node_modules first and then climbs, as node does, so a nested version
  // wins over the one at the top. The climb ends at the project root, which keeps packages
  // installed above it out of the result.
  for (let dir = fromFolder; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', dep);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
  }
}

/**
 * Holds folders, not names, so two versions of one package at different places both ship.
 */
const shipped = new Set();
function include(dep, fromFolder, optional) {
  const folder = resolvePackage(dep, fromFolder);
  if (!folder) {
    if (optional) return; // another platform's binary
    fail(`${dep} is not installed; run npm install`);
  }
  if (shipped.has(folder)) return;
  // Marked before its dependencies are followed; otherwise two packages that depend on each other
  // would recurse without end.
  shipped.add(folder);
  const own = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
  for (const next of Object.keys(own.dependencies ?? {})) include(next, folder, false);
  for (const next of Object.keys(own.optionalDependencies ?? {})) include(next, folder, true);
}
for (const dep of imported) include(dep, root, false);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

cpSync(build, path.join(out, 'build'), { recursive: true, filter: (source) => !source.endsWith('.map') });
for (const folder of shipped) {
  const nested = path.join(folder, 'node_modules');
  // Each package keeps its place relative to the root, so node finds it in the output just as in
  // the project: node_modules/a/node_modules/b lands under the same path. Links are followed, so
  // real files are copied.
  cpSync(realpathSync(folder), path.join(out, path.relative(root, folder)), {
    recursive: true,
    dereference: true,
    // A nested node_modules is left out here because the packages needed from it are in `shipped`
    // themselves and get their own copy.
    filter: (source) => source !== realpathSync(folder) + path.sep + 'node_modules' && source !== nested,
  });
}

/**
 * The copied node-check.cjs reads `engines` from this manifest and lets any node pass when it is
 * absent; the release script compares `version`. Dropping a key here can therefore change
 * behaviour without an error.
 */
const kept = ['name', 'productName', 'version', 'description', 'private', 'type', 'license', 'engines'];
const packaged = Object.fromEntries(kept.filter((key) => key in manifest).map((key) => [key, manifest[key]]));
packaged.dependencies = Object.fromEntries([...imported].sort().map((dep) => [dep, dependencies[dep]]));
writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(packaged, null, 2)}\n`);
// The mark of an installed build: the app then checks for updates and never looks for a development server.
writeFileSync(
  path.join(out, 'installed.json'),
  `${JSON.stringify({ version: manifest.version, packagedAt: new Date().toISOString() })}\n`,
);

const launchers = path.join(root, 'scripts', 'launcher');
for (const file of ['clipfold', 'clipfold.cmd', 'node-check.cjs'])
  cpSync(path.join(launchers, file), path.join(out, file));
chmodSync(path.join(out, 'clipfold'), 0o755);

/**
 * Scans the finished folder, so the build, the dependencies and the launchers are all covered.
 * Without known keys to compare, this finds whole PEM blocks; the release script scans again for
 * its own key in other forms. On a hit the folder is deleted, leaving nothing to release.
 */
const withKeys = filesWithPrivateKeys(out);
if (withKeys.length > 0) {
  rmSync(out, { recursive: true, force: true });
  fail(
    `the package would carry private-key material in ${withKeys.join(', ')}; nothing was packaged. ` +
      'Keep the release key outside the project (the default is ~/.config/clipfold/release-key.pem) and package again.',
  );
}

let bytes = 0;
let files = 0;
for (const file of filesUnder(out)) {
  bytes += statSync(file).size;
  files += 1;
}
console.log(`Packaged Clipfold ${manifest.version} in ${path.relative(process.cwd(), out) || out}`);
console.log(
  `  ${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB; dependencies: ${[...imported].sort().join(', ')}`,
);
console.log(`  start it with ${path.join(path.relative(process.cwd(), out) || out, 'clipfold')}`);
