import type { JobSink } from '../engine/sink.js';
import type { Platform } from '../platform/node/index.js';

// The media route serves only files the back end itself named to the page:
// these wrappers note the preview copies and finished outputs on their way
// out, so the engine needs no part in it.

/** A preview-copy handler whose copies the page may then play. */
export function allowingPreviewCopies<Copy>(platform: Platform, make: (file: unknown) => Promise<Copy>) {
  return async (file: unknown): Promise<Copy> => {
    const copy = await make(file);
    const proxyPath = (copy as { proxyPath?: unknown } | null)?.proxyPath;
    if (typeof proxyPath === 'string' && proxyPath !== '') platform.allowMediaPath(proxyPath);
    return copy;
  };
}

/** The same sink, but a finished job's output becomes playable before the page hears of it. */
export function allowingFinishedOutputs(platform: Platform, sink: JobSink): JobSink {
  return {
    ...sink,
    done(record) {
      if (typeof record.path === 'string' && record.path !== '') platform.allowMediaPath(record.path);
      sink.done(record);
    },
  };
}
