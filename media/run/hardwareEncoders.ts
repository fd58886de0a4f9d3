import { encoderFlagKeys, type EncoderFlagKey, type EncoderFlags } from '../../common/channels.js';
import { runProgramSync } from './processRunner.js';

// Which hardware video encoders the found ffmpeg offers: one synchronous run
// at load, kept for the life of the process, also when the run failed.

/** The name under which ffmpeg lists the encoder each flag stands for. */
const encoderTestTexts: Readonly<Record<EncoderFlagKey, string>> = {
  nvenc: 'h264_nvenc',
  amf: 'h264_amf',
  qsv: 'h264_qsv',
  hevcNvenc: 'hevc_nvenc',
  hevcAmf: 'hevc_amf',
  hevcQsv: 'hevc_qsv',
  av1Nvenc: 'av1_nvenc',
  av1Amf: 'av1_amf',
  av1Qsv: 'av1_qsv',
  vp9Qsv: 'vp9_qsv',
};

const DETECTION_TIME_LIMIT_MS = 10_000;
const ENCODER_LIST_ARGS: readonly string[] = ['-hide_banner', '-encoders'];

function noEncoderFlags(): EncoderFlags {
  return Object.fromEntries(encoderFlagKeys.map((key) => [key, false])) as EncoderFlags;
}

/** Each flag is whether the list holds its test text, case and all. */
export function flagsFromEncoderList(list: string): EncoderFlags {
  const flags = noEncoderFlags();
  for (const key of encoderFlagKeys) flags[key] = list.includes(encoderTestTexts[key]);
  return flags;
}

/** One detection run, not cached; a failed run gives all flags false. */
export function runEncoderDetection(program: string, timeoutMs = DETECTION_TIME_LIMIT_MS): EncoderFlags {
  const run = runProgramSync(program, ENCODER_LIST_ARGS, { timeoutMs, encoding: 'utf8' });
  if (!run.ok) {
    console.warn(`[encoders] hardware-encoder detection failed: ${run.error?.message ?? 'unknown error'}`);
    return noEncoderFlags();
  }
  return flagsFromEncoderList(run.stdout);
}

export interface EncoderDetection {
  /** The flags, detected on the first call and kept; never fails. */
  detectHardwareEncoders(): Promise<EncoderFlags>;
}

export function createEncoderDetection(ffmpeg: string, timeoutMs = DETECTION_TIME_LIMIT_MS): EncoderDetection {
  let cachedEncoderFlags: EncoderFlags | null = null;
  return {
    async detectHardwareEncoders() {
      if (cachedEncoderFlags) return cachedEncoderFlags;
      const flags = runEncoderDetection(ffmpeg, timeoutMs);
      cachedEncoderFlags = flags;
      console.log(`[encoders] hardware encoders: ${JSON.stringify(flags)}`);
      return flags;
    },
  };
}
