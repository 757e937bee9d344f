import { describe, expect, it } from 'vitest';
import { PAGE_SIZE, PagedList, shouldLoadMore, type Page } from '../../src/common/utils/paging';

/** A fetch whose pages the test answers by hand, in any order. */
function controlledFetch<T>() {
  const asked: { page: number; answer: (p: Page<T> | undefined) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Page<T> | undefined>((resolve) => {
      asked.push({ page, answer: resolve });
    });
  return { asked, fetchPage };
}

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
    if (failOnce.delete(page)) return undefined;
    const start = (page - 1) * PAGE_SIZE;
    return { items: range(start, Math.max(0, Math.min(PAGE_SIZE, total - start))), total };
  };
  return { asked, fetchPage };
}

describe('shouldLoadMore', () => {
  it.each([
    [0, 0, true],
    [19, 20, true],
    [20, 20, true],
    [21, 20, false],
    [40, 39, false],
  ])('with %i entries held of a total of %i: %s', (held, total, more) => {
    expect(shouldLoadMore({ items: range(0, held), page: 1, total })).toBe(more);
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

  it('empties the list at once on refresh and tells of both states', async () => {
    const { asked, fetchPage } = controlledFetch<number>();
    const seen: number[][] = [];
    const list = new PagedList(fetchPage, (s) => seen.push(s.items));
    const first = list.refresh();
    asked[0].answer({ items: [1, 2], total: 2 });
    await first;
    const second = list.refresh();
    expect(list.state.items).toEqual([]);
    asked[1].answer({ items: [3], total: 1 });
    await second;
    expect(seen).toEqual([[], [1, 2], [], [3]]);
  });

  it('leaves the list as it was when a page fails, and asks for the same page again', async () => {
    const { asked, fetchPage } = serve(50, [2]);
    const list = new PagedList(fetchPage);
    await list.refresh();
    await list.loadMore();
    expect(list.state.items).toEqual(range(0, 20));
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.items).toEqual(range(0, 40));
  });

  it('keeps an empty list when the refresh fails', async () => {
    const { fetchPage } = serve(10, [1]);
    const list = new PagedList(fetchPage);
    await list.refresh();
    expect(list.state.items).toEqual([]);
  });

  it('discards an earlier refresh that answers after a later one', async () => {
    const { asked, fetchPage } = controlledFetch<string>();
    const list = new PagedList(fetchPage);
    const slow = list.refresh();
    const fast = list.refresh();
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
    const r2 = list.refresh();
    asked[2].answer({ items: ['fresh'], total: 30 });
    await r2;
    asked[1].answer({ items: ['stale'], total: 30 });
    await more;
    expect(list.state.items).toEqual(['fresh']);
    // the next load-more continues the new list with its page 2
    const next = list.loadMore();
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
    await Promise.all([a, b]);
    expect(list.state.items).toEqual(range(0, 40));
  });

  it.each([
    [0, ['b', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
  ])('removeAt(%i) keeps page and total', async (index, items) => {
    const list = new PagedList(async () => ({ items: ['a', 'b', 'c'], total: 3 }));
    await list.refresh();
    list.removeAt(index);
    expect(list.state).toEqual({ items, page: 1, total: 3 });
  });
});
