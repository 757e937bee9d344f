/*
 * Exercises a stack of pages through its public calls: plain and named pushes, replacing and
 * popping, pushes that wait for a load, the one-shot holder of that load, and the function that
 * decides which pages are hidden. Most stack tests start from a Home root with '/login' defined,
 * and read the promise returned by a push to see how its page was closed. The waiting tests settle
 * the load themselves or move fake timers, so the moment at which a page opens is under their
 * control.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, Preload, READY_WAIT_MS, stackLook, type RouteEntry } from '../../src/common/navigator';

/**
 * The assertions compare pages by value, so the differing name fields are what tells one page from
 * another. Two pages with the same name would pass for each other.
 */
const Home = { name: 'Home' };
const Login = { name: 'Login' };
const A = { name: 'A' };
const B = { name: 'B' };
const C = { name: 'C' };

/**
 * Reduces the stack to its pages, bottom first, so that an expectation need not spell out the key,
 * name and props each entry also carries.
 */
function pages(nav: Navigator): unknown[] {
  return nav.routes.map((r) => r.page);
}

function withRoot(): Navigator {
  const nav = new Navigator();
  nav.defineRoute('/login', () => ({ page: Login }));
  nav.setRoot({ page: Home });
  return nav;
}

describe('Navigator', () => {
  it('completes a push with the result given to pop', async () => {
    const nav = withRoot();
    // The promise settles only when the page is closed, so it is kept here and awaited after the
    // pop. Awaiting it on this line would hang the test.
    const done = nav.push<number>({ page: A, props: { classId: 7 } });
    expect(nav.top?.props).toEqual({ classId: 7 });
    expect(nav.pop(42)).toBe(true);
    await expect(done).resolves.toBe(42);
    expect(pages(nav)).toEqual([Home]);
  });

  it('hands props over as they are, records not copied', () => {
    const nav = withRoot();
    const record = { id: 1, list: [1, 2] };
    // The page is never closed in this test, so its promise stays pending and void marks it as
    // dropped on purpose.
    void nav.push({ page: A, props: { record } });
    // toBe asks for the same object. A copy with equal fields would pass toEqual but fail here.
    expect(nav.top?.props['record']).toBe(record);
  });

  it('completes without a result when closed by pop()', async () => {
    const nav = withRoot();
    const done = nav.push({ page: A });
    nav.pop();
    await expect(done).resolves.toBeUndefined();
  });

  it('refuses to pop the root', () => {
    const nav = withRoot();
    const root = nav.top;
    expect(nav.canPop).toBe(false);
    // The return value separates a refused pop from a completed one, which gives true.
    expect(nav.pop('x')).toBe(false);
    expect(nav.routes).toEqual([root]);
  });

  it('keeps the lower routes, the same entries, when pages go on top', () => {
    const nav = withRoot();
    void nav.push({ page: A });
    // Spread into a new array, so that a stack changed in place could not change the expected list
    // along with it.
    const lower: RouteEntry[] = [...nav.routes];
    void nav.push({ page: B });
    void nav.push({ page: C });
    nav.pop();
    expect(nav.routes.slice(0, 2)).toEqual(lower);
    // The toEqual above would also accept entries rebuilt with equal content; this line demands
    // the very same entry object.
    expect(nav.routes[1]).toBe(lower[1]);
    // Home, A and B remain after C is popped, so a set of three keys means no two entries share
    // one.
    expect(new Set(nav.routes.map((r) => r.key)).size).toBe(3);
  });

  it('replaces the top route; the replaced one completes without a result', async () => {
    const nav = withRoot();
    const first = nav.push({ page: A });
    const second = nav.replace<string>({ page: B, name: 'b' });
    // Replacing settles the old promise by itself: it is awaited here before any pop takes place.
    await expect(first).resolves.toBeUndefined();
    expect(pages(nav)).toEqual([Home, B]);
    expect(nav.top?.name).toBe('b');
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('pops until the named route, completing those above without a result', async () => {
    const nav = withRoot();
    void nav.push({ page: A, name: '/badge/class/index' });
    const b = nav.push({ page: B });
    const c = nav.push({ page: C });
    // The named route itself stays, so Home, A, B, C becomes Home, A.
    nav.popUntil('/badge/class/index');
    expect(pages(nav)).toEqual([Home, A]);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
  });

  it('stops popUntil at the root when no route carries the name', () => {
    const nav = withRoot();
    void nav.push({ page: A });
    void nav.push({ page: B });
    nav.popUntil('/nowhere');
    expect(pages(nav)).toEqual([Home]);
  });

  it('popToFirst leaves the first route and settles every other', async () => {
    const nav = withRoot();
    const a = nav.push({ page: A, name: '/badge/class/index' });
    const b = nav.push({ page: B });
    const seen: number[] = [];
    // Subscribed after the two pushes, so that only the changes made by popToFirst are recorded.
    nav.subscribe((routes) => seen.push(routes.length));
    nav.popToFirst();
    expect(pages(nav)).toEqual([Home]);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    // Only the root is left, so this call changes nothing and tells nobody. The single 1 in the
    // list also shows that going from three routes to one is told once, not as 2 and then 1.
    nav.popToFirst();
    expect(seen).toEqual([1]);
  });

  it('leaves only the named route after pushNamedAndRemoveAll', async () => {
    const nav = withRoot();
    const a = nav.push({ page: A });
    // The Home root goes too, unlike with popToFirst, and the new page becomes the root. Its name
    // comes from the path it was pushed by, since the builder returns only a page.
    nav.pushNamedAndRemoveAll('/login');
    expect(nav.routes).toHaveLength(1);
    expect(nav.top).toMatchObject({ page: Login, name: '/login' });
    await expect(a).resolves.toBeUndefined();
    expect(nav.canPop).toBe(false);
  });

  it('refuses an unknown named route', () => {
    const nav = withRoot();
    // A string given to toThrow is looked for inside the message, so the error has to name the
    // route that was asked for.
    expect(() => nav.pushNamed('/missing')).toThrow('/missing');
    expect(pages(nav)).toEqual([Home]);
  });

  it('builds a fresh named page with its props each time', () => {
    const nav = new Navigator();
    const build = vi.fn((props?: Record<string, unknown>) => ({ page: A, props }));
    nav.defineRoute('/a', build);
    nav.setRoot({ page: Home });
    void nav.pushNamed('/a', { n: 1 });
    void nav.pushNamed('/a', { n: 2 });
    expect(build).toHaveBeenCalledTimes(2);
    // The root was set without props and still reads as an empty object, so a reader of props
    // needs no check for undefined.
    expect(nav.routes.map((r) => r.props)).toEqual([{}, { n: 1 }, { n: 2 }]);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, '/a', '/a']);
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const nav = withRoot();
    const seen: number[] = [];
    const off = nav.subscribe((routes) => seen.push(routes.length));
    void nav.push({ page: A });
    nav.pop();
    nav.pop(); // refused at the root: no change
    off();
    void nav.push({ page: B });
    expect(seen).toEqual([2, 1]);
  });
});

/**
 * A promise settled from outside. The executor runs during construction, so resolve is already
 * assigned when the function returns; the exclamation mark tells the type checker what it cannot
 * see.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Navigator.pushWhenReady', () => {
  // Builds the page from the load holder it is handed and puts that holder into the props, where a
  // test can read it back.
  const page = (preload: Preload<unknown>) => ({ page: A, props: { preload } });

  it('opens the page with its load as soon as the load has arrived, before the wait is over', async () => {
    // The fake clock has to be in place before pushWhenReady starts its wait. The finally block
    // restores real timers even after a failed assertion, because later tests rely on them.
    vi.useFakeTimers();
    try {
      const nav = withRoot();
      const load = deferred<number>();
      void nav.pushWhenReady(() => load.promise, page);
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS / 3);
      expect(pages(nav)).toEqual([Home]);
      load.resolve(7);
      // Advancing by 0 runs the pending promise callbacks without moving the clock, so it is the
      // load and not the end of the wait that opens the page.
      await vi.advanceTimersByTimeAsync(0);
      expect(pages(nav)).toEqual([Home, A]);
      expect((nav.top?.props['preload'] as Preload<number>).take()).toEqual({ value: 7 });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a slow load, once the wait is over', (p: Promise<number>) => p, false],
    ['a failed load, at once', () => Promise.reject(new Error('down')), true],
  ])('opens the page of %s', async (_, loadOf, atOnce) => {
    vi.useFakeTimers();
    try {
      const nav = withRoot();
      const load = deferred<number>();
      const ready = loadOf(load.promise);
      // Gives the rejected promise a handler, so that the test run does not report an unhandled
      // rejection.
      ready.catch(() => undefined);
      void nav.pushWhenReady(() => ready, page);
      // One millisecond before the limit the two rows differ: the failed load has already opened
      // the page, the slow one is still waiting.
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS - 1);
      expect(pages(nav)).toEqual(atOnce ? [Home, A] : [Home]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pages(nav)).toEqual([Home, A]);
      // A load that arrives after the page was opened without it must not push the page a second
      // time.
      load.resolve(1);
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
      expect(pages(nav)).toEqual([Home, A]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a second tap while a page waits, without starting its load, and opens again once open', async () => {
    const nav = withRoot();
    const load = deferred<void>();
    const first = nav.pushWhenReady(() => load.promise, page);
    const second = vi.fn(() => Promise.resolve());
    await expect(nav.pushWhenReady(second, () => ({ page: B }))).resolves.toBeUndefined();
    // The load is passed as a function so that an ignored tap can leave it unstarted; a promise
    // would already be running.
    expect(second).not.toHaveBeenCalled();
    load.resolve();
    // The push happens some promise callbacks after the load resolves, so the stack is polled
    // instead of read at once.
    await vi.waitFor(() => expect(pages(nav)).toEqual([Home, A]));
    void nav.pushWhenReady(
      () => Promise.resolve(),
      () => ({ page: C }),
    );
    await vi.waitFor(() => expect(pages(nav)).toEqual([Home, A, C]));
    // C is on top and takes 'done'. The next pop closes A, so the promise of the first call
    // carries 'a': it follows the page until it is closed, not just until it opens.
    nav.pop('done');
    nav.pop('a');
    await expect(first).resolves.toBe('a');
  });

  it.each([
    ['the teacher went back', (nav: Navigator) => nav.pop()],
    ['another page was opened', (nav: Navigator) => void nav.push({ page: C })],
    ['the teacher was signed out', (nav: Navigator) => nav.pushNamedAndRemoveAll('/login')],
  ])('drops the waiting page when %s', async (_, change) => {
    const nav = withRoot();
    // Puts a page above the root, since going back from the root alone would be refused and would
    // change nothing.
    void nav.push({ page: B });
    const load = deferred<void>();
    const done = nav.pushWhenReady(() => load.promise, page);
    change(nav);
    // Taken after the change but before the load arrives, so equality later proves that the late
    // load altered nothing. The check for A rules out that it was already open at this point.
    const before = pages(nav);
    load.resolve();
    await expect(done).resolves.toBeUndefined();
    expect(pages(nav)).toEqual(before);
    expect(pages(nav)).not.toContain(A);
  });
});

describe('Preload', () => {
  it('hands the value once it has arrived, the promise before, and nothing the second time', async () => {
    const load = deferred<string>();
    const early = new Preload(load.promise);
    const pending = early.take();
    expect(pending && 'promise' in pending).toBe(true);
    // The first take used up the holder although it could hand over only the promise.
    expect(early.take()).toBeUndefined();

    const late = new Preload(load.promise);
    load.resolve('catalogue');
    // Resolving runs no callbacks by itself. Waiting here lets the holder learn the value; a take
    // right after resolve would still get the promise.
    await late.promise;
    expect(late.take()).toEqual({ value: 'catalogue' });
    expect(late.take()).toBeUndefined();
    await expect((pending as { promise: Promise<string> }).promise).resolves.toBe('catalogue');
  });
});

describe('stackLook', () => {
  // At rest every page below the top is hidden; during a slide the page directly below stays
  // visible, so with three routes only index 0 is hidden. The shield is up only while one page
  // slides over another, which is why a single route has none even when sliding is true.
  it.each([
    // routes, top sliding in, hidden pages, shield
    [1, false, [false], false],
    [1, true, [false], false],
    [2, false, [true, false], false],
    [2, true, [false, false], true],
    [3, false, [true, true, false], false],
    // only the page being left keeps its look while the new one slides over it
    [3, true, [true, false, false], true],
    [4, true, [true, true, false, false], true],
  ])('%i routes, sliding %s: hidden %j, shield %s', (count, sliding, hidden, shield) => {
    const look = stackLook(count, sliding);
    expect({ hidden: look.hidden, shield: look.shield }).toEqual({ hidden, shield });
    // every page under the top one leaves the accessibility tree at once, sliding or not
    expect(look.covered).toEqual(Array.from({ length: count }, (_, i) => i < count - 1));
  });
});
