import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { FFMPEG } from '../fixtures/media.js';
import { makeStandIn } from '../fixtures/standIns.js';

// An ffmpeg that hands every run to the bundled one, except the runs a test
// picks: those hang until killed (so a cancel finds them running) or print a
// text and fail. It writes down the arguments of every run.

interface StandInRules {
  /** Runs whose joined arguments match hang, deaf to SIGTERM. */
  hang?: string;
  /** Runs whose joined arguments match print `text` on their error output and exit with 1. */
  fail?: { match: string; text: string };
  /** Printed for the encoder list, in place of the bundled ffmpeg's. */
  encoders?: string;
}

export interface StandIn {
  program: string;
  setRules(rules: StandInRules): void;
  /** The argument lists of every run so far, oldest first. */
  runs(): string[][];
  /** True once a run that hangs is hanging. */
  hanging(): boolean;
  reset(): void;
}

export async function makeStandInFfmpeg(folder: string): Promise<StandIn> {
  const rulesFile = path.join(folder, 'rules.json');
  const logFile = path.join(folder, 'runs.log');
  const hangFile = path.join(folder, 'hanging');
  const body = `
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
const joined = args.join(' ');
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(args) + '\\n');
const rules = fs.existsSync(${JSON.stringify(rulesFile)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(rulesFile)}, 'utf8')) : {};
if (rules.encoders && args.includes('-encoders')) {
  process.stdout.write(rules.encoders, () => process.exit(0));
} else if (rules.fail && new RegExp(rules.fail.match).test(joined)) {
  process.stderr.write(rules.fail.text + '\\n', () => process.exit(1));
} else if (rules.hang && new RegExp(rules.hang).test(joined)) {
  process.on('SIGTERM', () => {});
  process.stderr.write('frame=    1 fps=0.0 q=0.0 size=       0kB time=00:00:00.04 bitrate=N/A speed=N/A\\r');
  fs.writeFileSync(${JSON.stringify(hangFile)}, '');
  setInterval(() => {}, 1000);
} else {
  const run = spawnSync(${JSON.stringify(FFMPEG)}, args, { stdio: 'inherit' });
  process.exit(run.status === null ? 1 : run.status);
}`;
  const program = await makeStandIn(folder, 'ffmpeg', body);
  return {
    program,
    setRules: (rules) => writeFileSync(rulesFile, JSON.stringify(rules)),
    runs: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => JSON.parse(line) as string[])
        : [],
    hanging: () => existsSync(hangFile),
    reset: () => {
      rmSync(logFile, { force: true });
      rmSync(hangFile, { force: true });
    },
  };
}

/**
 * A stand-in for the test file: its path is known at once, for the engine's
 * settings; it is written before the file's tests and removed after them.
 */
export function useStandInFfmpeg(): StandIn {
  // Named now, made in beforeAll: a filtered run that skips the file makes nothing.
  const folder = path.join(os.tmpdir(), `clipfold-stand-in-${randomUUID()}`);
  let made: StandIn | null = null;
  beforeAll(async () => {
    mkdirSync(folder);
    made = await makeStandInFfmpeg(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const standIn = (): StandIn => {
    if (!made) throw new Error('the stand-in is written in beforeAll');
    return made;
  };
  return {
    program: path.join(folder, 'ffmpeg'),
    setRules: (rules) => standIn().setRules(rules),
    runs: () => standIn().runs(),
    hanging: () => standIn().hanging(),
    reset: () => standIn().reset(),
  };
}
