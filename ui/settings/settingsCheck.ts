/*
 * Judges the settings against the input file and returns the sentences to show, without changing
 * the state. checkSettings walks through the choices group by group and collects errors and
 * warnings, while audioSizeRefusal is a separate question with a single answer. Both get the
 * target from targetInMB, so a percentage and a size in MB are compared on one scale. The length
 * helpers turn trim, cuts and speed into seconds for the size estimates. The exported checks
 * accept ready-made effective options, so a caller can work them out once and share them.
 */
import {
  ADAPTIVE,
  CUSTOM,
  GIF_FORMAT,
  ORIGINAL,
  SCALE_MULTIPLIER,
  formats,
  resolutionPresetList,
} from '../../common/request';
import { effectiveOptions, type EffectiveOptions } from '../state/effectiveOptions';
import { readFreeTarget } from './startRequest';
import { isGifInput, isStillImageInput } from '../state/input';
import { baseNameOf, extensionOf, megabytes } from '../state/mediaKinds';
import type { JobSettings } from '../state/rootState';
import { FREE_TARGET, NO_TARGET } from '../state/target';
import { leadingDecimal } from '../../common/numbers';
import { PAGE_CONTAINER_COUNT } from '../../common/overhead';
import { isBelowSizeFloor, sizeFloorMB } from '../../common/sizeFloor';
import { isFullFrame } from '../../common/request';
import { texts } from '../state/texts';

// The checks the page runs before a job: errors keep Start disabled,
// warnings only inform. Recomputed from the state on every render.

export const checkTexts = {
  nameMissing: 'An output name is required',
  nameMatchesInput: 'Output name cannot match original file',
  customSizeMissing: 'Enter both a width and a height for the custom resolution',
  customSizeNotNumber: 'Custom width and height must be numbers',
  customSizeOdd: 'Custom width and height must both be even',
  customSizeTooSmall: 'Minimum resolution is 16x16',
  scaleMissing: 'Enter both scale multipliers',
  scaleNotNumber: 'Scale multipliers must be numbers',
  scaleNotPositive: 'Scale multipliers must be above 0',
  scaleTooLarge: 'Scale multipliers cannot exceed 20x',
  scaledSize: (w: number, h: number) => `Scaled size ${w}x${h} exceeds the 4096 px limit per side`,
  fpsMissing: 'Enter a custom frame rate',
  fpsNotNumber: 'Custom frame rate must be a whole number',
  fpsOutOfRange: 'Custom frame rate must be between 1 and 120',
  speedMissing: 'Enter a custom speed',
  speedNotNumber: 'Custom speed must be a number',
  speedOutOfRange: 'Custom speed must be between 0.1x and 10x',
  bitrateNotNumber: 'Bitrate must be a number',
  bitrateTooLow: 'Bitrate must be at least 10 kbps',
  trimOrder: 'Trim start must be before trim end',
  // The number is the one shown to the user, counted from 1; callers add 1 to the array index.
  cutOrder: (i: number) => `Cut ${i} must start before it ends`,
  cutOutside: (i: number) => `Cut ${i} must lie inside the trimmed range`,
  freeMBInvalid: texts.freeMBInvalid,
  freePercentInvalid: texts.freePercentInvalid,
  // The target is shown to one decimal, but the minimum is printed as given, so the caller rounds
  // it first.
  targetTooSmall: (targetMB: number, minimumMB: number) =>
    `Target size (${targetMB.toFixed(1)} MB) requires at least ~${minimumMB} MB for the chosen resolution and frame rate`,
  hugeResolution: '4K and 8K output need a larger target to look good',
  highFps: 'FPS above 120 may cause playback issues',
  extremeSpeed: 'Speeds below 0.2x or above 5x may look and sound unnatural',
  lowBitrate: 'A bitrate below 50 kbps will look heavily blocky',
  oddRotation: 'Non-90° rotation adds black padding around video',
  targetAboveInput:
    'The file is already smaller than the target; it will be converted without aiming at the target size',
} as const;

/** The smallest and largest share by which the free percentage box may shrink the file. */
const FREE_PERCENT_RANGE = { min: 1, max: 99 } as const;

/** The free value box's number, read strictly: NaN for anything that is not one number ("5-", "1.2.3"). */
function freeTargetNumber(text: string): number {
  // Only the first comma becomes a point. A second one stays and fails the pattern, so "1,5" gives
  // 1.5 but "1,2,3" gives NaN.
  const plain = text.replace(',', '.');
  // The pattern must match the whole text, so spaces, a leading "+" and trailing characters are
  // refused, while "5." and ".5" pass. Number alone would read an empty text as 0.
  return /^-?(\d+\.?\d*|\.\d+)$/.test(plain) ? Number(plain) : NaN;
}

/** Why the free value box's text is no target, or null when it is one (or the box is not in use). */
function freeTargetProblem(state: Pick<JobSettings, 'targetValue' | 'targetUnit' | 'freeTargetText'>): string | null {
  if (state.targetValue !== FREE_TARGET || state.freeTargetText === '') return null;
  const value = freeTargetNumber(state.freeTargetText);
  // NaN fails this comparison and the range test below, so unreadable text gets the same message
  // as a number out of range.
  if (state.targetUnit === 'MB') return value > 0 ? null : checkTexts.freeMBInvalid;
  // Both ends are allowed: 1 and 99 pass, 0.5 and 99.5 do not.
  return value >= FREE_PERCENT_RANGE.min && value <= FREE_PERCENT_RANGE.max ? null : checkTexts.freePercentInvalid;
}

/** The target in MB the check and the start use; null for no target. */
export function targetInMB(
  state: Pick<JobSettings, 'targetValue' | 'targetUnit' | 'freeTargetText' | 'inputFile'>,
): number | null {
  if (state.targetValue === NO_TARGET) return null;
  // The typed text replaces targetValue only when the free box is chosen and filled, the same rule
  // freeTargetProblem uses to decide whether there is text to judge.
  const free = state.targetValue === FREE_TARGET && state.freeTargetText !== '';
  const value = free ? readFreeTarget(state.freeTargetText) : state.targetValue;
  // Written as a negated comparison so that NaN counts as no target too, along with 0 and negative
  // numbers.
  if (!(value > 0)) return null;
  if (state.targetUnit === 'MB') return value;
  // The percentage is the share to take away, not the share to keep: a 200 MB input with 30 gives
  // 200 * 70 / 100 = 140 MB. The cap at 99 keeps the result from reaching zero or going negative
  // for large values.
  const p = Math.min(99, value);
  return (megabytes(state.inputFile?.size ?? 0) * (100 - p)) / 100;
}

/** The extension the output gets for a format. */
export function outputExtensionFor(format: string, inputName: string): string {
  if (format === ORIGINAL) return extensionOf(inputName);
  const known = formats.find((f) => f.value.toUpperCase() === format.toUpperCase());
  // A format missing from the list still gets an extension made from its own name, in lower case.
  return known ? known.extension : `.${format.toLowerCase()}`;
}

/** The speed factor of the effective choice (1 when it reads as none). */
function speedFactor(speed: string, customSpeed: string): number {
  const value = speed === CUSTOM ? parseFloat(customSpeed.replace(',', '.')) : leadingDecimal(speed);
  // Unreadable, zero and negative speeds count as 1, so callers can divide by the result without a
  // check.
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Seconds of the source the job keeps, before speed: the trimmed range. */
function clipSeconds(state: JobSettings, eff: EffectiveOptions): number {
  const end = eff.trimEnd > 0 && eff.trimEnd < state.duration ? eff.trimEnd : state.duration;
  const clip = end - eff.trimStart;
  // An empty or reversed range falls back to the whole duration: with a duration of 60, a start of
  // 40 and an end of 30 give -10, so 60 is used. checkSettings reports the wrong order separately.
  return clip > 0 ? clip : state.duration;
}

/** Seconds the output will last: the kept range less its cuts, divided by the speed. */
function outputSeconds(state: JobSettings, eff: EffectiveOptions = effectiveOptions(state)): number {
  const start = eff.trimStart;
  const end = start + clipSeconds(state, eff);
  let kept = end - start;
  for (const cut of eff.cuts) {
    // Only the part of a cut inside the kept range counts. For a range of 10 to 50 and a cut from
    // 5 to 20, the overlap is 20 - 10 = 10, leaving 30 seconds, or 15 at double speed. A cut
    // wholly outside gives a negative overlap and is skipped.
    const overlap = Math.min(cut.end, end) - Math.max(cut.start, start);
    if (overlap > 0) kept -= overlap;
  }
  return Math.max(0, kept) / speedFactor(eff.speed, state.customSpeed);
}

/** The page's estimate of the smallest output the back end can make, or null where it does not apply. */
export function estimateMinimumSizeMB(
  state: JobSettings,
  eff: EffectiveOptions = effectiveOptions(state),
): number | null {
  const resolutionFixed = eff.quality !== ORIGINAL && eff.quality !== ADAPTIVE;
  const fpsFixed = eff.fps !== ORIGINAL && eff.fps !== ADAPTIVE;
  // An estimate is made only when the user has pinned the resolution or the frame rate; with both
  // left open there is no floor to hold the target against.
  if (!resolutionFixed && !fpsFixed) return null;
  if (state.targetValue === NO_TARGET) return null;
  // A typed percentage gets no floor, so checkSettings never reports it as too small.
  if (state.targetValue === FREE_TARGET && state.targetUnit === '%') return null;
  const target = targetInMB(state);
  if (!(state.duration > 0) || target === null || !(target > 0)) return null;

  // Held at 1 second or more: 10 seconds at double speed give 5, while 1 second at 4x still counts
  // as 1.
  const seconds = Math.max(1, clipSeconds(state, eff) / speedFactor(eff.speed, state.customSpeed));

  // A Full HD frame stands in while the source's size is unknown, so the estimate still works.
  let width = state.sourceSize?.width ?? 1920;
  let height = state.sourceSize?.height ?? 1080;
  const crop = eff.crop;
  // Crop sizes are percentages of the frame: a width of 1920 with a crop of 50 becomes 960. This
  // comes before the resolution choice because multipliers and presets work on the cropped size.
  if (crop && !isFullFrame(crop)) {
    width = (width * crop.w) / 100;
    height = (height * crop.h) / 100;
  }
  if (resolutionFixed) {
    if (eff.quality === CUSTOM) {
      // With either box empty, the size reached so far is kept; a half-filled pair is reported by
      // checkSettings.
      if (state.customWidth !== '' && state.customHeight !== '') {
        const w = parseInt(state.customWidth, 10);
        const h = parseInt(state.customHeight, 10);
        if (Number.isFinite(w)) width = w;
        if (Number.isFinite(h)) height = h;
      }
    } else if (eff.quality === SCALE_MULTIPLIER) {
      if (state.scaleWidthMult !== '' && state.scaleHeightMult !== '') {
        const fw = parseFloat(state.scaleWidthMult.replace(',', '.'));
        const fh = parseFloat(state.scaleHeightMult.replace(',', '.'));
        width *= Number.isFinite(fw) ? fw : 1;
        height *= Number.isFinite(fh) ? fh : 1;
      }
    } else {
      const preset = resolutionPresetList.find((p) => p.name === eff.quality);
      if (preset) {
        // Fits the frame inside the preset without changing its shape, and the 1 stops it from
        // growing. A 3840x1080 frame in a 1280x720 preset gets min(1, 1/3, 2/3), so it becomes
        // 1280x360.
        const factor = Math.min(1, preset.w / width, preset.h / height);
        width *= factor;
        height *= factor;
      }
    }
  }
  let frameRate = 0;
  if (fpsFixed) {
    frameRate = eff.fps === CUSTOM ? parseInt(state.customFps, 10) : leadingDecimal(eff.fps);
    // An empty or unreadable custom rate is estimated at 24 so that NaN does not reach the size
    // calculation.
    if (!Number.isFinite(frameRate)) frameRate = 24;
  }
  // Width and height are rounded and kept at 2 or more, so a tiny crop or multiplier cannot give
  // an empty frame. The rate stays 0 when it is not pinned, and fpsFixed tells the two cases
  // apart.
  return sizeFloorMB(
    {
      width: Math.max(2, Math.round(width)),
      height: Math.max(2, Math.round(height)),
      resolutionFixed,
      fps: frameRate,
      fpsFixed,
      seconds,
      format: (eff.format || 'MP4').toUpperCase(),
      soundPackets: !eff.muteAudio,
      soundStream: !eff.muteAudio && !isGifInput(state),
    },
    PAGE_CONTAINER_COUNT,
  );
}

export interface SettingsReport {
  errors: string[];
  warnings: string[];
}

/**
 * An empty or unreadable custom box gives NaN, which is not above 120, so it raises no high-rate
 * warning.
 */
function customFpsNumber(eff: EffectiveOptions, customFps: string): number {
  return eff.fps === CUSTOM ? parseInt(customFps, 10) : leadingDecimal(eff.fps);
}

export function checkSettings(state: JobSettings, eff: EffectiveOptions = effectiveOptions(state)): SettingsReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  const file = state.inputFile;
  if (!file) return { errors, warnings };
  // A file that could not be read reports that failure alone, since the other checks would add
  // nothing the user can act on.
  if (state.inputReadFailure) return { errors: [state.inputReadFailure.sentence], warnings };

  // 1. output name
  const base = baseNameOf(file.name);
  const extension = outputExtensionFor(eff.format, file.name);
  const name = eff.outputName;
  // The extension is added only when the name lacks it, ignoring case, so "holiday.MP4" does not
  // become "holiday.MP4.mp4". Comparing full names then catches a typed name that includes the
  // input's extension.
  const fullName = name.toLowerCase().endsWith(extension.toLowerCase()) ? name : name + extension;
  if (name === '') errors.push(checkTexts.nameMissing);
  else if (name.toLowerCase() === base.toLowerCase() || fullName.toLowerCase() === file.name.toLowerCase()) {
    errors.push(checkTexts.nameMatchesInput);
  }

  // 2. custom size
  if (eff.quality === CUSTOM) {
    const w = parseInt(state.customWidth, 10);
    const h = parseInt(state.customHeight, 10);
    // Emptiness is tested first because an empty box also parses to NaN and would otherwise get
    // the "must be numbers" message.
    if (state.customWidth === '' || state.customHeight === '') errors.push(checkTexts.customSizeMissing);
    else if (!Number.isFinite(w) || !Number.isFinite(h)) errors.push(checkTexts.customSizeNotNumber);
    else {
      // These two tests are independent, so 15x20 reports both the odd side and the small one.
      if (w % 2 !== 0 || h % 2 !== 0) errors.push(checkTexts.customSizeOdd);
      if (w < 16 || h < 16) errors.push(checkTexts.customSizeTooSmall);
    }
  }

  // 3. scale factors
  if (eff.quality === SCALE_MULTIPLIER) {
    const fw = parseFloat(state.scaleWidthMult.replace(',', '.'));
    const fh = parseFloat(state.scaleHeightMult.replace(',', '.'));
    if (state.scaleWidthMult === '' || state.scaleHeightMult === '') errors.push(checkTexts.scaleMissing);
    else if (!Number.isFinite(fw) || !Number.isFinite(fh)) errors.push(checkTexts.scaleNotNumber);
    else if (fw <= 0 || fh <= 0) errors.push(checkTexts.scaleNotPositive);
    else if (fw > 20 || fh > 20) errors.push(checkTexts.scaleTooLarge);
    else if (state.sourceSize) {
      // The limit applies to the rounded result, and only when the source size is known: 1920x1080
      // at 3x gives 5760x3240 and is refused, while 2x gives 3840x2160 and passes.
      const W = Math.round(state.sourceSize.width * fw);
      const H = Math.round(state.sourceSize.height * fh);
      if (W > 4096 || H > 4096) errors.push(checkTexts.scaledSize(W, H));
    }
  }

  // 4. custom frame rate
  if (eff.fps === CUSTOM) {
    const n = parseInt(state.customFps, 10);
    if (state.customFps === '') errors.push(checkTexts.fpsMissing);
    else if (!Number.isFinite(n)) errors.push(checkTexts.fpsNotNumber);
    else if (n < 1 || n > 120) errors.push(checkTexts.fpsOutOfRange);
  }

  // 5. custom speed
  if (eff.speed === CUSTOM) {
    const s = parseFloat(state.customSpeed.replace(',', '.'));
    // The limits are inclusive, so 0.1 and 10 are both accepted.
    if (state.customSpeed === '') errors.push(checkTexts.speedMissing);
    else if (!Number.isFinite(s)) errors.push(checkTexts.speedNotNumber);
    else if (s < 0.1 || s > 10) errors.push(checkTexts.speedOutOfRange);
  }

  // 6. manual bitrate
  const bitrate = parseInt(eff.manualBitrate, 10);
  if (eff.manualBitrate !== '') {
    if (!Number.isFinite(bitrate)) errors.push(checkTexts.bitrateNotNumber);
    else if (bitrate < 10) errors.push(checkTexts.bitrateTooLow);
  }

  // 7. trim
  if (eff.trimStart > 0 && eff.trimEnd > 0 && eff.trimStart >= eff.trimEnd) errors.push(checkTexts.trimOrder);

  // 8. cuts
  eff.cuts.forEach((cut, index) => {
    if (cut.start >= cut.end) errors.push(checkTexts.cutOrder(index + 1));
    // A cut that touches either end of the range is refused as well: in a range of 0 to 60, a cut
    // from 0 to 5 fails. One cut can raise both messages.
    if (cut.start <= eff.trimStart || cut.end >= eff.trimEnd) errors.push(checkTexts.cutOutside(index + 1));
  });

  // 9. size: a typed target the back end would read as another one is refused first
  const freeProblem = freeTargetProblem(state);
  if (freeProblem) errors.push(freeProblem);
  const minimum = estimateMinimumSizeMB(state, eff);
  const target = targetInMB(state);
  // Skipped when the typed target is already refused, so the user is not told two things about one
  // box.
  if (!freeProblem && minimum !== null && target !== null && isBelowSizeFloor(target, minimum)) {
    // Rounded up so the advice is never below the estimate: a minimum of 6.2 is shown as 7.
    errors.push(checkTexts.targetTooSmall(target, Math.ceil(minimum)));
  }

  // warnings
  if (
    (eff.quality === resolutionPresetList[0].name || eff.quality === resolutionPresetList[1].name) &&
    state.targetValue > 0 &&
    state.targetValue <= 25
  ) {
    warnings.push(checkTexts.hugeResolution);
  }
  if (customFpsNumber(eff, state.customFps) > 120) warnings.push(checkTexts.highFps);
  const speed = eff.speed === CUSTOM ? parseFloat(state.customSpeed.replace(',', '.')) : leadingDecimal(eff.speed);
  // Exactly 0.2 and 5 give no warning, and an unreadable custom speed is NaN, which fails both
  // comparisons.
  if (speed < 0.2 || speed > 5) warnings.push(checkTexts.extremeSpeed);
  // Rates from 10 to 49 only warn; from 1 to 9 the warning joins the error raised above. An empty
  // box gives NaN and no warning.
  if (bitrate >= 1 && bitrate <= 49) warnings.push(checkTexts.lowBitrate);
  if (eff.rotation % 90 !== 0) warnings.push(checkTexts.oddRotation);
  // The back end makes such a job a plain conversion (capped by the target); a percentage always lies below the input.
  if (state.targetUnit === 'MB' && target !== null && file.size > 0 && target * 1024 * 1024 >= file.size) {
    warnings.push(checkTexts.targetAboveInput);
  }

  return { errors, warnings };
}

const audioAlertText = (bitrate: string, audioMB: number, targetMB: number) =>
  `The audio bitrate ${bitrate} alone needs about ${audioMB.toFixed(1)} MB, which exceeds your ${targetMB.toFixed(0)} MB target. Choose a lower audio bitrate or a larger target.`;

/**
 * The refusal text when the audio alone would fill most of the target, or
 * null when the job may start. It measures the output's own seconds and
 * lets a job without audio through.
 */
export function audioSizeRefusal(state: JobSettings, eff: EffectiveOptions = effectiveOptions(state)): string | null {
  // Keeping the original bitrate leaves no chosen rate to calculate with, so the job passes.
  if (eff.audioBitrate === ORIGINAL) return null;
  const target = targetInMB(state);
  if (target === null || !(state.duration > 0)) return null;
  const silent =
    eff.muteAudio || eff.format.toUpperCase() === GIF_FORMAT || isGifInput(state) || isStillImageInput(state);
  if (silent) return null;
  const seconds = outputSeconds(state, eff);
  if (!(seconds > 0)) return null;
  // A choice with no readable number is counted as 128 kbps.
  const kbps = Number.isFinite(leadingDecimal(eff.audioBitrate)) ? leadingDecimal(eff.audioBitrate) : 128;
  // Kilobits become kilobytes and then megabytes: 128 kbps over 600 seconds gives 76800 / 8 / 1024
  // = 9.375 MB.
  const audioMB = (kbps * seconds) / 8 / 1024;
  // Reaching three quarters of the target is enough to refuse. Those 9.375 MB are refused at a
  // target of 12 MB, where the limit is 9, and pass at 13 MB, where it is 9.75.
  return audioMB >= 0.75 * target ? audioAlertText(eff.audioBitrate, audioMB, target) : null;
}
