export type FailureReporter = (error: unknown, context: string) => void;

export const UNCAUGHT_CONTEXT = 'uncaughtException';
export const UNHANDLED_CONTEXT = 'unhandledRejection';

/** Keeps the back end running after an error that no handler took, and reports it. */
export function installProcessFailureHooks(report: FailureReporter = () => {}): void {
  process.on('uncaughtException', (error) => {
    console.error('[clipfold] uncaught error:', error);
    report(error, UNCAUGHT_CONTEXT);
  });
  process.on('unhandledRejection', (reason) => {
    console.error('[clipfold] unhandled rejection:', reason);
    report(reason, UNHANDLED_CONTEXT);
  });
}
