import type { JobTracker } from '../bridge/bridgeEvents';
import { createSeeker, type Seeker } from '../editor/previewSeek';
import type { SimulatedRun } from '../job/simulatedRun';
import type { PageState } from '../state/actions';

// What the page keeps beside React's state, one per App. The actions read and
// change it; React only hears the new state.

export type SliceChange<K extends keyof PageState> = Partial<PageState[K]> | ((slice: PageState[K]) => PageState[K]);

export interface PageSession {
  /** The latest state, ahead of React's next render. */
  latest(): PageState;
  /** Every change goes through here, so handlers that run back to back see each other's work. */
  apply(fn: (state: PageState) => PageState): void;
  /** Changes one slice; a step that hands its slice back unchanged changes nothing. */
  edit<K extends keyof PageState>(slice: K, change: SliceChange<K>): void;
  tracker: JobTracker;
  /** Bumped by every reset, so replies about an earlier file find it gone. */
  intakeToken: number;
  /** The intake token of the file whose preview copy was last asked for. */
  copyAskedFor: number;
  inputUrl: string | null;
  simulated: SimulatedRun | null;
  previewVideo: HTMLVideoElement | null;
  seeker: Seeker;
}

export function createPageSession(initial: PageState, render: (state: PageState) => void): PageSession {
  let latest = initial;
  const session: PageSession = {
    latest: () => latest,
    apply(fn) {
      const next = fn(latest);
      if (next === latest) return;
      latest = next;
      render(next);
    },
    edit: (slice, change) =>
      session.apply((s) => {
        const current = s[slice];
        const next = typeof change === 'function' ? change(current) : { ...current, ...change };
        return next === current ? s : { ...s, [slice]: next };
      }),
    tracker: { currentJobId: '', cancelled: new Set() },
    intakeToken: 0,
    copyAskedFor: -1,
    inputUrl: null,
    simulated: null,
    previewVideo: null,
    seeker: createSeeker(() => session.previewVideo),
  };
  return session;
}

/** Nothing of the session may fire once the page is gone. */
export function closePageSession(session: PageSession): void {
  session.seeker.cancel();
  session.simulated?.stop();
  if (session.inputUrl) URL.revokeObjectURL(session.inputUrl);
}
