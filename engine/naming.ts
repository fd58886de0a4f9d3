import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileSafeId } from './jobLife.js';
import { DEFAULT_NAME_SUFFIX } from '../common/request.js';
import type { WorkingRequest } from './cutList.js';

// Output names. A name is chosen free, and claimed again when the result is
// moved into place: the move never replaces a file, so two jobs that chose
// the same name end with two files, the later one numbered.

/** Added to the input's base name when the chosen name would be the input's own. */
const CLASH_SUFFIX = '_clipfold';
/** Between the final name and the extension of a job's temporary output, after the job's id. */
const TEMP_MARK = 'temp';
/** The nine characters no file name may hold on some system, and control characters. */
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;
const NUMBER_TAIL = /\s*\(\d+\)$/;

export const AUDIO_EXTENSION = '.mp3';
const AUDIO_NAME_SUFFIX = '_audio';
const AUDIO_NUMBER_OPENING = '_audio (';
const AUDIO_NUMBER_TAIL = `)${AUDIO_EXTENSION}`;

function sanitiseName(text: string): string {
  return text.trim().replace(UNSAFE_NAME_CHARACTERS, '_');
}

/** "." and ".." name folders, and any name of dots alone would be hidden. */
function isPlainName(base: string): boolean {
  return !/^\.*$/.test(base);
}

/** The user's own output name made safe, or '' when there is none to use. */
function customBase(work: WorkingRequest): string {
  const custom = sanitiseName(work.customOutputName);
  return isPlainName(custom) ? custom : '';
}

// A file name holds at most 255 bytes (UTF-16 units on Windows, never more
// than the UTF-8 bytes). The longest names a job makes are its work files:
// the final name, the job's id and mark, the extension, then a chain of GIF
// attempts and a palette. The final name must leave room for all of it.
const NAME_MAX_BYTES = 255;
/** Four GIF attempts and a palette after the temporary name, each with a counter: the longest chain a job makes, and some. */
const WORK_TAIL_BYTES = 80;
const MAX_COUNTER = 100_000;
/** " (100000)" */
const COUNTER_BYTES = ` (${MAX_COUNTER})`.length;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Bytes left for a base name of this job before its counter, its extension and its work files. */
function baseRoom(work: WorkingRequest, extension: string, workTail: number): number {
  // The counter of a second job that runs under the same id ("-2") is reserved as well.
  const fileId = bytes(fileSafeId(work.jobId)) + 3;
  const temporary = 1 + fileId + 1 + TEMP_MARK.length + bytes(extension);
  return NAME_MAX_BYTES - workTail - temporary - bytes(extension) - COUNTER_BYTES;
}

/** The text cut to at most `room` bytes, never inside a character. */
function fitted(text: string, room: number): string {
  if (bytes(text) <= room) return text;
  let kept = '';
  for (const character of text) {
    if (bytes(kept + character) > room) break;
    kept += character;
  }
  return kept;
}

function nameTooLong(base: string, room: number): Error {
  const wide = bytes(base) > [...base].length ? ' (letters outside plain Latin count as two or more)' : '';
  return new Error(
    `The output name is too long to be a file name (${[...base].length} characters): it can have at most ${room}${wide}.`,
  );
}

/** The user's input file, also when the job works on a repaired copy of it. */
export function sourcePathOf(work: WorkingRequest): string {
  return path.resolve(work.sourcePath || work.inputPath);
}

function inputNames(work: WorkingRequest): { name: string; base: string } {
  const name = path.basename(sourcePathOf(work));
  const ext = path.extname(name);
  return { name, base: ext ? name.slice(0, -ext.length) : name };
}

/**
 * The output's base name before any counter. A name made from the input's is
 * shortened to fit; a name the user typed that cannot fit is refused.
 */
function outputBaseName(work: WorkingRequest, extension: string): string {
  const input = inputNames(work);
  const room = baseRoom(work, extension, WORK_TAIL_BYTES);
  const fromInput = (suffix: string) => `${fitted(input.base, room - bytes(suffix))}${suffix}`;
  let base = customBase(work);
  if (extension && base.toLowerCase().endsWith(extension.toLowerCase())) base = base.slice(0, -extension.length);
  if (!isPlainName(base)) base = '';
  if (bytes(base) > room) throw nameTooLong(base, room);
  if (base === '') base = fromInput(DEFAULT_NAME_SUFFIX);
  if (
    (base + extension).toLowerCase() === input.name.toLowerCase() ||
    base.toLowerCase() === input.base.toLowerCase()
  ) {
    base = fromInput(CLASH_SUFFIX);
  }
  return base;
}

/** The base less a trailing "(n)" and the blanks before it; the whole base when nothing would remain. */
function numberedStem(base: string): string {
  const stem = base.replace(NUMBER_TAIL, '');
  return stem === '' ? base : stem;
}

/** Candidate n of a video output: the plain name first, then "stem (2)", "stem (3)", … */
function videoCandidate(folder: string, base: string, extension: string, n: number): string {
  return n <= 1 ? path.join(folder, base + extension) : path.join(folder, `${numberedStem(base)} (${n})${extension}`);
}

function samePath(a: string, b: string | undefined): boolean {
  return b !== undefined && path.resolve(a) === path.resolve(b);
}

function firstFree(candidate: (n: number) => string, inputPath: string): string {
  for (let n = 1; n <= MAX_COUNTER; n += 1) {
    const file = candidate(n);
    if (!existsSync(file) && !samePath(file, inputPath)) return file;
  }
  throw new Error('No free output name was found in the output folder.');
}

/** A final output path in the output folder that is free now. */
export function makeUniqueOutputPath(work: WorkingRequest, extension: string, folder: string): string {
  const base = outputBaseName(work, extension);
  return firstFree((n) => videoCandidate(folder, base, extension, n), sourcePathOf(work));
}

/** Candidate n of the separate audio file: its own name first, then numbered names from the input's base. */
export function audioCandidate(work: WorkingRequest, folder: string, n: number): string {
  const input = inputNames(work);
  // The audio file has no work files but its temporary one.
  const room = baseRoom(work, AUDIO_EXTENSION, 0) - bytes(AUDIO_NAME_SUFFIX);
  const inputBase = fitted(input.base, room);
  if (n <= 1) {
    const custom = customBase(work);
    if (bytes(custom) > room) throw nameTooLong(custom, room);
    return path.join(folder, `${custom || inputBase}${AUDIO_NAME_SUFFIX}${AUDIO_EXTENSION}`);
  }
  return path.join(folder, `${inputBase}${AUDIO_NUMBER_OPENING}${n}${AUDIO_NUMBER_TAIL}`);
}

export function makeUniqueAudioPath(work: WorkingRequest, folder: string): string {
  return firstFree((n) => audioCandidate(work, folder, n), sourcePathOf(work));
}

/** The temporary name of a job's output: the final name, the job's id and a mark, the extension again. */
export function tempOutputName(finalOutputPath: string, fileId: string, extension: string): string {
  return `${finalOutputPath}.${fileId}.${TEMP_MARK}${extension}`;
}

function withCounter(file: string, n: number): string {
  if (n <= 1) return file;
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}-${n}${ext}`;
}

/** Creates an empty file at the first free one of `file`, `file-2`, … (counter before the extension). */
export async function claimFreshPath(file: string): Promise<string> {
  for (let n = 1; n <= MAX_COUNTER; n += 1) {
    const candidate = withCounter(file, n);
    try {
      await (await fsp.open(candidate, 'wx')).close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free temporary name was found beside ${file}.`);
}

/** Errors of a hard link that mean the file system has none, not that the name is taken. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK', 'EACCES']);

/** Places `temp` at `target` unless a file is there; false when the name is taken. */
async function claimInto(temp: string, target: string): Promise<boolean> {
  try {
    await fsp.link(temp, target);
    await fsp.rm(temp, { force: true }).catch(() => {});
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw error;
  }
  // No hard links here: hold the name with an empty file, then move the result over it.
  try {
    await (await fsp.open(target, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await fsp.rename(temp, target);
    return true;
  } catch {
    try {
      await fsp.copyFile(temp, target);
    } catch (copyError) {
      await fsp.rm(target, { force: true }).catch(() => {});
      throw copyError;
    }
    await fsp.rm(temp, { force: true }).catch(() => {});
    return true;
  }
}

export interface MoveOptions {
  /** Never placed over, whatever else holds. */
  inputPath?: string;
  /** Candidate n (from 2) when the planned name is taken; by default the video rule on the planned name. */
  numbered?: (n: number) => string;
}

/** Moves a finished temporary file to its final name, or the next free numbered one; returns where it went. */
export async function moveIntoPlace(temp: string, finalPath: string, options: MoveOptions = {}): Promise<string> {
  const folder = path.dirname(finalPath);
  const extension = path.extname(finalPath);
  const base = path.basename(finalPath, extension);
  const numbered = options.numbered ?? ((n: number) => videoCandidate(folder, base, extension, n));
  for (let n = 1; n <= MAX_COUNTER; n += 1) {
    const candidate = n === 1 ? finalPath : numbered(n);
    if (samePath(candidate, options.inputPath)) continue;
    if (await claimInto(temp, candidate)) return candidate;
  }
  throw new Error('No free output name was found in the output folder.');
}
