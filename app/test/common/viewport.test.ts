import { describe, expect, it } from 'vitest';
import { Viewport, type ViewportSource } from '../../src/common/utils/viewport';

/** A window whose size can be changed, counting how often it is read. */
function fakeWindow(width: number, height: number) {
  let reads = 0;
  const listeners: (() => void)[] = [];
  const win: ViewportSource = {
    get innerWidth() {
      reads++;
      return width;
    },
    get innerHeight() {
      reads++;
      return height;
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    win,
    reads: () => reads,
    resize(w: number, h: number) {
      width = w;
      height = h;
      for (const l of listeners) l();
    },
  };
}

describe('viewport size', () => {
  it('reads the window once, and again only after a resize', () => {
    const f = fakeWindow(390, 844);
    const viewport = new Viewport(() => f.win);
    expect(viewport.get()).toEqual({ width: 390, height: 844 });
    expect(viewport.get()).toEqual({ width: 390, height: 844 });
    expect(f.reads()).toBe(2);

    f.resize(844, 390);
    expect(f.reads()).toBe(2);
    expect(viewport.get()).toEqual({ width: 844, height: 390 });
    expect(viewport.get()).toEqual({ width: 844, height: 390 });
    expect(f.reads()).toBe(4);

    // one listener however often it is read
    f.resize(390, 600);
    expect(viewport.get()).toEqual({ width: 390, height: 600 });
  });

  it('is zero without a window, and reads the window once there is one', () => {
    const at: { win?: ViewportSource } = {};
    const viewport = new Viewport(() => at.win);
    expect(viewport.get()).toEqual({ width: 0, height: 0 });
    at.win = fakeWindow(360, 780).win;
    expect(viewport.get()).toEqual({ width: 360, height: 780 });
  });
});
