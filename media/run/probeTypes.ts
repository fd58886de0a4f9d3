// The shape of what the probe returns for a file: ffprobe's JSON output, of
// which only the fields below are read. Every field may be missing.

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string | number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  bit_rate?: string | number;
  sample_rate?: string | number;
  channels?: number;
  nb_frames?: string | number;
  [key: string]: unknown;
}

interface ProbeFormat {
  filename?: string;
  format_name?: string;
  duration?: string | number;
  size?: string | number;
  bit_rate?: string | number;
  [key: string]: unknown;
}

export interface ProbeData {
  streams: ProbeStream[];
  format: ProbeFormat;
}
