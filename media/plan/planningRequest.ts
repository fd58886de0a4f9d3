import type { JobOptions } from '../../common/jobRequest.js';

/** A job's options as the planners see them: what the request asked, and what the engine learnt of the source. */
export interface PlanningRequest extends JobOptions {
  sourceVideoCodec?: string | null;
  sourceAudioCodec?: string | null;
  /** The short side the automatic downscale planned, in pixels. */
  autoShortSide?: number | null;
  /** The frame rate the automatic downscale capped the output at. */
  autoFpsCap?: number | null;
}
