import { countedOverheadBytes, type ContainerCount } from './overhead.js';

// The smallest file a job can be made into with the resolution or frame
// rate the user fixed. The page warns with it before a job starts and the
// engine refuses with it before encoding; each works out the frame, the rate
// and the seconds its own way and counts the container its own way.

/** Bits per pixel per frame below which no encoder keeps a picture. */
const LEAST_BITS_PER_PIXEL = 0.015;
/** The smallest frame the automatic downscale reaches: where the size is left free, it may go this low. */
const SMALLEST_FREE_FRAME = { width: 256, height: 144 } as const;
/** The frame rate a free rate is costed at. */
const FREE_RATE_FPS = 5;
/** The least rate sound is written at, kbit/s. */
const LEAST_AUDIO_KBPS = 6;
/** A target below this share of the floor cannot be met. */
const FLOOR_SHARE = 0.85;

export interface SizeFloorArgs {
  /** The output frame after the crop and the resolution choice, whole pixels. */
  width: number;
  height: number;
  resolutionFixed: boolean;
  /** The frame rate the user fixed. */
  fps: number;
  fpsFixed: boolean;
  seconds: number;
  /** The output format's key in capitals. */
  format: string;
  /** The sound's packets count in the container. */
  soundPackets: boolean;
  /** The sound's least rate counts in the size. */
  soundStream: boolean;
}

/** The least output in MB. */
export function sizeFloorMB(args: SizeFloorArgs, count: ContainerCount): number {
  const width = args.resolutionFixed ? args.width : Math.min(args.width, SMALLEST_FREE_FRAME.width);
  const height = args.resolutionFixed ? args.height : Math.min(args.height, SMALLEST_FREE_FRAME.height);
  const fps = args.fpsFixed ? args.fps : FREE_RATE_FPS;
  const seconds = args.seconds;
  const videoMB = (((width * height * fps * LEAST_BITS_PER_PIXEL) / 1000) * seconds) / 8 / 1024;
  const overheadMB = countedOverheadBytes(args.format, seconds, fps, args.soundPackets, count) / 1024 / 1024;
  const audioMB = args.soundStream ? (LEAST_AUDIO_KBPS * seconds) / 8 / 1024 : 0;
  return videoMB + overheadMB + audioMB;
}

/** True when a target is clearly below the floor. */
export function isBelowSizeFloor(targetMB: number, floorMB: number): boolean {
  return targetMB < FLOOR_SHARE * floorMB;
}
