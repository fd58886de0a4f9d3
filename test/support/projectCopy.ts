import { execFile } from 'node:child_process';
import { cpSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './backend.js';

// A copy of the project to run the package and release commands on, as a
// publisher does, without touching the working tree.

/** The sources as they are, without what the commands make or install; node_modules is shared. */
export function copyProject(project: string): string {
  const made = new Set(['.git', 'node_modules', 'build', 'dist', 'release', 'test', 'bench']);
  for (const name of readdirSync(repoRoot).filter((n) => !made.has(n))) {
    cpSync(path.join(repoRoot, name), path.join(project, name), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return project;
}

export function runCommand(command: string, args: string[], cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as NodeJS.ErrnoException).code ?? 1) : 0, output: stdout + stderr });
    });
  });
}
