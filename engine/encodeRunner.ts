import { buildAudioFilters } from '../media/audioFilters.js';
import { extensionForFormat } from '../media/formatExtension.js';
import { computeOutputSize } from '../media/outputSize.js';
import { buildVideoFilters } from '../media/videoFilters.js';
import type { IpcEvent } from '../shell/platform/ipc.js';
import { GIF_FORMAT } from '../ui/compressionRequest.js';
import type { WorkingRequest } from './cutList.js';
import type { EncodeJob, JobResult } from './encodeJob.js';
import type { JobLife } from './jobLife.js';
import { claimFreshPath, makeUniqueOutputPath, tempOutputName } from './naming.js';
import { planJob, type JobPlan } from './planning.js';
import { encodeSinglePass } from './singlePass.js';

// A job from its working copy to a finished file: the plan, the video
// bitrate, the names, the filter lists, and the encode.

/** Makes the frame's sides even for the encoders that refuse odd ones, where nothing else does. */
export const EVEN_SIZE_FILTER = "scale='trunc(iw/2)*2':'trunc(ih/2)*2'";

/** True when the frame the chain gives would have an odd side. */
export function needsEvenSize(work: WorkingRequest, plan: Pick<JobPlan, 'videoStream' | 'format'>): boolean {
  const stream = plan.videoStream;
  if (!stream || plan.format === GIF_FORMAT) return false;
  const width = typeof stream.width === 'number' ? stream.width : 0;
  const height = typeof stream.height === 'number' ? stream.height : 0;
  if (!(width > 0 && height > 0)) return false;
  const size = computeOutputSize(work, width, height);
  return size.width % 2 !== 0 || size.height % 2 !== 0;
}

export async function runCompressionJob(work: WorkingRequest, event: IpcEvent | null, life: JobLife): Promise<JobResult> {
  const plan = await planJob(work, event, life);
  const jobId = life.jobId;
  console.log(
    `[job ${jobId}] budget ${plan.totalBudgetKbps.toFixed(1)} kbit/s at ${plan.outputFps} fps; audio ${plan.audio.mode} ${plan.audio.kbps} kbit/s`,
  );
  if (plan.format === GIF_FORMAT) throw new Error('GIF output is not ready yet.');
  const kbps = plan.hasTarget ? Math.max(4, Math.round(plan.totalBudgetKbps - plan.audio.kbps)) : 0;

  const extension = extensionForFormat(work.format);
  const finalOutputPath = makeUniqueOutputPath(work, extension);
  const tempOutputPath = life.temp(await claimFreshPath(tempOutputName(finalOutputPath, life.fileId, extension)));
  life.checkpoint();

  const computedVideoFilters = plan.videoStream ? buildVideoFilters(work, plan.inputDuration, plan.sourceFps) : [];
  if (needsEvenSize(work, plan)) computedVideoFilters.push(EVEN_SIZE_FILTER);
  const job: EncodeJob = {
    life,
    event,
    work,
    plan,
    videoKbps: kbps,
    manualInForce: false,
    computedVideoFilters,
    computedAudioFilters: buildAudioFilters(work),
    tempOutputPath,
    finalOutputPath,
    extension,
  };
  return encodeSinglePass(job);
}
