export type FailureReporter = (error: unknown, context: string) => void;

const UNCAUGHT_CONTEXT = 'uncaughtException';
const UNHANDLED_CONTEXT = 'unhandledRejection';
/** Reports allowed in any one minute, whatever they are about. */
export const REPORTS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/**
 * Decides which failures are worth a report: each distinct one once per run,
 * and never more than a few a minute, so a fault that repeats (or feeds on
 * itself) cannot flood the endpoint.
 */
export function reportGate(
  perMinute = REPORTS_PER_MINUTE,
  now: () => number = Date.now,
): (error: unknown, context: string) => boolean {
  const seen = new Set<string>();
  let recent: number[] = [];
  return (error, context) => {
    let key: string;
    try {
      const record = error as { message?: unknown; stack?: unknown } | null | undefined;
      key = `${context}\n${String(record?.message ?? error)}\n${String(record?.stack ?? '')}`;
    } catch {
      key = `${context}\nunprintable`;
    }
    if (seen.has(key)) return false;
    const at = now();
    recent = recent.filter((t) => at - t < MINUTE_MS);
    if (recent.length >= perMinute) return false;
    seen.add(key);
    recent.push(at);
    return true;
  };
}

/** A closed reader of our output (EPIPE and the like) is nobody's fault and nothing to report. */
function ignoreOutputStreamErrors(): void {
  for (const stream of [process.stdout, process.stderr]) {
    if (!stream.listeners('error').includes(ignore)) stream.on('error', ignore);
  }
}

function ignore(): void {}

/** Keeps the back end running after an error that no handler took, and reports it. */
export function installProcessFailureHooks(report: FailureReporter = () => {}): void {
  ignoreOutputStreamErrors();
  const worthReporting = reportGate();
  let handling = false;
  const hook = (label: string, context: string) => (error: unknown) => {
    // A failure while handling a failure (a log line that cannot be written) must not start a loop.
    if (handling) return;
    handling = true;
    try {
      try {
        console.error(label, error);
      } catch {
        // the console is gone; the report may still get through
      }
      if (worthReporting(error, context)) report(error, context);
    } catch {
      // nothing more to be done about it
    } finally {
      handling = false;
    }
  };
  process.on('uncaughtException', hook('[clipfold] uncaught error:', UNCAUGHT_CONTEXT));
  process.on('unhandledRejection', hook('[clipfold] unhandled rejection:', UNHANDLED_CONTEXT));
}
