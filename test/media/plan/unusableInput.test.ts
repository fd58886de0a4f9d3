// Whatever arrives is read at the door without throwing, and every planner
// answers what the reading leaves of unusable input with its neutral value.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { IpcEvent } from '../../../platform/node/ipc.js';
import { audioBitrateArgs } from '../../../media/plan/audioBitrate.js';
import { NEUTRAL_AUDIO_FILTER, buildAudioFilters } from '../../../media/plan/audioFilters.js';
import { planDownscale } from '../../../media/plan/downscale.js';
import { chooseAudioEncoder, chooseVideoEncoder } from '../../../media/plan/encoderChoice.js';
import { extensionForFormat } from '../../../media/plan/formatExtension.js';
import type { PlanningRequest } from '../../../media/plan/planningRequest.js';
import { readJobRequest } from '../../../common/jobRequest.js';
import { readSizeTarget } from '../../../engine/planRules.js';
import { computeOutputSize } from '../../../media/plan/outputSize.js';
import { parseClockTime, progressFraction, type ProgressExtra } from '../../../media/plan/progress.js';
import { progressReporter } from '../../../engine/sink.js';
import { windowSink } from '../../../shell/jobSink.js';
import { checkTargetFeasible, estimateContainerOverhead } from '../../../media/plan/targetSize.js';
import { buildVideoFilters } from '../../../media/plan/videoFilters.js';

/** Values no field can use: missing, not a number, of the wrong kind. */
const sendProgress = (event: IpcEvent | undefined, jobId: string, value: number, extra?: ProgressExtra) =>
  progressReporter(windowSink(event), jobId)(value, extra);

/**
 * Reused both for single fields and for whole requests. The random objects carry arbitrary keys,
 * so a reader that merely tests for an object gets no further than one that tests for null.
 */
const unusable = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(Number.NaN),
  fc.constant(Number.POSITIVE_INFINITY),
  fc.constant(Number.NEGATIVE_INFINITY),
  fc.constant({}),
  fc.constant([]),
  fc.object({ maxDepth: 1 }),
);
/** Numbers at the edges: negative, zero, huge. */
const edgeNumber = fc.oneof(
  fc.constantFrom(0, -0, -1, -1e308, 1e308, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE),
  fc.double({ noNaN: false }),
);
/** Texts that read as no number, or as one far out of range. */
const unreadableText = fc.constantFrom('', ' ', 'abc', 'NaN', 'Infinity', '-', '.', 'x2', '9'.repeat(400), '1e999');
/**
 * Some of these values are valid by chance, so properties built on them can assert ranges and
 * shapes but not one exact result.
 */
const anything = fc.oneof(unusable, edgeNumber, unreadableText, fc.string(), fc.boolean());

/**
 * These keys shape the generated requests. A field missing from this list is not exercised by name
 * in the properties below.
 */
const requestFields = [
  'inputPath',
  'format',
  'videoCodec',
  'audioCodec',
  'hardwareAcceleration',
  'quality',
  'fps',
  'customFps',
  'isCustomFps',
  'speed',
  'customSpeed',
  'crop',
  'customWidth',
  'customHeight',
  'scaleWidthMult',
  'scaleHeightMult',
  'colorHue',
  'colorSaturation',
  'colorBrightness',
  'colorContrast',
  'colorGamma',
  'muteAudio',
  'audioBitrate',
  'audioChannels',
  'audioPitch',
  'audioLoudness',
  'audioLoudnessPercent',
  'rotation',
  'mirrorH',
  'mirrorV',
  'targetSizeMB',
  'targetSizePercentage',
  'sourceVideoCodec',
  'sourceAudioCodec',
  'autoShortSide',
  'autoFpsCap',
] as const;
type Sent = Record<string, unknown>;
/**
 * With requiredKeys empty, any key may be left out, so a request can lack a field or hold it as
 * undefined. Both cases reach the reader.
 */
const requestOf = (value: fc.Arbitrary<unknown>) =>
  fc.record(Object.fromEntries(requestFields.map((k) => [k, value])), { requiredKeys: [] }) as fc.Arbitrary<Sent>;
/** Requests whose every field is missing or unusable. */
const unusableRequest = requestOf(unusable);
/** Requests of anything at all, edge numbers and odd texts included. */
const wildRequest = fc.oneof(requestOf(anything), unusable) as fc.Arbitrary<Sent>;

/**
 * planned copies these four from the raw request, so the planners meet their unusable values
 * directly and not a reading of them.
 */
const engineFields = ['sourceVideoCodec', 'sourceAudioCodec', 'autoShortSide', 'autoFpsCap'] as const;

/** What the planners get of a record: its reading, with the engine's own fields as they came; null where the door refuses it. */
function planned(request: Sent): PlanningRequest | null {
  const reading = readJobRequest(request);
  // Runs inside each property that calls planned: a reading has either no problem or one with a
  // text to show.
  expect(reading.problem === null || (typeof reading.problem === 'string' && reading.problem !== '')).toBe(true);
  // Callers return early on null, which fast-check counts as a pass, so a refused request is not
  // checked further.
  if (reading.options === null) return null;
  // A wild request may be undefined or NaN, and the in operator below throws on such values, so
  // they are replaced by an empty record.
  const record = request && typeof request === 'object' ? request : {};
  // Copying only the keys that are present keeps a missing field missing, instead of adding it as
  // undefined.
  const added = Object.fromEntries(engineFields.filter((k) => k in record).map((k) => [k, record[k]]));
  return { ...reading.options, ...added };
}

function targetOf(options: PlanningRequest): number | null {
  // The input size is passed as unknown, so a percentage target cannot be worked out from a real
  // file here.
  const reading = readSizeTarget(options, null);
  return 'hasTarget' in reading && reading.hasTarget ? reading.targetMB : null;
}

/**
 * Audio bitrates are read through the same door as whole requests. A refused record or a missing
 * choice both end as null.
 */
const choiceOf = (requested: unknown) => readJobRequest({ audioBitrate: requested }).options?.audioBitrate ?? null;

/**
 * Catches numbers that were printed badly into an argument. JavaScript writes 1e21 as "1e+21" and
 * 0.0000001 as "1e-7", and both match the exponent part of the pattern.
 */
const plainText = (text: string) => !/NaN|Infinity|undefined|e[+-]\d/.test(text);

describe('planners on unusable input', () => {
  it('encoder and extension choices fall back to the defaults', () => {
    fc.assert(
      fc.property(unusableRequest, unusable, (request, flags) => {
        const options = planned(request);
        // The extension is taken from the raw field, so it is checked before the early return and
        // holds for refused requests too.
        expect(extensionForFormat(request.format)).toBe('.mp4');
        if (!options) return;
        // The encoder flags are unusable as well, so the result must be the software encoder and
        // not one that the flags would have to confirm.
        expect(chooseVideoEncoder(options, flags as never)).toBe('libx264');
        expect(chooseAudioEncoder(options)).toBe('aac');
      }),
    );
    fc.assert(
      fc.property(wildRequest, anything, (request, flags) => {
        // A wild request can itself be null or undefined, hence the optional access, which the
        // property above does not need.
        expect(extensionForFormat(request?.format)).toMatch(/^\.[a-z0-9]+$/);
        const options = planned(request);
        if (!options) return;
        const video = chooseVideoEncoder(options, flags as never);
        // Null is an accepted answer for wild requests, so callers of chooseVideoEncoder have to
        // handle it.
        expect(video === null || typeof video === 'string').toBe(true);
      }),
    );
  });

  it('audio bitrate falls to the 6k floor and stays a plain number', () => {
    fc.assert(
      fc.property(
        fc.oneof(unusable, fc.constantFrom(0, -5, -1e308)),
        fc.oneof(unusable, fc.constantFrom('', 'Original', 'Auto')),
        (kbps, requested) => {
          // A bitrate of 0, below 0 or unusable, with no explicit choice, ends at the lowest step,
          // where the channel count and sample rate drop along with the bitrate.
          expect(audioBitrateArgs(kbps as number, choiceOf(requested))).toEqual([
            '-b:a',
            '6k',
            '-ac',
            '1',
            '-ar',
            '8000',
          ]);
        },
      ),
    );
    // Here the encoder and format are arbitrary too, so the result can only be held to its form:
    // the bitrate flag first, then whole digits with a k, and at least 6 whatever was asked.
    fc.assert(
      fc.property(anything, anything, anything, anything, (kbps, requested, encoder, format) => {
        const args = audioBitrateArgs(kbps as number, choiceOf(requested), encoder as string, format as string);
        expect(args[0]).toBe('-b:a');
        expect(args[1]).toMatch(/^\d+k$/);
        expect(Number.parseInt(args[1], 10)).toBeGreaterThanOrEqual(6);
        expect(args.every(plainText)).toBe(true);
      }),
    );
  });

  it('audio filters are the neutral list alone', () => {
    fc.assert(
      fc.property(unusableRequest, (request) => {
        const options = planned(request);
        // Exact equality matters: an unusable speed, pitch or loudness must add no filter of its
        // own beside the neutral one.
        if (options) expect(buildAudioFilters(options)).toEqual([NEUTRAL_AUDIO_FILTER]);
      }),
    );
    fc.assert(
      fc.property(wildRequest, (request) => {
        const options = planned(request);
        if (!options) return;
        const filters = buildAudioFilters(options);
        // The neutral filter stays in the list even when a wild request brings others with it.
        expect(filters).toContain(NEUTRAL_AUDIO_FILTER);
        expect(filters.every(plainText)).toBe(true);
        // Each tempo stage stays within what the filter takes, however extreme the request.
        for (const f of filters.filter((t) => t.startsWith('atempo='))) {
          // Chained atempo stages multiply, so a speed outside 0.5 to 2 is reached in steps; a
          // speed of 8, for example, needs three stages of 2.
          const tempo = Number(f.slice('atempo='.length));
          expect(tempo).toBeGreaterThanOrEqual(0.5);
          expect(tempo).toBeLessThanOrEqual(2);
        }
        // Bounds the chain, since a tiny or huge speed would otherwise add a stage for every
        // further factor of two.
        expect(filters.length).toBeLessThan(40);
      }),
    );
  });

  it('progress reads as nothing, and nothing non-finite is ever sent', () => {
    fc.assert(
      fc.property(fc.oneof(unusable, unreadableText), (text) => {
        expect(parseClockTime(text)).toBeNaN();
      }),
    );
    fc.assert(
      fc.property(unusable, unusable, anything, (timemark, percent, seconds) => {
        // Null must hold for any output length, because neither the time mark nor the percent can
        // be read.
        expect(progressFraction({ timemark, percent }, seconds as number)).toBeNull();
      }),
    );
    // With arbitrary values the fraction may be null, but a number has to lie between 0 and 0.99.
    // A wild percent of 1e308 is therefore held at 0.99.
    fc.assert(
      fc.property(anything, anything, anything, (timemark, percent, seconds) => {
        const fraction = progressFraction({ timemark, percent }, seconds as number);
        if (fraction !== null) {
          expect(fraction).toBeGreaterThanOrEqual(0);
          expect(fraction).toBeLessThanOrEqual(0.99);
        }
      }),
    );
    fc.assert(
      fc.property(anything, anything, fc.oneof(unusable, fc.object()), (value, progress, extra) => {
        const send = vi.fn();
        const event: IpcEvent = { sender: { id: 'w', send, isDestroyed: () => false } };
        // The generated progress is spread in last, so it replaces any progress key in the random
        // extra. Spreading null or undefined adds nothing.
        sendProgress(event, 'job_1', value as number, { ...(extra as object), progress } as never);
        // The second argument of each send is the payload. When nothing was sent the loop has no
        // turns and the property passes, since silence is a valid answer to a value that is not
        // finite.
        for (const [, payload] of send.mock.calls) {
          expect(Number.isFinite(payload.progress)).toBe(true);
          expect(payload.progress).toBeGreaterThanOrEqual(0);
          expect(payload.progress).toBeLessThanOrEqual(1);
        }
        // The arbitrary value now stands in for the event itself, so the sink must cope with a
        // missing or malformed sender.
        expect(() => sendProgress(value as IpcEvent, 'job_1', 0.5)).not.toThrow();
      }),
    );
  });

  it('option rules keep the source', () => {
    fc.assert(
      fc.property(
        unusableRequest,
        fc.integer({ min: 1, max: 8000 }),
        fc.integer({ min: 1, max: 8000 }),
        (request, w, h) => {
          const options = planned(request);
          if (!options) return;
          expect(options.frameRate.requested).toBeNull();
          expect(options.frameRate.fixed).toBe(false);
          expect(options.resolution.fixed).toBe(false);
          // With no crop and no resize the source size is returned as it is, odd sides included; a
          // side of 1 is raised to 2, so 1 × 7 gives 2 × 7.
          expect(computeOutputSize(options, w, h)).toEqual({ width: Math.max(2, w), height: Math.max(2, h) });
        },
      ),
    );
    fc.assert(
      fc.property(wildRequest, anything, anything, (request, w, h) => {
        const options = planned(request);
        if (!options) return;
        const fps = options.frameRate.requested;
        // The same rule as in the frame rate table, now for arbitrary input: a whole number from 1
        // to 240, or null.
        expect(fps === null || (Number.isInteger(fps) && fps > 0 && fps <= 240)).toBe(true);
        const size = computeOutputSize(options, w as number, h as number);
        // The source sides are arbitrary here, NaN and negative numbers included, and each output
        // side must still be a whole number of at least 2.
        for (const side of [size.width, size.height]) {
          expect(Number.isInteger(side)).toBe(true);
          expect(side).toBeGreaterThanOrEqual(2);
        }
      }),
    );
  });

  it('overhead, feasibility and downscale stay neutral', () => {
    fc.assert(
      fc.property(anything, anything, anything, anything, (format, durationSec, videoFps, hasAudio) => {
        const bytes = estimateContainerOverhead({ format, durationSec, videoFps, hasAudio } as never);
        expect(Number.isInteger(bytes)).toBe(true);
        // The base of 16384 bytes is the least possible answer, so a negative or unusable duration
        // or rate must not pull the total below it.
        expect(bytes).toBeGreaterThanOrEqual(16384);
      }),
    );
    fc.assert(
      fc.property(unusableRequest, anything, anything, anything, anything, (request, seconds, w, h, fps) => {
        const options = planned(request);
        if (!options) return;
        // Unusable fields fix neither resolution nor frame rate, so there is no floor to compare
        // with and any length, size or rate gives no problem.
        expect(
          checkTargetFeasible(
            options,
            targetOf(options),
            seconds as number,
            w as number,
            h as number,
            fps as number,
            true,
          ),
        ).toBeNull();
      }),
    );
    fc.assert(
      fc.property(wildRequest, anything, anything, anything, anything, (request, seconds, w, h, fps) => {
        const options = planned(request);
        if (!options) return;
        const problem = checkTargetFeasible(
          options,
          targetOf(options),
          seconds as number,
          w as number,
          h as number,
          fps as number,
          true,
        );
        // The message gives the target first, with at most one decimal, and then the estimate in
        // whole megabytes, as in "1.0 MB" followed by "~2 MB".
        if (problem !== null) expect(problem.message).toMatch(/\d+(\.\d)? MB .*~\d+ MB/);
      }),
    );
    fc.assert(
      fc.property(fc.oneof(unusable, fc.constantFrom(0, -1)), anything, anything, anything, (kbps, w, h, fps) => {
        // Without a positive bitrate there is nothing to plan from, so both parts stay null
        // whatever the frame size and rate are.
        expect(planDownscale(kbps as number, w as number, h as number, fps as number)).toEqual({
          shortSide: null,
          fps: null,
        });
      }),
    );
    fc.assert(
      fc.property(anything, anything, anything, anything, anything, anything, (kbps, w, h, fps, a, b) => {
        const plan = planDownscale(kbps as number, w as number, h as number, fps as number, a as boolean, b as boolean);
        // Planned sizes come from a fixed ladder, so even extreme input cannot produce a size in
        // between. Null means that no step was chosen.
        expect(
          plan.shortSide === null || [2160, 1440, 1080, 720, 540, 480, 360, 240, 144, 96].includes(plan.shortSide),
        ).toBe(true);
        expect(plan.fps === null || [24, 15, 12, 10, 8, 6, 5, 4, 3, 2, 1].includes(plan.fps)).toBe(true);
      }),
    );
  });

  it('video filters are an empty list, and any list holds plain numbers only', () => {
    fc.assert(
      fc.property(unusableRequest, unusable, unusable, (request, seconds, fps) => {
        const options = planned(request);
        // The duration and source rate are unusable too, so neither may bring in a filter by
        // itself.
        if (options) expect(buildVideoFilters(options, seconds as number, fps as number)).toEqual([]);
      }),
    );
    fc.assert(
      fc.property(wildRequest, anything, anything, (request, seconds, fps) => {
        const options = planned(request);
        if (!options) return;
        const filters = buildVideoFilters(options, seconds as number, fps as number);
        // An empty text in the list would leave a gap once the filters are joined, so each entry
        // must have content as well as plain numbers.
        expect(filters.every((f) => typeof f === 'string' && f.length > 0 && plainText(f))).toBe(true);
      }),
    );
  });
});
