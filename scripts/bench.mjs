// Compiles the benchmarks in bench/ with the back end they import, then runs
// each in its own process; fails when the compile or any of them fails.
// `npm run bench -- --quick` runs each on one small clip, in under a minute.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const outDir = path.join(root, 'build', 'bench-run');
const args = process.argv.slice(2);
const names = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((n) => n.endsWith('.ts'))
      .sort()
  : [];
if (names.length === 0) {
  console.error('no benchmarks in bench/');
  process.exit(1);
}

rmSync(outDir, { recursive: true, force: true });
const tsc = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsc.cmd' : 'tsc');
try {
  execFileSync(tsc, ['-p', path.join(benchDir, 'tsconfig.json')], { cwd: root, stdio: 'inherit' });
} catch {
  console.error('the benchmarks do not compile');
  process.exit(1);
}

let failed = 0;
const started = Date.now();
for (const name of names) {
  const file = path.join(outDir, 'bench', name.replace(/\.ts$/, '.js'));
  console.log(`\n# ${name}${args.includes('--quick') ? ' (quick)' : ''}`);
  const run = spawnSync(process.execPath, [file, ...args], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${name} failed`);
    failed++;
  }
}
console.log(
  `\n${names.length - failed} of ${names.length} benchmarks ran through in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exitCode = failed > 0 ? 1 : 0;
