/*
 * Turns a request into a plan by probing the input and running the rules of planRules over what
 * the probe says. Control runs once from top to bottom through planJob, and the first rule that
 * fails throws, so a plan that comes back has passed them. The JobLife handed to the helpers
 * carries the tools, temporary files and checkpoints. Order matters: the length must be settled,
 * by a remux if need be, before the window, target and budgets are worked out from it.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { containerAcceptsAudio, containerAcceptsVideo } from '../common/containers.js';
import { chooseAudioEncoder, chooseVideoEncoder } from '../media/plan/encoderChoice.js';
import { PROBE_TIME_LIMIT_MS, ffmpegCommand } from '../media/run/ffmpegCommand.js';
import { streamFrameRate } from '../media/plan/frameRate.js';
import { probeMedia } from '../media/run/mediaInfo.js';
import type { ProbeData } from '../media/run/probeTypes.js';
import { detectSilence } from '../media/run/silence.js';
import { checkTargetFeasible } from '../media/plan/targetSize.js';
import { DEFAULT_LOOP_SECONDS } from '../common/jobRequest.js';
import { GIF_FORMAT, ORIGINAL } from '../common/request.js';
import { bitrateBudgetKbps, planAudio, safetyFactor, type BudgetArgs } from './budget.js';
import type { WorkingRequest } from './cutList.js';
import type { JobLife } from './jobLife.js';
import { claimFreshPath } from './naming.js';
import {
  ASSUMED_AUDIO_KBPS,
  DURATION_MESSAGE,
  GIF_NEEDS_VIDEO_MESSAGE,
  NOTHING_LEFT_MESSAGE,
  NO_STREAMS_MESSAGE,
  REPAIR_ABOVE_BYTES,
  REPAIR_BELOW_KBPS,
  clipWindowProblem,
  copyFitsEncoder,
  inputKindOf,
  layoutOf,
  muxFormat,
  packetKbps,
  planDurations,
  planOutputFps,
  probedDuration,
  probedSize,
  readSizeTarget,
  streamKbps,
  targetAsCeiling,
  type JobPlan,
} from './planRules.js';
import { runCommand, runProgram } from './runs.js';
import type { ProgressReporter } from './sink.js';
import { checkStillDecodes } from './stillCheck.js';

// The planning steps of a job that read the input: its probe, a repair of a
// file whose length cannot be right, the silence check, and the plan built
// from them with the rules of planRules.

const SILENCE_STATUS = 'Checking the audio for silence…';
const REPAIR_PREFIX = 'clipfold-repair-';
/** Matroska takes any codec the input may hold, so the copy never fails on the container. */
const REPAIR_SUFFIX = '.mkv';
const REPAIR_OPTION = ['-c', 'copy'];

/**
 * Null stands for a size that cannot be read. planJob then keeps the probed size after a remux, a
 * percentage target falls back to the default MB, and no target is turned into a ceiling.
 */
export function fileBytes(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

async function readProbe(life: JobLife, file: string): Promise<ProbeData> {
  try {
    return await life.step(probeMedia(life.engine.tools, file));
  } catch (error) {
    // Comes before the message is built, so an error the checkpoint throws leaves in place of
    // "could not be read as media".
    life.checkpoint();
    throw new Error(`The input could not be read as media: ${(error as Error).message}`);
  }
}

/** Copies a file whose stated length cannot be right into a new container, so its length is measured again. */
async function repairRemux(life: JobLife, work: WorkingRequest): Promise<string> {
  const input = work.inputPath;
  // claimFreshPath has already created this file empty, which holds the name against other jobs,
  // and the path is given to life.temp before ffmpeg starts writing.
  const target = life.temp(
    await claimFreshPath(
      path.join(
        life.engine.folders.temp(),
        `${REPAIR_PREFIX}${life.fileId}_${path.basename(input).slice(0, 100)}${REPAIR_SUFFIX}`,
      ),
    ),
  );
  const command = ffmpegCommand(life.engine.tools, input).outputOptions(REPAIR_OPTION).output(target);
  // Not caught here or in planJob: when the remux fails the job fails, rather than going on with a
  // length known to be wrong.
  await life.step(runCommand(life, command));
  return target;
}

/** Whether the audio peaks below the silence threshold; a run that fails says nothing is silent. */
async function audioIsSilent(life: JobLife, file: string): Promise<boolean> {
  try {
    const silent = await detectSilence(
      life.engine.tools,
      file,
      async (program, args) => (await runProgram(life, program, args)).stderr,
    );
    life.checkpoint();
    return silent;
  } catch (error) {
    // An error thrown by the checkpoint inside the try lands in this catch as well. Only this
    // second call, outside the try, can let it out; without it, it would be logged as a failed
    // silence check and planning would go on.
    life.checkpoint();
    console.warn(`[job ${life.jobId}] silence check failed: ${(error as Error).message}`);
    return false;
  }
}

/** Seconds of packets read to learn the rate of a track whose container states none. */
const RATE_SAMPLE_SECONDS = 30;

/** The audio track's kbit/s from its packets; 0 when they cannot be read. */
async function measuredAudioKbps(life: JobLife, file: string): Promise<number> {
  // packetKbps expects time, duration and size in that order with nothing before them; "p=0" drops
  // the section name, which would otherwise be read as the time and make every line be skipped.
  // The rate is taken over the time the packets span, so a track shorter than the sample still
  // reads right: 480,000 bytes over 30 s give 128 kbit/s.
  const args = [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-read_intervals',
    `%+${RATE_SAMPLE_SECONDS}`,
    '-show_entries',
    'packet=pts_time,duration_time,size',
    '-of',
    'csv=p=0',
    file,
  ];
  try {
    const run = await runProgram(life, life.engine.tools.ffprobe, args, { limits: { totalMs: PROBE_TIME_LIMIT_MS } });
    life.checkpoint();
    return run.code === 0 ? packetKbps(run.stdout) : 0;
  } catch (error) {
    life.checkpoint();
    console.warn(`[job ${life.jobId}] could not measure the audio rate: ${(error as Error).message}`);
    return 0;
  }
}

/**
 * The name shown to the user in an error: the label they chose, or the encoder's own name when the
 * label is empty or ORIGINAL and so would not tell which codec was meant.
 */
function codecLabel(choice: { label: string }, encoder: string): string {
  return choice.label !== '' && choice.label !== ORIGINAL ? choice.label : encoder;
}

/** A job's plan, and its working copy with what planning learnt of the source. */
export interface PlannedJob {
  plan: JobPlan;
  /**
   * After a remux its inputPath is the repaired copy, so later steps must read the input from here
   * and not from the request.
   */
  work: WorkingRequest;
}

export async function planJob(request: WorkingRequest, progress: ProgressReporter, life: JobLife): Promise<PlannedJob> {
  const jobId = life.jobId;
  const options = { format: request.format, resolution: request.resolution, sizeTarget: request.sizeTarget };
  console.log(`[job ${jobId}] options ${JSON.stringify(options)}`);
  const format = request.format;

  const inputPath = request.inputPath;
  const inputKind = inputKindOf(inputPath);
  const probe = await readProbe(life, inputPath);
  if (inputKind === 'still') await checkStillDecodes(life, inputPath);
  let inputDuration = probedDuration(probe);
  // A still takes its length from the request and falls back to the probe only when the request
  // gives none.
  if (inputKind === 'still') inputDuration = request.stillImageSeconds ?? inputDuration;
  if (inputKind === 'noAudio' && inputDuration <= 0) inputDuration = DEFAULT_LOOP_SECONDS;
  // Written as a negation so that NaN is refused along with zero and negative lengths; the rates
  // below divide by this number.
  if (!(inputDuration > 0)) throw new Error(DURATION_MESSAGE);

  const videoStreams = probe.streams.filter((s) => s?.codec_type === 'video');
  // Stills and GIFs get no audio stream even if the probe lists one, which turns off the audio
  // steps further down.
  const audioStreams = inputKind === 'media' ? probe.streams.filter((s) => s?.codec_type === 'audio') : [];
  if (videoStreams.length > 1) console.log(`[job ${jobId}] the input has ${videoStreams.length} video streams`);
  if (audioStreams.length > 1) console.log(`[job ${jobId}] the input has ${audioStreams.length} audio streams`);
  const videoStream = videoStreams[0] ?? null;
  const audioStream = audioStreams[0] ?? null;
  if (!videoStream && !audioStream) throw new Error(NO_STREAMS_MESSAGE);
  if (format === GIF_FORMAT && !videoStream) throw new Error(GIF_NEEDS_VIDEO_MESSAGE);
  let work: WorkingRequest = {
    ...request,
    sourceVideoCodec: videoStream?.codec_name ?? null,
    sourceAudioCodec: audioStream?.codec_name ?? null,
  };

  let sourceVideoKbps = 0;
  const size = probedSize(probe);
  if (size !== null && inputDuration > 0) {
    // Bytes to kbit/s. 5,000,000 bytes over a stated 2,000 s give 20, below the limit of 30, so a
    // media file with video is remuxed; if the copy has the same size and measures 40 s, the rate
    // becomes 1,000.
    let totalKbps = (size * 8) / inputDuration / 1000;
    // Small files and inputs without video are left out, since a low rate can be genuine there.
    if (videoStream && totalKbps < REPAIR_BELOW_KBPS && size > REPAIR_ABOVE_BYTES && inputKind === 'media') {
      console.log(`[job ${jobId}] ${totalKbps.toFixed(2)} kbit/s over ${inputDuration} s cannot be right; remuxing`);
      const repairedPath = await repairRemux(life, work);
      work = { ...work, inputPath: repairedPath };
      // Only the length is taken from this second probe; the streams and codec names stay those of
      // the first.
      const repaired = await readProbe(life, repairedPath);
      inputDuration = probedDuration(repaired);
      console.log(`[job ${jobId}] remuxed duration: ${inputDuration}s.`);
      if (!(inputDuration > 0)) throw new Error(DURATION_MESSAGE);
      totalKbps = ((fileBytes(repairedPath) ?? size) * 8) / inputDuration / 1000;
    }
    const audioKbps = audioStream ? streamKbps(audioStream) || ASSUMED_AUDIO_KBPS : 0;
    // With no stated audio rate, 1,000 kbit/s in total leaves 872 for video. The floor covers
    // audio that is stated or assumed to be above the total.
    sourceVideoKbps = Math.max(0, totalKbps - audioKbps);
  }

  // Must come before planDurations, which lifts a clip to at least one second and would hide that
  // nothing is left.
  const windowProblem = clipWindowProblem(work, inputDuration);
  if (windowProblem) throw new Error(windowProblem);

  const inputBytes = fileBytes(work.inputPath);
  const asked = readSizeTarget(work, inputBytes);
  if ('problem' in asked) throw new Error(asked.problem);
  // A 50 MB target for a 20 MB input comes back with hasTarget false and targetMB still 50. Both
  // readings are kept, because the feasibility check below uses the asked one.
  const target = targetAsCeiling(asked, work, inputBytes);
  if ('problem' in target) throw new Error(target.problem);
  const durations = planDurations(work, inputDuration);
  const sourceFps = videoStream ? streamFrameRate(videoStream) : 0;

  // Gets the target as the user asked for it, even where it has become a mere ceiling. A missing
  // or zero picture size counts as 1920 by 1080.
  const problem = checkTargetFeasible(
    work,
    asked.hasTarget ? asked.targetMB : null,
    durations.outputSeconds,
    videoStream?.width || 1920,
    videoStream?.height || 1080,
    sourceFps,
    audioStream !== null,
  );
  if (problem) throw new Error(problem.message);

  const flags = await life.step(life.engine.hardware.detectHardwareEncoders());
  const videoEncoder = videoStream ? (chooseVideoEncoder(work, flags) ?? '') : '';
  const audioEncoder = chooseAudioEncoder(work);
  const targetNote = target.hasTarget
    ? 'size target'
    : target.targetMB > 0
      ? 'no target (the input is already smaller)'
      : 'no target';
  console.log(`[job ${jobId}] format ${format}, video encoder ${videoEncoder || 'none'}, ${targetNote}`);
  const container = muxFormat(format);
  if (videoEncoder && !containerAcceptsVideo(container, videoEncoder)) {
    throw new Error(
      `${format} files cannot hold ${codecLabel(work.videoCodec, videoEncoder)} video. Choose another video codec or format.`,
    );
  }
  // Stays true for a track later found silent; planAudio is told of the silence separately.
  const audioOut = audioStream !== null && !work.muteAudio && audioEncoder !== null;
  if (audioOut && audioEncoder && !containerAcceptsAudio(container, audioEncoder)) {
    throw new Error(
      `${format} files cannot hold ${codecLabel(work.audioCodec, audioEncoder)} audio. Choose another audio codec or format.`,
    );
  }

  const factor = safetyFactor(videoEncoder, inputKind);
  const outputFps = planOutputFps(work, sourceFps, inputKind, inputDuration);
  const budget: BudgetArgs = {
    targetMB: target.targetMB,
    safetyFactor: factor,
    outputSeconds: durations.outputSeconds,
    format: work.format,
    audioOut,
  };
  // Zero for a ceiling too: the bitrate is planned from a budget only when there is a real target,
  // while budget.targetMB keeps the ceiling.
  const totalBudgetKbps = target.hasTarget ? bitrateBudgetKbps(budget, outputFps) : 0;
  // A copy or a conversion is held to what the track has, so its rate is measured where no container states it.
  let sourceAudioKbps = streamKbps(audioStream);
  // Runs ffprobe again, so only for audio that will be written and has no stated rate. The video
  // estimate above keeps its assumed audio rate.
  if (audioOut && sourceAudioKbps === 0) sourceAudioKbps = await measuredAudioKbps(life, work.inputPath);

  let silent = false;
  // Left until the cheaper checks have passed, and skipped when no audio would be written anyway.
  if (work.autoMuteSilence && audioOut) {
    progress(0.01, { status: SILENCE_STATUS });
    silent = await audioIsSilent(life, work.inputPath);
    if (silent) console.log(`[job ${jobId}] the audio is silent; it is left out`);
  }

  const audio = planAudio({
    work,
    hasAudioStream: audioOut,
    silent,
    copyFits: copyFitsEncoder(audioEncoder, work.sourceAudioCodec ?? null),
    hasTarget: target.hasTarget,
    targetMB: target.targetMB,
    outputSeconds: durations.outputSeconds,
    totalBudgetKbps,
    sourceAudioKbps,
    audioEncoder,
    format: work.format,
    sourceLayout: layoutOf(audioStream),
  });
  if ('problem' in audio) throw new Error(audio.problem);
  // Decided only now, because muting, silence and the audio plan can each leave an input without
  // video with nothing to write.
  if (!videoStream && audio.plan.mode === 'none') throw new Error(NOTHING_LEFT_MESSAGE);

  const plan: JobPlan = {
    jobId,
    inputKind,
    format,
    videoStream,
    audioStream,
    inputDuration,
    sourceVideoKbps,
    hasTarget: target.hasTarget,
    targetMB: target.targetMB,
    durations,
    sourceFps,
    flags,
    videoEncoder,
    audioEncoder,
    outputFps,
    audioOut,
    safetyFactor: factor,
    budget,
    totalBudgetKbps,
    audio: audio.plan,
  };
  return { plan, work };
}
