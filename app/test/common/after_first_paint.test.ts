/*
 * Checks that afterFirstPaint runs its callback once, whichever comes first: the task after a
 * drawn frame or the fallback timer. A hand-driven clock replaces real frames and timers, so each
 * case can play the steps in its own order and look at the result after each one.
 */
import { describe, expect, it } from 'vitest';
import { NO_FRAME_WAIT_MS, afterFirstPaint, type FrameClock } from '../../src/common/utils/after_first_paint';

/** Frames and timers the test hands out by hand, in the order it chooses. */
function manualClock() {
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const clock: FrameClock = {
    // Array push returns the new length, so the clock hands back a number, as the browser
    // functions do: 1 for the first request.
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  const fire = (ms: number) => {
    // Timers are told apart by their delay alone. A missing one throws, so a "task" step also
    // proves that the earlier frame queued a 0 ms timer.
    const i = timers.findIndex((t) => t.ms === ms);
    if (i < 0) throw new Error(`no ${ms} ms timer`);
    timers.splice(i, 1)[0].fn();
  };
  // Drawing with no frame queued does nothing, while firing an absent timer fails the test.
  return { clock, frames, timers, drawFrame: () => frames.shift()?.(), fire };
}

describe('afterFirstPaint', () => {
  it.each([
    {
      case: 'a drawn frame: in the task after it, and never again',
      steps: ['frame', 'task', 'fallback'],
      runsAfter: ['none', 'task', 'task'],
    },
    {
      case: 'no frame (a hidden page): on the fallback, and not again after a later frame',
      steps: ['fallback', 'frame', 'task'],
      runsAfter: ['fallback', 'fallback', 'fallback'],
    },
    {
      case: 'the fallback before the frame is done',
      steps: ['frame', 'fallback', 'task'],
      runsAfter: ['none', 'fallback', 'fallback'],
    },
  ])('$case', ({ steps, runsAfter }) => {
    const c = manualClock();
    const runs: string[] = [];
    let current = 'none';
    // The callback records the step under way, so runs[0] names the step that triggered it. In the
    // first case the frame leaves runs empty, the task adds "task", and the fallback must add
    // nothing.
    afterFirstPaint(() => runs.push(current), c.clock);
    expect(runs).toEqual([]);
    steps.forEach((step, i) => {
      current = step;
      if (step === 'frame') c.drawFrame();
      else if (step === 'task') c.fire(0);
      else c.fire(NO_FRAME_WAIT_MS);
      expect(runs.length ? runs[0] : 'none').toBe(runsAfter[i]);
      expect(runs.length).toBeLessThanOrEqual(1);
    });
  });

  it('runs nothing in the turn that asks, and asks for one frame and one fallback', () => {
    const c = manualClock();
    let ran = false;
    afterFirstPaint(() => (ran = true), c.clock);
    expect(ran).toBe(false);
    expect(c.frames).toHaveLength(1);
    expect(c.timers.map((t) => t.ms)).toEqual([NO_FRAME_WAIT_MS]);
  });
});
