import { afterEach, describe, expect, it, vi } from 'vitest';

/** A window whose size can be changed, counting how often it is read. */
function fakeWindow(width: number, height: number) {
  let reads = 0;
  const listeners = new Map<string, (() => void)[]>();
  const win = {
    get innerWidth() {
      reads++;
      return width;
    },
    get innerHeight() {
      reads++;
      return height;
    },
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  return {
    win,
    reads: () => reads,
    resize(w: number, h: number) {
      width = w;
      height = h;
      for (const l of listeners.get('resize') ?? []) l();
    },
  };
}

// the size is kept by a module of the toolkit, which looks for a window when it is first loaded
async function freshViewport(win: object | undefined) {
  vi.resetModules();
  if (win) vi.stubGlobal('window', win);
  return (await import('../../src/common/utils/viewport')).viewportSize;
}

afterEach(() => vi.unstubAllGlobals());

describe('viewport size', () => {
  it('reads the window once, and again only on a resize', async () => {
    const f = fakeWindow(390, 844);
    const viewportSize = await freshViewport(f.win);
    expect(viewportSize()).toEqual({ width: 390, height: 844 });
    expect(viewportSize()).toEqual({ width: 390, height: 844 });
    expect(f.reads()).toBe(2);

    f.resize(844, 390);
    expect(viewportSize()).toEqual({ width: 844, height: 390 });
    expect(viewportSize()).toEqual({ width: 844, height: 390 });
    expect(f.reads()).toBe(4);

    // one listener however often it is read
    f.resize(390, 600);
    expect(viewportSize()).toEqual({ width: 390, height: 600 });
    expect(f.reads()).toBe(6);
  });

  it('is zero without a window', async () => {
    const viewportSize = await freshViewport(undefined);
    expect(viewportSize()).toEqual({ width: 0, height: 0 });
  });
});
