/*
 * Drives useStoreChange through accepted, refused and failed changes, and through a press made
 * while another change is on its way. Each test holds a change open with a deferred promise, so
 * that the state between the call of run and its outcome can be checked.
 */
import { describe, expect, it } from 'vitest';
import { useStoreChange } from '../../src/composables/use_store_change';

/** A change that settles when the case says so. */
function deferred(): { change: () => Promise<string | undefined>; settle: (message: string | undefined) => void; fail: () => void } {
  // The promise executor runs at once, so both no-ops are replaced before deferred returns.
  let settle: (message: string | undefined) => void = () => {};
  let fail: () => void = () => {};
  const promise = new Promise<string | undefined>((resolve, reject) => {
    settle = resolve;
    fail = () => reject(new Error('lost'));
  });
  return { change: () => promise, settle, fail };
}

describe('useStoreChange', () => {
  // undefined means accepted. The empty text is still a refusal, so a plain truthiness test of the
  // answer would break the third case.
  it.each([
    ['accepted: the screen closes, nothing is shown', undefined, ['done'], []],
    ['refused: the message is shown, the screen stays', '"小组不存在"', [], ['"小组不存在"']],
    ['refused without a text: an empty red toast, the screen stays', '', [], ['']],
  ])('%s', async (_what, answer, expectedDone, expectedShown) => {
    const shown: string[] = [];
    const done: string[] = [];
    const { pending, run } = useStoreChange((m) => shown.push(m));
    const d = deferred();
    const sent = run(d.change, () => done.push('done'));
    // There is no await before this check: run has to set pending synchronously.
    expect(pending.value).toBe(true);
    d.settle(answer);
    await sent;
    expect(pending.value).toBe(false);
    expect(done).toEqual(expectedDone);
    expect(shown).toEqual(expectedShown);
  });

  it('ignores a second press while the first change is on its way', async () => {
    const { run } = useStoreChange(() => {});
    const first = deferred();
    let calls = 0;
    const sent = run(
      () => {
        calls++;
        return first.change();
      },
      () => {},
    );
    // This call must return while the first change is still open. If it waited for that change the
    // test would hang, as first is settled only further down.
    await run(
      () => {
        calls++;
        return Promise.resolve(undefined);
      },
      () => {},
    );
    expect(calls).toBe(1);
    first.settle(undefined);
    await sent;
    await run(
      () => {
        calls++;
        return Promise.resolve(undefined);
      },
      () => {},
    );
    expect(calls).toBe(2);
  });

  it('takes presses again after a change that threw', async () => {
    const { pending, run } = useStoreChange(() => {});
    const d = deferred();
    const sent = run(d.change, () => {});
    d.fail();
    // The error is passed on to the caller, and pending is cleared all the same.
    await expect(sent).rejects.toThrow('lost');
    expect(pending.value).toBe(false);
  });
});
