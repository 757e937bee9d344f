/**
 * Runs `loads` one after another, each started in the next moment `idle` offers, so that at most one is
 * in flight. A load that fails does not stop the ones after it.
 */
export function loadInTurn(loads: readonly (() => Promise<unknown>)[], idle: (next: () => void) => void): void {
  let next = 0;
  const step = (): void => {
    const load = loads[next++];
    if (!load) return;
    let pending: Promise<unknown>;
    try {
      pending = load();
    } catch (e) {
      pending = Promise.reject(e);
    }
    void pending.catch(() => undefined).finally(() => idle(step));
  };
  idle(step);
}
