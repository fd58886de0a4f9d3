/** A registered run: a command of the command builder or a child started directly. */
export interface RunningJob {
  kill(signal?: NodeJS.Signals): unknown;
  /** The child's id and program while it runs, for the job journal. */
  readonly pid?: number;
  readonly program?: string;
}

/** The one signal every stop of a registered run uses. */
export const STOP_SIGNAL: NodeJS.Signals = 'SIGKILL';
