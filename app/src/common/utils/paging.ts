/**
 * Paged lists with pull-down refresh and pull-up load-more: pages of 20, numbered from 1.
 * Refresh empties the list and fetches page 1; load-more fetches the next page while the
 * entries held are at most the total (≤, so a list of exactly `total` still asks once more).
 * A failed page leaves the list as it is. The list never enters a no-more-data state.
 */
export const PAGE_SIZE = 20;

export interface Page<T> {
  items: T[];
  total: number;
}

export interface PagedState<T> {
  items: T[];
  page: number;
  total: number;
}

export function emptyPaged<T>(): PagedState<T> {
  return { items: [], page: 1, total: 0 };
}

export function shouldLoadMore(state: PagedState<unknown>): boolean {
  return state.items.length <= state.total;
}

/**
 * Runs a refresh. `generation` guards against a slower earlier refresh or load-more
 * appending into the list of a later refresh.
 */
export class PagedList<T> {
  state: PagedState<T> = emptyPaged<T>();
  private generation = 0;
  private loadingMore: number | undefined;

  constructor(
    private readonly fetchPage: (page: number) => Promise<Page<T> | undefined>,
    private readonly changed: (state: PagedState<T>) => void = () => {},
  ) {}

  async refresh(): Promise<void> {
    const gen = ++this.generation;
    this.state = { items: [], page: 1, total: this.state.total };
    this.changed(this.state);
    const page = await this.fetchPage(1);
    if (gen !== this.generation || !page) return;
    this.state = { items: [...page.items], page: 1, total: page.total };
    this.changed(this.state);
  }

  async loadMore(): Promise<void> {
    if (!shouldLoadMore(this.state)) return;
    const gen = this.generation;
    // one load-more at a time per list; a refresh starts a new list that may load at once
    if (this.loadingMore === gen) return;
    this.loadingMore = gen;
    // the page number moves on only with a page that came back, so a failed page is asked for again
    const next = this.state.page + 1;
    try {
      const page = await this.fetchPage(next);
      if (gen !== this.generation || !page) return;
      this.state = { items: [...this.state.items, ...page.items], page: next, total: page.total };
      this.changed(this.state);
    } finally {
      if (this.loadingMore === gen) this.loadingMore = undefined;
    }
  }

  /** Removes one entry (after a revoke); page and total stay. */
  removeAt(index: number): void {
    if (index < 0 || index >= this.state.items.length) return;
    const items = this.state.items.slice();
    items.splice(index, 1);
    this.state = { ...this.state, items };
    this.changed(this.state);
  }
}
