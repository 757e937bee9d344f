/*
 * Checks the order, arguments and removal rules of the event bus. Most cases use the shared bus
 * and register under a fresh name, so listeners left behind by one case are not called by another.
 * Each case records its calls in an array, which shows both how often and in what order listeners
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, bus } from '../../src/common/event_bus';

let seq = 0;
/** The bus lives for the whole process, so each case uses names of its own. */
function fresh(): string {
  seq += 1;
  return `event-${seq}`;
}

describe('EventBus', () => {
  it('keeps the listeners of each bus to itself: a new bus does not hear the shared one', () => {
    const name = fresh();
    const calls: string[] = [];
    // Both buses get a listener under the same name, so a listener table shared between instances
    // would show up as extra calls.
    const other = new EventBus();
    other.on(name, () => calls.push('other'));
    bus.on(name, () => calls.push('shared'));
    bus.emit(name);
    other.emit(name);
    expect(other).not.toBe(bus);
    expect(calls).toEqual(['shared', 'other']);
  });

  it('calls the listeners of a name from the last registered to the first, and only those', () => {
    const name = fresh();
    const other = fresh();
    const calls: string[] = [];
    bus.on(name, () => calls.push('A'));
    // This listener sits between the others in time but under another name, so it must not appear
    // in the result.
    bus.on(other, () => calls.push('other'));
    bus.on(name, () => calls.push('B'));
    bus.on(name, () => calls.push('C'));
    bus.emit(name);
    expect(calls).toEqual(['C', 'B', 'A']);
  });

  it('runs a listener registered twice twice', () => {
    const name = fresh();
    let n = 0;
    const listener = () => {
      n += 1;
    };
    bus.on(name, listener);
    bus.on(name, listener);
    bus.emit(name);
    expect(n).toBe(2);
  });

  // The tuple type separates an emit with one argument, even undefined, from an emit with none.
  const argumentCases: [string, [] | [unknown]][] = [
    ['a text', ['addBadgeRecord']],
    ['an integer', [2]],
    ['an object, unchanged', [{ id: 1 }]],
    ['an explicit undefined', [undefined]],
    ['nothing', []],
  ];
  it.each(argumentCases)('hands every listener %s', (_what, args) => {
    const name = fresh();
    const received: unknown[][] = [];
    bus.on(name, (...a: unknown[]) => received.push(a));
    bus.on(name, (...a: unknown[]) => received.push(a));
    bus.emit(name, ...args);
    expect(received).toHaveLength(2);
    for (const a of received) {
      // The length is what tells an explicit undefined (1) from nothing (0); reading a[0] gives
      // undefined in both cases.
      expect(a).toHaveLength(args.length);
      if (args.length === 1) expect(a[0]).toBe(args[0]);
    }
  });

  it('does nothing for a name nobody listens to', () => {
    expect(() => bus.emit(fresh(), 1)).not.toThrow();
  });

  it('removes one registration with its remover, also when called twice', () => {
    const name = fresh();
    const calls: string[] = [];
    const a = () => calls.push('A');
    bus.on(name, a);
    // The same function is registered twice and off belongs to the second registration. If the
    // second off() looked the function up again, it would remove the first one too and leave only
    // B.
    const off = bus.on(name, a);
    bus.on(name, () => calls.push('B'));
    off();
    off();
    bus.emit(name);
    expect(calls).toEqual(['B', 'A']);
    expect(bus.listenerCount(name)).toBe(2);
  });

  it('lets a listener remove itself during an emit without skipping the others', () => {
    const name = fresh();
    const calls: string[] = [];
    bus.on(name, () => calls.push('A'));
    // The first emit runs C, B, A although B leaves midway; the second runs C, A. Walking a list
    // that shrinks underneath could skip A.
    const off = bus.on(name, () => {
      calls.push('B');
      off();
    });
    bus.on(name, () => calls.push('C'));
    bus.emit(name);
    bus.emit(name);
    expect(calls).toEqual(['C', 'B', 'A', 'C', 'A']);
  });

  it('does not call a listener added during an emit until the next one', () => {
    const name = fresh();
    const calls: string[] = [];
    bus.on(name, () => {
      calls.push('A');
      // The guard adds the late listener once. The first emit gives A alone; in the second, the
      // late one runs first because it was registered last.
      if (calls.length === 1) bus.on(name, () => calls.push('late'));
    });
    bus.emit(name);
    bus.emit(name);
    expect(calls).toEqual(['A', 'late', 'A']);
  });
});
