import { buildAudioFilters } from '../media/plan/audioFilters.js';
import { extensionForFormat } from '../media/plan/formatExtension.js';
import { MIN_FRAME_SIDE } from '../media/plan/frameSize.js';
import { computeOutputSize } from '../media/plan/outputSize.js';
import { buildVideoFilters } from '../media/plan/videoFilters.js';
import { GIF_FORMAT, SOFTWARE_ONLY } from '../common/request.js';
import { bitrateBudgetKbps, isTwoPassEncoder } from './budget.js';
import type { WorkingRequest } from './cutList.js';
import { closeRetimedChain, retimedAudioEnd, type EncodeJob, type JobResult } from './encodeJob.js';
import { encodeGif } from './gif.js';
import type { JobLife } from './jobLife.js';
import { claimFreshPath, makeUniqueOutputPath, tempOutputName } from './naming.js';
import { planJob } from './planning.js';
import type { JobPlan } from './planRules.js';
import type { ProgressReporter } from './sink.js';
import { HardwareEncoderFailedError, encodeSinglePass } from './singlePass.js';
import { encodeTwoPass } from './twoPass.js';
import { automaticLadder, manualBitrateProblem, videoKbps } from './videoBitrate.js';

// A job from its working copy to a finished file: the plan, the video
// bitrate and the automatic downscale, the names, the filter lists, and the
// encode path that fits the job.

/** Makes the frame's sides even for the encoders that refuse odd ones, where nothing else does. */
const EVEN_SIZE_FILTER = "scale='trunc(iw/2)*2':'trunc(ih/2)*2'";

/**
 * Enlarges a picture narrower than the least side the planners make: the
 * bundled ffmpeg's equaliser crashes on such frames and x265 refuses them.
 * It comes first in the chain, so every filter after it sees a usable frame.
 */
const TINY_FRAME_FILTER = `scale='max(${MIN_FRAME_SIDE},iw)':'max(${MIN_FRAME_SIDE},ih)':flags=neighbor`;

/** True when the source's picture has a side below the least one the planners make. */
function isTinyFrame(plan: Pick<JobPlan, 'videoStream'>): boolean {
  const width = typeof plan.videoStream?.width === 'number' ? plan.videoStream.width : 0;
  const height = typeof plan.videoStream?.height === 'number' ? plan.videoStream.height : 0;
  return width > 0 && height > 0 && (width < MIN_FRAME_SIDE || height < MIN_FRAME_SIDE);
}

/** True when the frame the chain gives would have an odd side. */
function needsEvenSize(work: WorkingRequest, plan: Pick<JobPlan, 'videoStream' | 'format'>): boolean {
  const stream = plan.videoStream;
  if (!stream || plan.format === GIF_FORMAT) return false;
  const width = typeof stream.width === 'number' ? stream.width : 0;
  const height = typeof stream.height === 'number' ? stream.height : 0;
  if (!(width > 0 && height > 0)) return false;
  const size = computeOutputSize(work, width, height);
  return size.width % 2 !== 0 || size.height % 2 !== 0;
}

/** Runs a job to its finished file; a job whose hardware encoder failed runs once more in software. */
export async function runCompressionJob(
  work: WorkingRequest,
  progress: ProgressReporter,
  life: JobLife,
): Promise<JobResult> {
  try {
    return await encodeOnce(work, progress, life);
  } catch (error) {
    if (!(error instanceof HardwareEncoderFailedError)) throw error;
    console.warn(`[job ${life.jobId}] the hardware encoder failed; running once more in software:\n${error.message}`);
    life.checkpoint();
    return runCompressionJob({ ...error.work, hardwareAcceleration: SOFTWARE_ONLY }, progress, life);
  }
}

async function encodeOnce(request: WorkingRequest, progress: ProgressReporter, life: JobLife): Promise<JobResult> {
  const planned = await planJob(request, progress, life);
  const plan = planned.plan;
  let work = planned.work;
  const jobId = life.jobId;
  console.log(
    `[job ${jobId}] budget ${plan.totalBudgetKbps.toFixed(1)} kbit/s at ${plan.outputFps} fps; audio ${plan.audio.mode} ${plan.audio.kbps} kbit/s`,
  );

  const budgetAt = (fps: number) => bitrateBudgetKbps(plan.budget, fps);
  const choice = videoKbps(work, plan.hasTarget, plan.totalBudgetKbps, plan.audio.kbps);
  let kbps = choice.videoKbps;
  if (choice.manualInForce) {
    const problem = manualBitrateProblem(kbps, plan.durations.outputSeconds, plan.targetMB);
    if (problem) throw new Error(problem);
  }
  if (plan.hasTarget && !choice.manualInForce && kbps > 0 && plan.videoStream) {
    const ladder = automaticLadder({
      work,
      encoder: plan.videoEncoder,
      kind: plan.inputKind,
      videoKbps: kbps,
      sourceWidth: plan.videoStream.width ?? 0,
      sourceHeight: plan.videoStream.height ?? 0,
      outputFps: plan.outputFps,
      audioKbps: plan.audio.kbps,
      budgetAt,
    });
    if (ladder.autoShortSide !== null) {
      work = { ...work, autoShortSide: ladder.autoShortSide };
      console.log(`[job ${jobId}] ${kbps} kbit/s is thin for the picture: short side ${ladder.autoShortSide}`);
    }
    if (ladder.autoFpsCap !== null) {
      work = { ...work, autoFpsCap: ladder.autoFpsCap };
      kbps = ladder.videoKbps;
      console.log(`[job ${jobId}] frame rate capped at ${ladder.autoFpsCap}: video ${kbps} kbit/s`);
    }
  }

  const extension = extensionForFormat(work.format);
  const finalOutputPath = makeUniqueOutputPath(work, extension, life.engine.folders.output());
  const tempOutputPath = life.temp(await claimFreshPath(tempOutputName(finalOutputPath, life.fileId, extension)));
  life.checkpoint();

  let computedVideoFilters: string[] = [];
  if (plan.videoStream) {
    computedVideoFilters = buildVideoFilters(work, plan.inputDuration, plan.sourceFps);
    if (isTinyFrame(plan)) computedVideoFilters.unshift(TINY_FRAME_FILTER);
    if (needsEvenSize(work, plan)) computedVideoFilters.push(EVEN_SIZE_FILTER);
    computedVideoFilters = closeRetimedChain(computedVideoFilters, work, plan);
  }
  const audioFilters = buildAudioFilters(work);
  audioFilters.push(...retimedAudioEnd(audioFilters, plan.durations.keptSeconds));
  const job: EncodeJob = {
    life,
    progress,
    work,
    plan,
    videoKbps: kbps,
    manualInForce: choice.manualInForce,
    computedVideoFilters,
    computedAudioFilters: audioFilters,
    tempOutputPath,
    finalOutputPath,
    extension,
  };

  if (plan.format === GIF_FORMAT) return encodeGif(job);
  if (isTwoPassEncoder(plan.videoEncoder) && !choice.manualInForce && plan.hasTarget && plan.inputKind === 'media') {
    return encodeTwoPass(job);
  }
  return encodeSinglePass(job);
}
