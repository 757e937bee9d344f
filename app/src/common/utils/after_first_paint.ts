/** The clock and frame source `afterFirstPaint` waits on; the browser's by default. */
export interface FrameClock {
  requestAnimationFrame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** How long a page that draws no frames (started hidden) waits instead. */
export const NO_FRAME_WAIT_MS = 250;

/**
 * Runs `fn` once, in a task of its own after the next frame is drawn, so that work the first
 * screen does not need stays out of its way; a page that draws no frames runs it after
 * `NO_FRAME_WAIT_MS`.
 */
export function afterFirstPaint(fn: () => void, clock: FrameClock = globalThis): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  clock.requestAnimationFrame(() => clock.setTimeout(run, 0));
  clock.setTimeout(run, NO_FRAME_WAIT_MS);
}
