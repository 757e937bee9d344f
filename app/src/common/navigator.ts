/**
 * The root navigation stack. Pages are pushed with their arguments (records are handed over
 * as they are) and may complete with a result. The view layer renders every route, keeping
 * the lower ones mounted so they keep their state; this module knows nothing of Vue.
 */
export type PageRef = unknown;

export interface RouteSpec {
  page: PageRef;
  props?: Record<string, unknown>;
  name?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly name?: string;
  readonly page: PageRef;
  readonly props: Record<string, unknown>;
  /** settles the promise returned by the push that created the route */
  readonly complete: (result: unknown) => void;
}

export type RoutesListener = (routes: readonly RouteEntry[]) => void;

/**
 * How long a page waits for the load it was opened with before it is shown anyway: on a good network it
 * slides in with its content, on a slow one with its loading view after this pause.
 */
export const READY_WAIT_MS = 150;

/**
 * A load started before its page is built. The page takes it once: drawn at once when it has arrived,
 * waited for when not. Its promise must not reject (loads hand back their failure as a value).
 */
export class Preload<T> {
  private arrived: { value: T } | undefined;
  private taken = false;
  readonly promise: Promise<T>;

  constructor(promise: Promise<T>) {
    this.promise = promise.then((value) => {
      this.arrived = { value };
      return value;
    });
  }

  /** The first call hands the value (when here) or the promise; every later call hands nothing. */
  take(): { value: T } | { promise: Promise<T> } | undefined {
    if (this.taken) return undefined;
    this.taken = true;
    return this.arrived ?? { promise: this.promise };
  }
}

export class Navigator {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<RoutesListener>();
  private readonly named = new Map<string, (props?: Record<string, unknown>) => RouteSpec>();
  /** counts every change of the stack, so that a push waiting for its load knows when it is overtaken */
  private version = 0;
  private waiting: Promise<unknown> | undefined;

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: RoutesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers a named route: a factory building a fresh page each time it is opened. */
  defineRoute(name: string, build: (props?: Record<string, unknown>) => RouteSpec): void {
    this.named.set(name, build);
  }

  /** Replaces the whole stack by one route (the first screen). */
  setRoot(spec: RouteSpec): void {
    const old = this.stack;
    this.stack = [];
    this.add(spec);
    this.settle(old);
    this.changed();
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const done = this.add(spec);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /**
   * Starts `load` and pushes the route `build` makes with it once the load has arrived, or after
   * `waitMs` if it takes longer (the page then shows its loading view and takes the load when it comes).
   * While a push waits, another one is ignored and starts no load (a second tap on the same row); when
   * the stack changes in the meantime (the teacher went back, or was signed out) the page is not opened
   * and the promise gives undefined.
   */
  pushWhenReady<L, T = unknown>(
    load: () => Promise<L>,
    build: (preload: Preload<L>) => RouteSpec,
    waitMs = READY_WAIT_MS,
  ): Promise<T | undefined> {
    if (this.waiting) return Promise.resolve(undefined);
    const at = this.version;
    const preload = new Preload(load());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = Promise.race([
      preload.promise.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    const done = wait.then(() => {
      clearTimeout(timer);
      this.waiting = undefined;
      return this.version === at ? this.push<T>(build(preload)) : undefined;
    });
    this.waiting = done;
    return done;
  }

  pushNamed<T = unknown>(name: string, props?: Record<string, unknown>): Promise<T | undefined> {
    return this.push<T>(this.resolveNamed(name, props));
  }

  /** Puts a new route in place of the top one; the replaced route completes without a result. */
  replace<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const old = this.stack.pop();
    const done = this.add(spec);
    if (old) this.settle([old]);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /** Closes the top route with an optional result. The last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const old = this.stack.pop();
    if (old) old.complete(result);
    this.changed();
    return true;
  }

  /** Pops routes until the top one carries `name`; stops at the root when none does. */
  popUntil(name: string): void {
    const removed: RouteEntry[] = [];
    while (this.stack.length > 1 && this.top?.name !== name) {
      const r = this.stack.pop();
      if (r) removed.push(r);
    }
    if (removed.length === 0) return;
    this.settle(removed);
    this.changed();
  }

  /** Pops every route above the first one (the home screen). */
  popToFirst(): void {
    const removed = this.stack.splice(1).reverse();
    if (removed.length === 0) return;
    this.settle(removed);
    this.changed();
  }

  /** Opens the named route and removes every other route ("/login" after logout or 401). */
  pushNamedAndRemoveAll(name: string, props?: Record<string, unknown>): void {
    this.setRoot(this.resolveNamed(name, props));
  }

  private resolveNamed(name: string, props?: Record<string, unknown>): RouteSpec {
    const build = this.named.get(name);
    if (!build) throw new Error(`unknown route ${name}`);
    return { ...build(props), name };
  }

  private add(spec: RouteSpec): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack.push({
        key: this.nextKey++,
        name: spec.name,
        page: spec.page,
        props: spec.props ?? {},
        complete: resolve,
      });
    });
  }

  private settle(routes: RouteEntry[]): void {
    for (const r of routes) r.complete(undefined);
  }

  private changed(): void {
    this.version++;
    const snapshot = this.stack.slice();
    this.stack = snapshot;
    for (const l of [...this.listeners]) l(snapshot);
  }
}

/**
 * How the view draws a stack of `count` routes: which lower pages are covered (out of the accessibility
 * tree at once), which are hidden (and inert), and whether a shield lies over the lower pages. While the
 * top page slides in, the page under it keeps its look untouched (so the slide does not restyle it) and
 * the shield keeps taps off it instead.
 */
export function stackLook(count: number, topSliding: boolean): { covered: boolean[]; hidden: boolean[]; shield: boolean } {
  const sliding = topSliding && count > 1;
  const covered = Array.from({ length: count }, (_, i) => i < count - 1);
  const hidden = covered.map((c, i) => c && !(sliding && i === count - 2));
  return { covered, hidden, shield: sliding };
}
