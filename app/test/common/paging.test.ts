/*
 * Checks the loading of a list page by page: when another page is asked for, how pages are joined,
 * what a failure leaves behind and which answers are dropped when requests overlap. It also covers
 * the gate and the gesture detector used around such loading. One fake server answers by itself
 * from a numbered range; the other holds every request until the test answers it, so answers can
 * come back in any order. Page numbers start at 1.
 */
import { describe, expect, it } from 'vitest';
import {
  LoadGate,
  PAGE_SIZE,
  PagedList,
  PullUpDetector,
  PULL_UP_DISTANCE,
  shouldLoadMore,
  WHEEL_BURST_MS,
  type Page,
  type PagedState,
} from '../../src/common/utils/paging';

/** A fetch whose pages the test answers by hand, in any order. */
function controlledFetch<T>() {
  // Requests are kept in the order they were made, so an index here is not a page number: asked[2]
  // may well be a request for page 1.
  const asked: { page: number; answer: (p: Page<T> | undefined) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Page<T> | undefined>((resolve) => {
      asked.push({ page, answer: resolve });
    });
  return { asked, fetchPage };
}

/**
 * A timeout runs after all pending promise callbacks, so a request that starts only after a few
 * awaits has been recorded once this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function range(from: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => from + i);
}

/** Serves `total` numbered entries in pages of 20; `failing` pages fail once. */
function serve(total: number, failing: number[] = []) {
  const asked: number[] = [];
  const failOnce = new Set(failing);
  const fetchPage = async (page: number): Promise<Page<number> | undefined> => {
    asked.push(page);
    // Set.delete gives true only when the page was still in the set, so the first request for it
    // fails and the repeated one is served.
    if (failOnce.delete(page)) return undefined;
    const start = (page - 1) * PAGE_SIZE;
    // With a total of 45, page 3 starts at 40 and holds min(20, 5) = 5 entries. Page 4 would start
    // at 60, and the -15 left is raised to 0, so asking too far gives an empty page and no error.
    return { items: range(start, Math.max(0, Math.min(PAGE_SIZE, total - start))), total };
  };
  return { asked, fetchPage };
}

describe('shouldLoadMore', () => {
  // Another page is asked for while the entries held are no more than the total. Equality still
  // asks, so 20 of 20 gives true and only 21 of 20 stops.
  it.each([
    [0, 0, true],
    [19, 20, true],
    [20, 20, true],
    [21, 20, false],
    [40, 39, false],
  ])('with %i entries held of a total of %i: %s', (held, total, more) => {
    expect(shouldLoadMore({ items: range(0, held), total })).toBe(more);
  });
});

describe('PagedList', () => {
  it('refreshes from page 1 and appends the following pages', async () => {
    const { asked, fetchPage } = serve(45);
    const list = new PagedList(fetchPage);
    await list.refresh();
    await list.loadMore();
    await list.loadMore();
    expect(asked).toEqual([1, 2, 3]);
    expect(list.state.items).toEqual(range(0, 45));
    expect(list.state.total).toBe(45);
  });

  it('asks once more when the entries held equal the total, and stops beyond', async () => {
    const { asked, fetchPage } = serve(20);
    const list = new PagedList(fetchPage);
    await list.refresh();
    await list.loadMore(); // 20 ≤ 20: page 2 is asked for and comes back empty
    expect(asked).toEqual([1, 2]);
    expect(list.state.items).toHaveLength(20);
  });

  it('keeps the entries shown while a refresh runs and replaces them with page 1', async () => {
    const { asked, fetchPage } = controlledFetch<number>();
    const list = new PagedList(fetchPage);
    const seen: Pick<PagedState<number>, 'items' | 'refreshing'>[] = [];
    // The list below holds four states for two refreshes, so each refresh tells its subscribers
    // twice, at the start and at the end, and subscribing alone tells them nothing.
    list.subscribe((s) => seen.push({ items: s.items, refreshing: s.refreshing }));
    const first = list.refresh();
    // The request is already recorded here without any wait, because refresh calls the fetch
    // before it first yields.
    asked[0].answer({ items: [1, 2], total: 2 });
    await first;
    const second = list.refresh();
    asked[1].answer({ items: [3], total: 1 });
    await second;
    expect(seen).toEqual([
      { items: [], refreshing: true },
      { items: [1, 2], refreshing: false },
      { items: [1, 2], refreshing: true },
      { items: [3], refreshing: false },
    ]);
    expect(list.state).toMatchObject({ page: 1, total: 1, loaded: true, failed: undefined });
  });

  it('leaves the list as it was when a page fails, and asks for the same page again', async () => {
    const { asked, fetchPage } = serve(50, [2]);
    const list = new PagedList(fetchPage);
    await list.refresh();
    await list.loadMore();
    expect(list.state.items).toEqual(range(0, 20));
    // A failed page does not advance the page number, so this call asks for page 2 again instead
    // of skipping entries 20 to 39.
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.items).toEqual(range(0, 40));
  });

  // A missing answer and a rejected one end the same way. The refresh resolves in both cases, so a
  // caller learns of the failure from the state and needs no catch.
  it.each([
    ['fails', async () => undefined],
    ['throws', async () => Promise.reject(new Error('unreadable'))],
  ])('keeps an empty list and tells of the failure when the first refresh %s', async (_, fetchPage) => {
    const list = new PagedList<number>(fetchPage);
    await list.refresh();
    expect(list.state).toMatchObject({ items: [], loaded: false, refreshing: false, failed: 'refresh' });
  });

  it('keeps the list it had, with its page and total, when a later refresh fails', async () => {
    let failing = false;
    const asked: number[] = [];
    const list = new PagedList<number>(async (page) => {
      asked.push(page);
      // Read at each request, so the same list can be switched between a working and a failing
      // server.
      if (failing) return undefined;
      const start = (page - 1) * PAGE_SIZE;
      return { items: range(start, Math.min(PAGE_SIZE, 50 - start)), total: 50 };
    });
    await list.refresh();
    await list.loadMore();
    failing = true;
    await list.refresh();
    // The failed refresh asked for page 1, yet the page stays at 2 because the 40 kept entries
    // still reach to the end of page 2.
    expect(list.state).toMatchObject({ items: range(0, 40), page: 2, total: 50, failed: 'refresh', refreshing: false });
    // the kept list goes on where it was, and a page that comes back clears the failure
    failing = false;
    // loadMore gives the number of entries it added: 50 in total less the 40 held.
    expect(await list.loadMore()).toBe(10);
    // The second 1 is the failed refresh; loading then goes on with page 3.
    expect(asked).toEqual([1, 2, 1, 3]);
    expect(list.state.failed).toBeUndefined();
  });

  it('tells of a failed load-more and asks nothing while a refresh runs', async () => {
    const { asked, fetchPage } = controlledFetch<number>();
    const list = new PagedList(fetchPage);
    const r = list.refresh();
    asked[0].answer({ items: range(0, 20), total: 60 });
    await r;
    const more = list.loadMore();
    asked[1].answer(undefined);
    expect(await more).toBe(0);
    expect(list.state).toMatchObject({ items: range(0, 20), page: 1, failed: 'more' });

    const r2 = list.refresh();
    // Refused without a request: the list of pages asked for ends with the refresh. The 0 is the
    // same answer a failed page gives, so the count alone does not tell the two apart.
    expect(await list.loadMore()).toBe(0);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
    asked[2].answer({ items: range(0, 20), total: 60 });
    await r2;
    expect(list.state.failed).toBeUndefined();
  });

  it('discards an earlier refresh that answers after a later one', async () => {
    const { asked, fetchPage } = controlledFetch<string>();
    const list = new PagedList(fetchPage);
    const slow = list.refresh();
    const fast = list.refresh();
    // The later refresh is answered first. Both requests are for page 1, so the page number cannot
    // tell the outdated answer from the current one; what counts is which refresh began last.
    asked[1].answer({ items: ['new'], total: 1 });
    await fast;
    asked[0].answer({ items: ['old'], total: 1 });
    await slow;
    expect(list.state.items).toEqual(['new']);
  });

  it('discards a load-more that answers after a refresh', async () => {
    const { asked, fetchPage } = controlledFetch<string>();
    const list = new PagedList(fetchPage);
    const r1 = list.refresh();
    asked[0].answer({ items: ['a'], total: 30 });
    await r1;
    const more = list.loadMore();
    // A refresh may start while a load-more is still open. From here asked[1] is page 2 of the old
    // list and asked[2] is page 1 of the new one.
    const r2 = list.refresh();
    asked[2].answer({ items: ['fresh'], total: 30 });
    await r2;
    // This page continues a list that is no longer shown. Appending it would give 'fresh' followed
    // by 'stale'.
    asked[1].answer({ items: ['stale'], total: 30 });
    await more;
    expect(list.state.items).toEqual(['fresh']);
    // the next load-more continues the new list with its page 2
    const next = list.loadMore();
    // Waits until the request has surely been made, since the next line reads the last one
    // recorded.
    await tick();
    expect(asked.at(-1)?.page).toBe(2);
    asked.at(-1)?.answer({ items: ['p2'], total: 30 });
    await next;
    expect(list.state.items).toEqual(['fresh', 'p2']);
  });

  it('asks for a page once while a load-more is under way', async () => {
    const { asked, fetchPage } = controlledFetch<number>();
    const list = new PagedList(fetchPage);
    const r = list.refresh();
    asked[0].answer({ items: range(0, 20), total: 60 });
    await r;
    const a = list.loadMore();
    const b = list.loadMore();
    await tick();
    expect(asked.map((x) => x.page)).toEqual([1, 2]);
    asked[1].answer({ items: range(20, 20), total: 60 });
    // Both calls have to settle, also the one that led to no request of its own. Were the page
    // fetched or appended twice, entries 20 to 39 would appear twice.
    await Promise.all([a, b]);
    expect(list.state.items).toEqual(range(0, 40));
  });

  // The total stays 3 even when two entries are left. An index outside the list removes nothing,
  // and -1 needs care there, because splice counts a negative index from the end and would take
  // the last entry.
  it.each([
    [0, ['b', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
  ])('removeAt(%i) keeps page and total', async (index, items) => {
    const list = new PagedList(async () => ({ items: ['a', 'b', 'c'], total: 3 }));
    await list.refresh();
    list.removeAt(index);
    expect(list.state).toMatchObject({ items, page: 1, total: 3 });
  });
});

describe('LoadGate', () => {
  // By the count alone, 20 entries held of 20 would go on asking after every empty page. The gate
  // ends that: a page that added 0 closes it until it is reopened.
  it('stays open while pages add entries and closes after one that added nothing', () => {
    const gate = new LoadGate();
    gate.loaded(20);
    expect(gate.open).toBe(true);
    gate.loaded(0);
    expect(gate.open).toBe(false);
    gate.reopen();
    expect(gate.open).toBe(true);
  });
});

describe('PullUpDetector', () => {
  // A gesture written as data: a start or move with its vertical position, or a lift. Positions
  // shrink toward the top of the screen, so an upward drag has falling numbers.
  type Step = ['start' | 'move', number] | ['end'];
  // The threshold itself counts and one less does not. What matters is the highest point reached:
  // 500, 400, 520 is a pull although the finger lifts below where it started.
  it.each<[string, Step[], boolean]>([
    ['a drag up by the threshold', [['start', 500], ['move', 490], ['move', 500 - PULL_UP_DISTANCE], ['end']], true],
    ['a drag up that came back down before lifting', [['start', 500], ['move', 400], ['move', 520], ['end']], true],
    ['a short drag up', [['start', 500], ['move', 500 - PULL_UP_DISTANCE + 1], ['end']], false],
    ['a drag down (pull to refresh)', [['start', 300], ['move', 420], ['end']], false],
    ['a tap', [['start', 300], ['end']], false],
    ['a lift without a start', [['move', 100], ['end']], false],
  ])('%s → %s', (_, steps, pulled) => {
    const d = new PullUpDetector();
    let result: boolean | undefined;
    for (const step of steps) {
      if (step[0] === 'start') d.touchStart(step[1]);
      else if (step[0] === 'move') d.touchMove(step[1]);
      else result = d.touchEnd();
    }
    expect(result).toBe(pulled);
  });

  it('counts one drag once, however long it is', () => {
    const d = new PullUpDetector();
    d.touchStart(600);
    for (let y = 590; y > 100; y -= 10) d.touchMove(y);
    // The first lift uses up the drag, so a second lift without a new start gives false.
    expect([d.touchEnd(), d.touchEnd()]).toEqual([true, false]);
  });

  it('counts the first downward wheel event of each burst', () => {
    const d = new PullUpDetector();
    // Pairs of wheel distance and time in milliseconds. A burst is measured from its latest event:
    // the third is WHEEL_BURST_MS + 15 after the first but only WHEEL_BURST_MS - 1 after the
    // second, so it still belongs to it. A gap of exactly WHEEL_BURST_MS starts a new burst, as
    // the fifth event shows, and the upward fourth event is never counted.
    const events: [number, number][] = [
      [120, 0],
      [120, 16],
      [120, 16 + WHEEL_BURST_MS - 1],
      [-120, 2000],
      [120, 2000 + WHEEL_BURST_MS],
      [120, 5000],
    ];
    expect(events.map(([dy, t]) => d.wheel(dy, t))).toEqual([true, false, false, false, true, true]);
  });
});
