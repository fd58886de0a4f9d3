// Runs every benchmark in bench/ one after another, each in its own process;
// fails when any of them fails. Benchmarks import the built back end, so
// `npm run bench` builds first.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const names = existsSync(benchDir) ? readdirSync(benchDir).filter((n) => /\.(mjs|js|ts)$/.test(n)).sort() : [];

let failed = 0;
for (const name of names) {
  // A TypeScript benchmark runs from its compiled copy; Node 20 cannot run .ts itself.
  const file = name.endsWith('.ts') ? path.join(root, 'build', 'bench', name.replace(/\.ts$/, '.js')) : path.join(benchDir, name);
  console.log(`\n# ${name}`);
  if (!existsSync(file)) {
    console.error(`no compiled copy at ${path.relative(root, file)}`);
    failed++;
    continue;
  }
  const run = spawnSync(process.execPath, [file], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
if (names.length === 0) console.log('no benchmarks in bench/');
process.exitCode = failed > 0 ? 1 : 0;
