import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

// A fault that no handler of the app takes, planted in a back end started as
// a child: a preload script makes it throw from a signal listener at each
// SIGUSR2. The app's own failures are all handled; its failure hooks still
// need something to hear.

export const PLANTED_FAULT_MESSAGE = 'a fault planted by the test';
export const PLANTED_FAULT_FUNCTION = 'plantedFault';

/** The environment of a back end with the fault planted; the preload script is written into `folder`. */
export function plantFault(folder: string): Record<string, string> {
  const file = path.join(folder, 'planted-fault.cjs');
  writeFileSync(
    file,
    `process.on('SIGUSR2', function ${PLANTED_FAULT_FUNCTION}() { throw new Error(${JSON.stringify(PLANTED_FAULT_MESSAGE)}); });\n`,
  );
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${file}`.trim() };
}

/** Makes the back end throw the planted fault once. */
export function triggerFault(child: ChildProcess): void {
  child.kill('SIGUSR2');
}
