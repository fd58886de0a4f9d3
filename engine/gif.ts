import { finishOutput, type EncodeJob, type JobResult } from './encodeJob.js';
import { fitGifToTarget } from './gifFit.js';
import {
  PALETTE_STATUS,
  PALETTE_SUFFIX,
  applyArgs,
  gifChain,
  gifRunProgress,
  gifInputArgs,
  gifScalingFilter,
  paletteArgs,
  runPaletteApplyStep,
  runPaletteStep,
} from './gifSteps.js';
import { removeQuietly } from './jobLife.js';
import { claimFreshPath } from './naming.js';
import { holdsUnderTarget } from './planRules.js';

// A GIF in two runs: a palette from the clip, then the clip drawn with it.

export async function encodeGif(job: EncodeJob): Promise<JobResult> {
  const { life, work, plan, progress } = job;
  const jobId = life.jobId;
  const still = plan.inputKind === 'still';
  const chain = gifChain(work, job.computedVideoFilters);
  const scaling = gifScalingFilter(work, job.computedVideoFilters);
  const filters = scaling ? [...chain, scaling] : chain;
  const input = gifInputArgs(work, still, plan.inputDuration);
  const inputPath = work.inputPath;
  const palette = life.temp(await claimFreshPath(job.tempOutputPath + PALETTE_SUFFIX));

  const firstArgs = paletteArgs(input, inputPath, filters, palette);
  console.log(`[job ${jobId}] GIF chain "${chain.join(',')}", scaling "${scaling}", still image ${still}`);
  console.log(`[job ${jobId}] palette: ${JSON.stringify(firstArgs)}`);
  const seconds = plan.durations.outputSeconds;
  progress(0, { status: PALETTE_STATUS });
  // the palette step's time marks count the input read, before any change of speed
  await runPaletteStep(life, firstArgs, palette, (s) =>
    progress(gifRunProgress('palette', s, input.clipLength), { status: PALETTE_STATUS }),
  );

  try {
    await runPaletteApplyStep(life, applyArgs(input, inputPath, palette, filters, job.tempOutputPath), {
      key: jobId,
      onSeconds: (s) => progress(gifRunProgress('draw', s, seconds)),
    });
  } catch (error) {
    await removeQuietly(job.tempOutputPath);
    throw error;
  } finally {
    await removeQuietly(palette);
  }
  // A GIF has no bitrate to set: with a target, or a ceiling, it is always fitted.
  if (holdsUnderTarget(plan)) return fitGifToTarget(job, job.tempOutputPath, scaling);
  return finishOutput(job, job.tempOutputPath);
}
