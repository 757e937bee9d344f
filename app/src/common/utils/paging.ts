/**
 * Paged lists with pull-down refresh and pull-up load-more: pages of 20, numbered from 1.
 * Refresh fetches page 1 and replaces the list with it; load-more fetches the next page while
 * the entries held are at most the total (≤, so a list of exactly `total` still asks once more).
 * A failed page leaves the list as it is and is asked for again by the next load-more; a failed
 * refresh keeps the entries shown before it. The list never enters a no-more-data state.
 */
export const PAGE_SIZE = 20;

export interface Page<T> {
  items: T[];
  total: number;
}

/** Which request of the list failed last; cleared by the next request that succeeds. */
export type PagedFailure = 'refresh' | 'more';

export interface PagedState<T> {
  items: T[];
  page: number;
  total: number;
  /** a refresh is under way */
  refreshing: boolean;
  /** a page 1 has come back at least once */
  loaded: boolean;
  failed: PagedFailure | undefined;
}

export function emptyPaged<T>(): PagedState<T> {
  return { items: [], page: 1, total: 0, refreshing: false, loaded: false, failed: undefined };
}

export function shouldLoadMore(state: Pick<PagedState<unknown>, 'items' | 'total'>): boolean {
  return state.items.length <= state.total;
}

export type PagedListener<T> = (state: PagedState<T>) => void;

/**
 * One paged list. `generation` guards against a slower earlier refresh or load-more
 * changing the list of a later refresh.
 */
export class PagedList<T> {
  state: PagedState<T> = emptyPaged<T>();
  private generation = 0;
  private loadingMore: number | undefined;
  private readonly listeners = new Set<PagedListener<T>>();

  constructor(private readonly fetchPage: (page: number) => Promise<Page<T> | undefined>) {}

  /** Tells `listener` of every later change; hands back its remover. */
  subscribe(listener: PagedListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async refresh(): Promise<void> {
    const gen = ++this.generation;
    this.set({ ...this.state, refreshing: true });
    const page = await this.fetch(1);
    if (gen !== this.generation) return;
    if (!page) {
      this.set({ ...this.state, refreshing: false, failed: 'refresh' });
      return;
    }
    this.set({ items: [...page.items], page: 1, total: page.total, refreshing: false, loaded: true, failed: undefined });
  }

  /** Fetches the next page; resolves to the number of entries it added (0 when nothing was asked or it failed). */
  async loadMore(): Promise<number> {
    // while a refresh runs the list shown is about to be replaced; its next page would not fit the new one
    if (this.state.refreshing || !shouldLoadMore(this.state)) return 0;
    const gen = this.generation;
    // one load-more at a time per list; a refresh starts a new list that may load at once
    if (this.loadingMore === gen) return 0;
    this.loadingMore = gen;
    // the page number moves on only with a page that came back, so a failed page is asked for again
    const next = this.state.page + 1;
    try {
      const page = await this.fetch(next);
      if (gen !== this.generation) return 0;
      if (!page) {
        this.set({ ...this.state, failed: 'more' });
        return 0;
      }
      this.set({ ...this.state, items: [...this.state.items, ...page.items], page: next, total: page.total, failed: undefined });
      return page.items.length;
    } finally {
      if (this.loadingMore === gen) this.loadingMore = undefined;
    }
  }

  /** Removes one entry (after a revoke); page and total stay. */
  removeAt(index: number): void {
    if (index < 0 || index >= this.state.items.length) return;
    const items = this.state.items.slice();
    items.splice(index, 1);
    this.set({ ...this.state, items });
  }

  private async fetch(page: number): Promise<Page<T> | undefined> {
    try {
      return await this.fetchPage(page);
    } catch {
      // a page that cannot be read counts as a failed one
      return undefined;
    }
  }

  private set(state: PagedState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Keeps the pull-up loader from spinning on its own. The list never reports "no more data", so a
 * short list, whose end is always in view, would otherwise ask for the next (empty) page again every
 * time a load ends. After a load that added nothing (an empty or a failed page) the loader waits for
 * the teacher's next gesture toward the end of the list.
 */
export class LoadGate {
  private waiting = false;

  get open(): boolean {
    return !this.waiting;
  }

  /** A load-more ended having added `added` entries. */
  loaded(added: number): void {
    this.waiting = added <= 0;
  }

  /** The teacher pulled toward the end, or a refresh starts a new list. */
  reopen(): void {
    this.waiting = false;
  }
}

/** How far a finger must travel up the list before lifting for the move to count as a pull-up. */
export const PULL_UP_DISTANCE = 24;
/** Wheel events closer together than this belong to one turn of the wheel (or one swipe of a touchpad). */
export const WHEEL_BURST_MS = 300;

/**
 * Recognises the teacher's pulls toward the end of a list: a finger drag upward, counted once
 * when the finger lifts, and a turn of the mouse wheel downward, counted once per burst of wheel
 * events. Times are in milliseconds from any fixed origin.
 */
export class PullUpDetector {
  private touchStartY: number | undefined;
  private touchMinY: number | undefined;
  private lastWheel = Number.NEGATIVE_INFINITY;

  touchStart(y: number): void {
    this.touchStartY = y;
    this.touchMinY = y;
  }

  touchMove(y: number): void {
    if (this.touchMinY !== undefined && y < this.touchMinY) this.touchMinY = y;
  }

  /** True when the finger that lifted had pulled the list up. */
  touchEnd(): boolean {
    const pulled = this.touchStartY !== undefined && this.touchMinY !== undefined && this.touchStartY - this.touchMinY >= PULL_UP_DISTANCE;
    this.touchStartY = undefined;
    this.touchMinY = undefined;
    return pulled;
  }

  /** True for the first downward wheel event of a burst. */
  wheel(deltaY: number, now: number): boolean {
    if (deltaY <= 0) return false;
    const fresh = now - this.lastWheel >= WHEEL_BURST_MS;
    this.lastWheel = now;
    return fresh;
  }
}

/** What the teacher is told when a request of a paged list failed. */
export const PAGE_FAILED_TEXT = '加载失败，请稍后重试';
