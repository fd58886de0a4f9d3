// Builds the back end (tsc) and the page (Vite) into build/, with the assets beside them.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const run = (program, args) => execFileSync(program, args, { cwd: root, stdio: 'inherit' });

// From nothing: a file left from an earlier build (a key once put in assets/) must not ship.
rmSync(path.join(root, 'build'), { recursive: true, force: true });
run(bin('tsc'), ['-p', 'tsconfig.build.json']);
cpSync(path.join(root, 'shell', 'updatePopup.html'), path.join(root, 'build', 'shell', 'updatePopup.html'));
run(bin('vite'), ['build', '--logLevel', 'warn']);
mkdirSync(path.join(root, 'build', 'assets'), { recursive: true });
cpSync(path.join(root, 'assets'), path.join(root, 'build', 'assets'), { recursive: true });
const logo = path.join(root, 'assets', 'logo.jpg');
if (existsSync(logo)) cpSync(logo, path.join(root, 'build', 'page', 'logo.jpg'));
