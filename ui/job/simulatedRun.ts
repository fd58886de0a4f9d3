// Without the shell there is no back end: Start shows a short pretend run so
// the page can still be tried out.

const SIMULATED_TICK_MS = 200;
const SIMULATED_STEP = 0.05;
const TICKS = Math.round(1 / SIMULATED_STEP);

export interface SimulatedRun {
  stop(): void;
}

export function startSimulatedRun(onProgress: (progress: number) => void, onDone: () => void): SimulatedRun {
  let ticks = 0;
  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    ticks += 1;
    onProgress(Math.min(1, ticks / TICKS));
    if (ticks >= TICKS) {
      stop();
      onDone();
    }
  }, SIMULATED_TICK_MS);
  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  return { stop };
}
