import { statSync } from 'node:fs';
import { presetScaleFilter } from '../media/plan/videoFilters.js';
import { clockSeconds } from '../media/plan/progress.js';
import type { WorkingRequest } from './cutList.js';
import { trimLength } from './encodeJob.js';
import type { JobLife } from './jobLife.js';
import { runProgram } from './runs.js';

// The two runs a GIF is made of, a palette from the clip, then the clip drawn
// with it, and the arguments both share.

export const PALETTE_SUFFIX = '.palette.png';
const PALETTE_GENERATION = 'palettegen=stats_mode=diff';
const PALETTE_USE = 'paletteuse=dither=sierra2_4a';
/** Pixel-format filters: the palette makes the GIF's colours. */
export const LEFT_OUT_PREFIX = 'format=';
const SCALE_PREFIXES = ['scale=', 'zscale='];
/** The automatic GIF size: at most 480 pixels on the longer side. */
export const ADAPTIVE_GIF_SCALE =
  "scale='min(iw,480)':'min(ih,480)':force_original_aspect_ratio=decrease:flags=lanczos";
const PALETTE_FAILED = 'The GIF palette could not be made';
export const PALETTE_STATUS = 'Analysing colours…';
const GIF_FAILED_MESSAGE = 'The GIF could not be written.';
const LINE_SEPARATOR = ' | ';
const TIME_MARK = /time=(\d{2}:\d{2}:\d{2}(?:\.\d+)?)/;

function isScaleFilter(filter: string): boolean {
  return SCALE_PREFIXES.some((prefix) => filter.startsWith(prefix));
}

/** The cut list's filters, then the computed ones less the pixel-format filters. */
export function gifChain(work: WorkingRequest, computed: readonly string[]): string[] {
  return [...(work.extraVideoFilters ?? []), ...computed.filter((f) => !f.startsWith(LEFT_OUT_PREFIX))];
}

/** The GIF's own scaling, when the computed list does not scale already. */
export function gifScalingFilter(work: WorkingRequest, computed: readonly string[]): string {
  if (computed.some(isScaleFilter)) return '';
  const size = work.resolution.size;
  if (size.kind === 'adaptive') return ADAPTIVE_GIF_SCALE;
  return size.kind === 'preset' ? presetScaleFilter(size.box) : '';
}

export interface GifInputArgs {
  /** Everything before "-i": seek, loop, and the length of the part read. */
  before: string[];
  clipLength: number;
}

/**
 * The input side of both GIF runs. The length goes before the input too, so
 * that a speed change in the chain never moves the trim end.
 */
export function gifInputArgs(work: WorkingRequest, still: boolean, inputDuration: number): GifInputArgs {
  const start = typeof work.trimStart === 'number' && work.trimStart > 0 ? work.trimStart : 0;
  const end = typeof work.trimEnd === 'number' && work.trimEnd > 0 ? work.trimEnd : inputDuration;
  const clipLength = end - start;
  const before: string[] = [];
  if (start > 0) before.push('-ss', String(start));
  if (still) before.push('-loop', '1', '-t', String(clipLength));
  else if (trimLength(work) !== null) before.push('-t', String(clipLength));
  return { before, clipLength };
}

/**
 * The palette is written only once the whole clip is read, so the palette
 * run alone would show no progress until its end: a second output that
 * throws the decoded frames away shows how far the reading has come.
 */
const READING_PROGRESS_OUTPUT = ['-map', '0:v:0', '-f', 'null', '-'];

export function paletteArgs(
  input: GifInputArgs,
  inputPath: string,
  filters: readonly string[],
  palette: string,
): string[] {
  const graph = [...filters, PALETTE_GENERATION].join(',');
  return [
    '-hide_banner',
    '-nostdin',
    ...input.before,
    '-i',
    inputPath,
    '-an',
    '-vf',
    graph,
    '-y',
    palette,
    ...READING_PROGRESS_OUTPUT,
  ];
}

/** Share of a GIF run's bar that the palette step fills; drawing the clip with it takes the rest. */
const PALETTE_SHARE = 0.25;

/** The bar's position at a time mark of the palette step or of the drawing step. */
export function gifRunProgress(step: 'palette' | 'draw', seconds: number, clipSeconds: number): number {
  const read = clipSeconds > 0 ? Math.min(1, Math.max(0, seconds / clipSeconds)) : 0;
  const position = step === 'palette' ? read * PALETTE_SHARE : PALETTE_SHARE + read * (1 - PALETTE_SHARE);
  return Math.min(position, 0.99);
}

export function applyArgs(
  input: GifInputArgs,
  inputPath: string,
  palette: string,
  filters: readonly string[],
  output: string,
): string[] {
  const graph = filters.length > 0 ? `[0:v]${filters.join(',')}[g];[g][1:v]${PALETTE_USE}` : `[0:v][1:v]${PALETTE_USE}`;
  return [
    '-hide_banner',
    '-nostdin',
    ...input.before,
    '-i',
    inputPath,
    '-i',
    palette,
    '-an',
    '-filter_complex',
    graph,
    '-y',
    output,
  ];
}

/** Seconds of the first time mark in a chunk of error output, or null. */
export function timeMarkSeconds(chunk: string): number | null {
  const match = TIME_MARK.exec(chunk);
  if (!match) return null;
  return clockSeconds(match[1]!);
}

/** The last three lines of the error output that hold more than white space. */
function lastLines(stderr: string, count = 3): string[] {
  return stderr
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-count);
}

/** Seconds of the clip read so far, from the time marks of a step's error output. */
function timeMarks(onSeconds: ((seconds: number) => void) | undefined) {
  return (chunk: string) => {
    const seconds = timeMarkSeconds(chunk);
    if (seconds !== null) onSeconds?.(seconds);
  };
}

export async function runPaletteStep(
  life: JobLife,
  args: readonly string[],
  palette: string,
  onSeconds?: (seconds: number) => void,
): Promise<void> {
  const run = await life.step(runProgram(life, life.engine.tools.ffmpeg, args, { onStderr: timeMarks(onSeconds) }));
  let size = 0;
  try {
    size = statSync(palette).size;
  } catch {
    // no palette written
  }
  if (run.code !== 0 || size <= 0) {
    throw new Error(`${PALETTE_FAILED} (exit code ${run.code}): ${lastLines(run.stderr).join(LINE_SEPARATOR)}`);
  }
}

export interface ApplyOptions {
  key?: string;
  onSeconds: (seconds: number) => void;
}

export async function runPaletteApplyStep(
  life: JobLife,
  args: readonly string[],
  options: ApplyOptions,
): Promise<void> {
  const run = await life.step(
    runProgram(life, life.engine.tools.ffmpeg, args, { key: options.key, onStderr: timeMarks(options.onSeconds) }),
  );
  if (run.code !== 0) throw new Error(GIF_FAILED_MESSAGE);
}
