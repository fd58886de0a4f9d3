// The job record the page sends with every start, as one schema: its type is
// what the page builds, and parsing it gives the options a job runs with.
// The record crosses from another process, so a field may arrive missing or
// of the wrong kind; it is read as leniently as the planners always read it,
// and refused only where no job could be made of it.
import * as v from 'valibot';
import { audioChoiceEncoders, ownEntry, videoChoiceEncoders } from './containers.js';
import { clamp, leadingDecimal, leadingInteger } from './numbers.js';
import {
  ADAPTIVE,
  CUSTOM,
  DEFAULT_JOB_ID,
  DEFAULT_TARGET_MB,
  HARDWARE_PREFERRED,
  MONO_CHANNELS,
  NORMAL_SPEED,
  SCALE_MULTIPLIER,
  SOFTWARE_ONLY,
  audioBitrateKeepValues,
  audioExportModes,
  formats,
  imageDurationUnits,
  isFullFrame,
  keepValues,
  resolutionPresetList,
  type AudioExportMode,
  type CropRect,
  type Cut,
  type HardwareAcceleration,
} from './request.js';
import { fieldText, formatKey } from './text.js';

/** A field as the page sends it. Any value passes the type: the reading decides what it means. */
function sent<T>() {
  return v.custom<T>(() => true);
}

function isUnset(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function notFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value);
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A number as a refusal shows it: large ones with three digits and an exponent. */
function shown(value: number): string {
  return Math.abs(value) >= 1e6 ? Number(value.toPrecision(3)).toExponential() : String(value);
}

/** Seconds as a message shows them. */
export function secondsText(value: number): string {
  return `${Number(value.toFixed(3))} s`;
}

// ---- refusals ----
// Numbers no real job asks for. Past them the plan's arithmetic overflows (a
// 1e308 MB target becomes an infinite bitrate) and ffmpeg gets options it can
// only fail on, so such a request is refused with a plain reason first.

/** A field sent as a number; JSON's 1e999 arrives as Infinity. */
function finiteNumberField<T extends number | null>(field: string) {
  return v.pipe(
    sent<T>(),
    v.check((value) => !notFinite(value), `The request's ${field} is not a finite number.`),
  );
}

/** A field whose leading number no job can use past `max`. */
function limitedField<T>(label: string, unit: string, max: number) {
  const units = unit ? ` ${unit}` : '';
  return v.pipe(
    sent<T>(),
    v.check(
      (value) => {
        const n = leadingDecimal(value);
        return Number.isNaN(n) || Math.abs(n) <= max;
      },
      (issue) =>
        `The ${label} of ${shown(leadingDecimal(issue.input))}${units} is too large: it can be at most ${max}${units}.`,
    ),
  );
}

function secondsField(which: 'start' | 'end') {
  return v.pipe(
    sent<number | null>(),
    v.check(
      (value) => value === null || value === undefined || finiteOrNull(value) !== null,
      `The trim ${which} is not a number of seconds.`,
    ),
  );
}

const cutList = v.pipe(
  sent<Cut[]>(),
  v.check(
    (list) => !(Array.isArray(list) ? list : []).some((cut) => notFinite(cut?.start) || notFinite(cut?.end)),
    'A cut of the request has an edge that is not a finite number.',
  ),
);

const cropField = v.pipe(
  sent<CropRect | null>(),
  v.check(
    (crop) => !(crop && typeof crop === 'object' && Object.values(crop).some(notFinite)),
    'The crop of the request is not made of finite numbers.',
  ),
);

const requestFields = v.object({
  inputPath: sent<string>(),
  customOutputName: sent<string>(),
  targetSizeMB: limitedField<number | null>('target size', 'MB', 1_000_000),
  targetSizePercentage: sent<number | null>(),
  hardwareAcceleration: sent<HardwareAcceleration>(),
  crop: cropField,
  format: sent<string>(),
  videoCodec: sent<string>(),
  audioCodec: sent<string>(),
  quality: sent<string>(),
  fps: sent<string>(),
  customFps: limitedField<string>('frame rate', 'fps', 1_000),
  isCustomFps: sent<boolean>(),
  speed: sent<string>(),
  manualBitrate: limitedField<string>('video bitrate', 'kbit/s', 1_000_000),
  colorHue: finiteNumberField<number>('colorHue'),
  colorSaturation: finiteNumberField<number>('colorSaturation'),
  colorBrightness: finiteNumberField<number>('colorBrightness'),
  colorContrast: finiteNumberField<number>('colorContrast'),
  colorGamma: finiteNumberField<number>('colorGamma'),
  muteAudio: sent<boolean>(),
  autoMuteSilence: sent<boolean>(),
  audioBitrate: limitedField<string>('audio bitrate', 'kbit/s', 10_000),
  audioChannels: sent<string>(),
  audioExportMode: sent<AudioExportMode>(),
  audioPitch: finiteNumberField<number>('audioPitch'),
  audioLoudness: finiteNumberField<number | null>('audioLoudness'),
  audioLoudnessPercent: finiteNumberField<number | null>('audioLoudnessPercent'),
  rotation: finiteNumberField<number>('rotation'),
  mirrorH: sent<boolean>(),
  mirrorV: sent<boolean>(),
  customWidth: limitedField<string>('width', 'pixels', 16_384),
  customHeight: limitedField<string>('height', 'pixels', 16_384),
  scaleWidthMult: sent<string>(),
  scaleHeightMult: sent<string>(),
  trimStart: secondsField('start'),
  trimEnd: secondsField('end'),
  cuts: cutList,
  imageDurationVal: limitedField<string | null>('image duration', '', 100_000),
  imageDurationUnit: sent<string | null>(),
  jobId: sent<string>(),
  /** Never set by the page; read only when `speed` is the custom choice. */
  customSpeed: v.optional(sent<string>()),
});

/** The record the page sends to start a job. */
export type CompressionRequest = v.InferInput<typeof requestFields>;
type Fields = v.InferOutput<typeof requestFields>;
const fieldNames = Object.keys(requestFields.entries) as (keyof Fields)[];

/**
 * The share by which the input is to shrink: -1 and 0 ask for no target, and
 * anything else must leave some of the input, as a negative MB target is
 * refused rather than read as another one. Not a number at all is worded
 * with the size target.
 */
function percentageInRange(request: Fields): boolean {
  if (isUnset(request.targetSizePercentage) || leadingDecimal(request.targetSizeMB) === -1) return true;
  const p = leadingDecimal(request.targetSizePercentage);
  return Number.isNaN(p) || p === -1 || p === 0 || (p > 0 && p < 100);
}

function trimWindowFrom(request: Fields): { start: number; end: number | null } | null {
  const start = finiteOrNull(request.trimStart);
  const end = finiteOrNull(request.trimEnd);
  if ((!isUnsetNumber(request.trimStart) && start === null) || (!isUnsetNumber(request.trimEnd) && end === null))
    return null;
  return { start: start !== null && start > 0 ? start : 0, end };
}

function isUnsetNumber(value: unknown): boolean {
  return value === null || value === undefined;
}

function trimInOrder(request: Fields): boolean {
  const window = trimWindowFrom(request);
  return window === null || !(window.end !== null && window.end > 0 && window.end <= window.start);
}

function knownFormat(format: unknown): boolean {
  const key = formatKey(format);
  return formats.some((f) => f.value.toUpperCase() === key);
}

// ---- the options a job runs with ----

/** The size target as asked: none, a size, or the share by which the input shrinks. */
type SizeTarget =
  | { kind: 'none' }
  | { kind: 'megabytes'; megabytes: number }
  /** The share of the input to take off, within 0 to 99. */
  | { kind: 'shrink'; percent: number }
  /** A target no job can mean; told once the input is known to be readable. */
  | { kind: 'unusable'; problem: string };

function sizeTarget(mb: unknown, percent: unknown): SizeTarget {
  const mbValue = isUnset(mb) ? NaN : leadingDecimal(mb);
  const percentValue = isUnset(percent) ? NaN : leadingDecimal(percent);
  if (mbValue === -1 || percentValue === -1 || percentValue === 0) return { kind: 'none' };
  if (!isUnset(percent)) {
    if (!Number.isFinite(percentValue))
      return { kind: 'unusable', problem: `The target percentage is not a number (${String(percent)}).` };
    return { kind: 'shrink', percent: clamp(percentValue, 0, 99) };
  }
  if (isUnset(mb) || mbValue === 0) return { kind: 'megabytes', megabytes: DEFAULT_TARGET_MB };
  if (!Number.isFinite(mbValue) || mbValue < 0) {
    return { kind: 'unusable', problem: `The target size must be a positive number of MB (got ${String(mb)}).` };
  }
  return { kind: 'megabytes', megabytes: mbValue };
}

/** Crop fractions of the frame, six decimals as the crop filter is written. */
interface CropFractions {
  w: number;
  h: number;
  x: number;
  y: number;
}

function cropFractions(crop: unknown): CropFractions | null {
  if (!crop || typeof crop !== 'object') return null;
  const rect = crop as Record<string, unknown>;
  const [x, y, w, h] = [rect.x, rect.y, rect.w, rect.h].map((value) => (typeof value === 'number' ? value : NaN));
  if (![x, y, w, h].every(Number.isFinite) || w <= 0 || h <= 0) return null;
  if (isFullFrame({ x, y, w, h })) return null;
  const part = (percent: number) => Number((clamp(percent, 0, 100) / 100).toFixed(6));
  const fw = part(w);
  const fh = part(h);
  if (fw <= 0 || fh <= 0) return null;
  return { w: fw, h: fh, x: part(x), y: part(y) };
}

/** True for an empty option or one of the keep-source texts, compared exactly. */
function isKeepOption(text: string): boolean {
  return text === '' || (keepValues as readonly string[]).includes(text);
}

const normalisedKeepValues = keepValues.map((value) => value.trim().toLowerCase());

/** A choice that does not keep the source, compared without case or surrounding blanks. */
function isFixedOption(text: string): boolean {
  const normal = text.trim().toLowerCase();
  return normal !== '' && !normalisedKeepValues.includes(normal);
}

/** Highest frame rate a request may ask for; above it the request asks for none. */
export const MAX_REQUESTED_FPS = 240;

interface FrameRateChoice {
  /** The choice does not keep the source's rate. */
  fixed: boolean;
  /** The whole frames per second asked for; null keeps the source's. */
  requested: number | null;
  /** The automatic choice offered for GIF output. */
  adaptive: boolean;
  /** The choice as sent, for messages. */
  label: string;
}

function frameRateChoice(fps: unknown, customFps: unknown, isCustomFps: unknown): FrameRateChoice {
  const label = fieldText(fps);
  let requested: number | null = null;
  if (!isKeepOption(label)) {
    const custom = fieldText(customFps);
    const text = label === CUSTOM || isCustomFps === true ? (custom !== '' ? custom : label) : label;
    const rate = leadingInteger(text);
    requested = rate > 0 && rate <= MAX_REQUESTED_FPS ? rate : null;
  }
  return { fixed: isFixedOption(label), requested, adaptive: label === ADAPTIVE, label };
}

export interface PresetBox {
  w: number;
  h: number;
}

type FrameSizeChoice =
  | { kind: 'keep' }
  /** The automatic choice offered for GIF output: the source's size for video, a small GIF. */
  | { kind: 'adaptive' }
  /** Pixels of each side; null for a box that gives no positive whole number. */
  | { kind: 'custom'; width: number | null; height: number | null }
  | { kind: 'multiplier'; width: number; height: number }
  | { kind: 'preset'; box: PresetBox }
  /** A choice that names no size: nothing is scaled. */
  | { kind: 'other' };

interface ResolutionChoice {
  /** The choice does not keep the source's size. */
  fixed: boolean;
  size: FrameSizeChoice;
  /** The choice as sent, for messages. */
  label: string;
}

const presetBoxes: ReadonlyMap<string, PresetBox> = new Map(
  resolutionPresetList.map((p) => [p.name, { w: p.w, h: p.h }]),
);

function customSide(text: string): number | null {
  const side = leadingInteger(text);
  return side > 0 ? side : null;
}

/** A scale factor ("0,5" reads as 0.5); 1 when it gives no positive number. */
function scaleMultiplier(text: string): number {
  const value = leadingDecimal(text.replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return 1;
  // Beyond these the size is clamped anyway; the bounds keep the filter's number plain.
  return Math.min(10_000, Math.max(0.0001, value));
}

function resolutionChoice(request: Fields): ResolutionChoice {
  const label = fieldText(request.quality);
  const [customW, customH] = [fieldText(request.customWidth), fieldText(request.customHeight)];
  const [multW, multH] = [fieldText(request.scaleWidthMult), fieldText(request.scaleHeightMult)];
  const box = presetBoxes.get(label);
  let size: FrameSizeChoice;
  if (isKeepOption(label)) size = label === ADAPTIVE ? { kind: 'adaptive' } : { kind: 'keep' };
  else if (label === CUSTOM && customW !== '' && customH !== '')
    size = { kind: 'custom', width: customSide(customW), height: customSide(customH) };
  else if (label === SCALE_MULTIPLIER && multW !== '' && multH !== '') {
    size = { kind: 'multiplier', width: scaleMultiplier(multW), height: scaleMultiplier(multH) };
  } else if (box) size = { kind: 'preset', box };
  else size = { kind: 'other' };
  return { fixed: isFixedOption(label), size, label };
}

/** Speeds outside this range are taken as unusable: the tempo chain would grow without end. */
const MIN_SPEED = 0.01;
const MAX_SPEED = 100;

/** The custom rate for the custom choice, else the speed's leading number; 1 when unset, normal or unusable. */
function playbackRate(speedValue: unknown, customSpeed: unknown): number {
  const speed = fieldText(speedValue);
  if (speed === '' || speed === NORMAL_SPEED) return 1;
  const custom = fieldText(customSpeed);
  const factor = speed === CUSTOM && custom !== '' ? leadingDecimal(custom) : leadingDecimal(speed);
  return Number.isFinite(factor) && factor >= MIN_SPEED && factor <= MAX_SPEED ? factor : 1;
}

export interface AudioBitrateChoice {
  /** The choice names a rate: it is neither empty nor automatic. */
  explicit: boolean;
  /** Its leading whole number when above 0. */
  kbps: number | null;
  /** The choice as sent, for messages. */
  label: string;
}

function audioBitrateChoice(value: unknown): AudioBitrateChoice {
  const label = fieldText(value).trim();
  const explicit = label !== '' && !(audioBitrateKeepValues as readonly string[]).includes(label);
  const kbps = leadingInteger(label);
  return { explicit, kbps: explicit && kbps > 0 ? kbps : null, label };
}

export type VolumeChange = { kind: 'none' } | { kind: 'decibels'; db: number } | { kind: 'percent'; percent: number };

/** A number field, or a numeric text, as a finite number; NaN otherwise. */
function finiteNumber(value: unknown): number {
  const n = leadingDecimal(value);
  return Number.isFinite(n) ? n : NaN;
}

/** A level in dB wins over a percentage, and a level it cannot read changes nothing. */
function volumeChange(db: unknown, percent: unknown): VolumeChange {
  if (db !== null && db !== undefined) {
    const level = finiteNumber(db);
    return Number.isFinite(level) && level !== 0 ? { kind: 'decibels', db: level } : { kind: 'none' };
  }
  if (percent !== null && percent !== undefined) {
    const share = finiteNumber(percent);
    return Number.isFinite(share) && share !== 100 ? { kind: 'percent', percent: share } : { kind: 'none' };
  }
  return { kind: 'none' };
}

/** Seconds a still image is shown: the chosen value in the chosen unit, 5 s for none; null for a unit it cannot read. */
function stillImageSeconds(value: unknown, unitValue: unknown): number | null {
  const read = leadingDecimal(fieldText(value));
  const seconds = Number.isFinite(read) && read > 0 ? read : DEFAULT_LOOP_SECONDS;
  const unit = fieldText(unitValue) || imageDurationUnits[0].value;
  if (unit === imageDurationUnits[0].value) return seconds;
  if (unit === imageDurationUnits[1].value) return seconds * 60;
  if (unit === imageDurationUnits[2].value) return seconds * 3600;
  return null;
}

/** Length of a looped still image, and of a GIF input that gives none. */
export const DEFAULT_LOOP_SECONDS = 5;

function jobIdOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_JOB_ID;
}

function exportModeOf(value: unknown): AudioExportMode {
  return (audioExportModes as readonly unknown[]).includes(value) ? (value as AudioExportMode) : audioExportModes[0];
}

function jobOptions(request: Fields) {
  const audioExportMode = exportModeOf(request.audioExportMode);
  const videoCodecLabel = fieldText(request.videoCodec);
  const audioCodecLabel = fieldText(request.audioCodec);
  const cuts = (Array.isArray(request.cuts) ? (request.cuts as unknown[]) : [])
    .filter((cut): cut is { start: number; end: number } => !!cut && typeof cut === 'object')
    .filter((cut) => finiteOrNull(cut.start) !== null && finiteOrNull(cut.end) !== null)
    .map((cut) => ({ start: cut.start, end: cut.end }));
  return {
    jobId: jobIdOf(request.jobId),
    inputPath: typeof request.inputPath === 'string' ? request.inputPath : '',
    customOutputName: fieldText(request.customOutputName),
    sizeTarget: sizeTarget(request.targetSizeMB, request.targetSizePercentage),
    hardwareAcceleration: (request.hardwareAcceleration === HARDWARE_PREFERRED
      ? HARDWARE_PREFERRED
      : SOFTWARE_ONLY) as HardwareAcceleration,
    crop: cropFractions(request.crop),
    /** The format's key in capitals; the default format where none is given. */
    format: formatKey(request.format),
    /** The software encoder the codec choice names; null keeps the source's codec. */
    videoCodec: { encoder: ownEntry(videoChoiceEncoders, videoCodecLabel) ?? null, label: videoCodecLabel },
    audioCodec: { encoder: ownEntry(audioChoiceEncoders, audioCodecLabel) ?? null, label: audioCodecLabel },
    resolution: resolutionChoice(request),
    frameRate: frameRateChoice(request.fps, request.customFps, request.isCustomFps),
    playbackRate: playbackRate(request.speed, request.customSpeed),
    /** A video bitrate the user set, in kbit/s. */
    manualKbps: manualKbps(request.manualBitrate),
    colorHue: finiteNumber(request.colorHue),
    colorSaturation: finiteNumber(request.colorSaturation),
    colorBrightness: finiteNumber(request.colorBrightness),
    colorContrast: finiteNumber(request.colorContrast),
    colorGamma: finiteNumber(request.colorGamma),
    muteAudio: request.muteAudio === true,
    autoMuteSilence: request.autoMuteSilence === true,
    audioBitrate: audioBitrateChoice(request.audioBitrate),
    mono: fieldText(request.audioChannels) === MONO_CHANNELS,
    audioExportMode,
    /** Semitones; 0 for anything but a number. */
    audioPitch: finiteOrNull(request.audioPitch) ?? 0,
    volume: volumeChange(request.audioLoudness, request.audioLoudnessPercent),
    /** Degrees; 0 for anything but a number. */
    rotation: finiteOrNull(request.rotation) ?? 0,
    mirrorH: request.mirrorH === true,
    mirrorV: request.mirrorV === true,
    /** Seconds of the source, as sent; none for no trim. */
    trimStart: finiteOrNull(request.trimStart),
    trimEnd: finiteOrNull(request.trimEnd),
    /** The removed ranges in the editor's order, each edge in seconds of the source. */
    cuts,
    /** How long a still image is shown; null for a unit the request does not know. */
    stillImageSeconds: stillImageSeconds(request.imageDurationVal, request.imageDurationUnit),
  };
}

function manualKbps(value: unknown): number | null {
  const text = fieldText(value);
  if (text.trim() === '') return null;
  const kbps = leadingInteger(text);
  return kbps > 0 ? kbps : null;
}

/** Every field present, so that a missing one is read as one sent empty; anything but a record is an empty one. */
function everyField(value: CompressionRequest): CompressionRequest {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { ...Object.fromEntries(fieldNames.map((name) => [name, undefined])), ...record } as CompressionRequest;
}

const compressionRequestSchema = v.pipe(
  sent<CompressionRequest>(),
  v.transform(everyField),
  requestFields,
  v.forward(
    v.check(percentageInRange, (issue) => {
      const p = leadingDecimal((issue.input as Fields).targetSizePercentage);
      return `The target percentage must be a number above 0 and below 100 (got ${shown(p)}).`;
    }),
    ['targetSizePercentage'],
  ),
  v.forward(
    v.check(trimInOrder, (issue) => {
      const window = trimWindowFrom(issue.input as Fields)!;
      return `The trim end (${secondsText(window.end ?? 0)}) is not after the trim start (${secondsText(window.start)}).`;
    }),
    ['trimEnd'],
  ),
  // An audio-only job writes no container of the chosen format.
  v.forward(
    v.check(
      (request) => exportModeOf(request.audioExportMode) === 'audio_only' || knownFormat(request.format),
      (issue) => {
        const format = (issue.input as Fields).format;
        return `Unknown output format: ${fieldText(format) || String(format)}`;
      },
    ),
    ['format'],
  ),
  v.transform(jobOptions),
);

/** The options a job runs with. */
export type JobOptions = v.InferOutput<typeof compressionRequestSchema>;

/**
 * The order in which a request's problems are told: the first that applies
 * is the one the user hears. Numbers no reading survives, then the limits,
 * then the trim window, then the format.
 */
const problemOrder: readonly string[] = [
  'colorHue',
  'colorSaturation',
  'colorBrightness',
  'colorContrast',
  'colorGamma',
  'audioPitch',
  'audioLoudness',
  'audioLoudnessPercent',
  'rotation',
  'cuts',
  'crop',
  'targetSizePercentage',
  'targetSizeMB',
  'manualBitrate',
  'audioBitrate',
  'customWidth',
  'customHeight',
  'customFps',
  'imageDurationVal',
  'trimStart',
  'trimEnd',
  'format',
];

function rank(issue: v.BaseIssue<unknown>): number {
  const key = issue.path?.[0]?.key;
  const at = typeof key === 'string' ? problemOrder.indexOf(key) : -1;
  return at === -1 ? problemOrder.length : at;
}

export type JobRequestReading =
  | { jobId: string; inputPath: string; options: JobOptions; problem: null }
  | { jobId: string; inputPath: string; options: null; problem: string };

/** A start request read once: its options, or the one problem that keeps it from being a job. Never fails. */
export function readJobRequest(payload: unknown): JobRequestReading {
  const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const jobId = jobIdOf(record.jobId);
  const inputPath = typeof record.inputPath === 'string' ? record.inputPath : '';
  const result = v.safeParse(compressionRequestSchema, payload);
  if (result.success) return { jobId, inputPath, options: result.output, problem: null };
  const first = [...result.issues].sort((a, b) => rank(a) - rank(b))[0];
  return { jobId, inputPath, options: null, problem: first?.message ?? 'The request could not be read.' };
}
