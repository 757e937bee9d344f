/*
 * Checks that loads run one after another, each begun in an idle moment of its own. The harness
 * takes over both sources of timing: idle callbacks wait in a queue until a test releases one, and
 * a load's promise stays pending until a test settles it. Between steps a test flushes pending
 * promise work, then reads which loads have started.
 */
import { describe, expect, it } from 'vitest';
import { loadInTurn } from '../../src/common/utils/load_in_turn';

type Outcome = 'resolve' | 'reject' | 'throw';

/** Loads the test settles by hand, and idle moments it hands out one at a time. */
function harness(outcomes: Outcome[]) {
  const started: number[] = [];
  const settle: (() => void)[] = [];
  const idleQueue: (() => void)[] = [];
  const loads = outcomes.map((outcome, i) => () => {
    started.push(i);
    // Thrown before a promise exists, so settle[i] stays unset and a test must not call it for
    // this outcome.
    if (outcome === 'throw') throw new Error('no chunk');
    return new Promise<void>((resolve, reject) => {
      settle[i] = () => (outcome === 'resolve' ? resolve() : reject(new Error('offline')));
    });
  });
  // The timer fires after the queued promise callbacks, so reactions to a settled load have run by
  // then.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  const idleMoment = async () => {
    idleQueue.shift()?.();
    await flush();
  };
  loadInTurn(loads, (next) => idleQueue.push(next));
  return { started, settle, idleQueue, idleMoment, flush };
}

describe('loadInTurn', () => {
  it('starts nothing before the first idle moment, then one load at a time in order', async () => {
    const h = harness(['resolve', 'resolve', 'resolve']);
    expect(h.started).toEqual([]);
    await h.idleMoment();
    expect(h.started).toEqual([0]);
    // the next waits for the first to settle, and then for another idle moment
    expect(h.idleQueue).toHaveLength(0);
    h.settle[0]();
    await h.flush();
    expect(h.started).toEqual([0]);
    await h.idleMoment();
    expect(h.started).toEqual([0, 1]);
    h.settle[1]();
    await h.flush();
    await h.idleMoment();
    expect(h.started).toEqual([0, 1, 2]);
    h.settle[2]();
    await h.flush();
    await h.idleMoment();
    expect(h.idleQueue).toHaveLength(0);
  });

  it.each<[Outcome]>([['reject'], ['throw']])('a load that fails (%s) does not stop the ones after it', async (outcome) => {
    const h = harness([outcome, 'resolve']);
    await h.idleMoment();
    if (outcome === 'reject') h.settle[0]();
    await h.flush();
    await h.idleMoment();
    expect(h.started).toEqual([0, 1]);
  });

  it('asks for no idle moment after the last load', async () => {
    const h = harness([]);
    // The idle moment is requested before the list is looked at, so even an empty list queues one
    // callback.
    expect(h.idleQueue).toHaveLength(1);
    await h.idleMoment();
    expect(h.started).toEqual([]);
    expect(h.idleQueue).toHaveLength(0);
  });
});
