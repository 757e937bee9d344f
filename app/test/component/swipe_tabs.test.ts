// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Tab, Tabs } from 'vant/es';
import SwipeTabs from '../../src/common/style/common_widget/SwipeTabs.vue';

/**
 * Compares the project's swipeable tabs with Vant's Tabs and then checks the swipe and keyboard
 * handling of the project's own. Two helpers mount either component with the same look, titles and
 * bound tab, and record each reported change. The drawing tests hold the cleaned markup of both
 * against each other, while the swipe tests send made-up touch events under a clock they control.
 * Wrappers go into a shared array that is emptied after each test, when the replaced clock is
 * restored as well.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  // Puts the real Date.now back after a swipe test; otherwise the frozen time would leak into the
  // tests that follow.
  vi.restoreAllMocks();
});

const TITLES = ['班级情况', '学生情况'];
/**
 * Both components get the same values, so a difference in the markup cannot come from the
 * settings.
 */
const LOOK = {
  background: 'var(--app-primary)',
  color: '#fff',
  titleActiveColor: '#fff',
  titleInactiveColor: 'rgba(255, 255, 255, 0.7)',
  lineWidth: '24px',
  lineHeight: '3px',
};

function ours(start = 0, titles = TITLES) {
  // The host owns the active tab: the component asks for a change through the update event, and
  // the new value comes back as a prop.
  const active = ref(start);
  const changes: number[] = [];
  const w = mount(
    defineComponent({
      // setup returns the render function, so reading active.value inside it makes the host render
      // again on every change.
      setup: () => () =>
        h(
          SwipeTabs,
          {
            ...LOOK,
            titles,
            active: active.value,
            'onUpdate:active': (v: number) => (active.value = v),
            onChange: (v: number) => changes.push(v),
          },
          { default: ({ title }: { title: string }) => h('p', title) },
        ),
    }),
    { attachTo: document.body },
  );
  mounted.push(w);
  return { w, active, changes };
}

function theirs(start = 0, titles = TITLES) {
  const active = ref(start);
  const changes: number[] = [];
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          Tabs,
          {
            ...LOOK,
            swipeable: true,
            border: false,
            active: active.value,
            'onUpdate:active': (v: number) => (active.value = v),
            onChange: (v: number) => changes.push(v),
          },
          () => titles.map((t) => h(Tab, { title: t, key: t }, () => h('p', t))),
        ),
    }),
    { attachTo: document.body },
  );
  mounted.push(w);
  return { w, active, changes };
}

// elements, classes, roles and states; placement styles and generated ids differ by design
const drawn = (w: VueWrapper): string =>
  w
    .html()
    .replace(/<!--[^]*?-->/g, '')
    .replace(/ (style|id|aria-controls|aria-labelledby|data-allow-mismatch)="[^"]*"/g, '')
    .replace(/>\s+</g, '><')
    .trim();

/** Waits until both draw the same; the toolkit's tabs finish setting themselves up over a few frames. */
async function expectSameDrawing(a: VueWrapper, b: VueWrapper): Promise<void> {
  await expect
    .poll(() => {
      const [ours, theirs] = [drawn(a), drawn(b)];
      // On a mismatch the polled value carries both drawings, so a failing test prints them
      // instead of a bare false.
      return ours === theirs ? 'the same' : `${ours}\n  differs from\n${theirs}`;
    })
    .toBe('the same');
}

const settle = async () => {
  await nextTick();
  // A real pause lets timers and animation frames run, which nextTick alone does not wait for.
  await new Promise((r) => setTimeout(r, 20));
};

describe('SwipeTabs draws as the toolkit swipeable tabs', () => {
  it.each([
    ['first tab active', 0, TITLES],
    ['second tab active', 1, TITLES],
    ['three tabs, middle active', 1, ['一', '二', '三']],
  ])('%s', async (_name, start, titles) => {
    const a = ours(start, titles);
    const b = theirs(start, titles);
    await settle();
    await expectSameDrawing(a.w, b.w);
  });

  it('links each tab to its own panel by id', async () => {
    const a = ours(0, ['一', '二', '三']);
    await settle();
    const tabs = a.w.findAll('[role="tab"]');
    const ids = new Set<string>();
    for (const tab of tabs) {
      // Looked up through the document, which works because the host is attached to the body.
      const panel = document.getElementById(tab.attributes('aria-controls')!);
      expect(panel?.getAttribute('role')).toBe('tabpanel');
      expect(panel?.getAttribute('aria-labelledby')).toBe(tab.attributes('id'));
      ids.add(tab.attributes('id')!);
    }
    // A set drops duplicates, so a size of 3 proves that the three tab ids differ.
    expect(ids.size).toBe(3);
  });

  it('a tapped title becomes active as in the toolkit, the same changes reported', async () => {
    const a = ours();
    const b = theirs();
    await settle();
    // The second tap hits the tab that is already active; it must change nothing and report
    // nothing.
    for (const i of [1, 1, 0]) {
      await a.w.findAll('.van-tab')[i]!.trigger('click');
      await b.w.findAll('.van-tab')[i]!.trigger('click');
      await settle();
      expect(a.active.value).toBe(i);
      await expectSameDrawing(a.w, b.w);
    }
    expect(a.changes).toEqual(b.changes);
    // Three taps give two changes. Comparing with the toolkit alone would also pass if both lists
    // were wrong in the same way.
    expect(a.changes).toEqual([1, 0]);
  });

  it('places the line under the active title and the panels side by side without measuring', async () => {
    const a = ours(1, ['一', '二', '三', '四']);
    await settle();
    const line = a.w.find('.van-tabs__line').element as HTMLElement;
    const track = a.w.find('.van-swipe__track').element as HTMLElement;
    // Four titles take 25% each, so the middle of the second is 25 + 12.5 = 37.5%.
    expect(line.style.left).toBe('37.5%');
    expect(track.style.width).toBe('400%');
    // The percentage refers to the track, which is four panels wide, so one panel is a quarter of
    // it. The fourth tab therefore gives -75%.
    expect(track.style.transform).toBe('translateX(-25%)');
    await a.w.findAll('.van-tab')[3]!.trigger('click');
    expect(line.style.left).toBe('87.5%');
    expect(track.style.transform).toBe('translateX(-75%)');
  });
});

describe('SwipeTabs follows a swipe', () => {
  const WIDTH = 390;

  async function swipe(w: VueWrapper, points: [number, number][], ms: number) {
    const box = w.find('.van-swipe');
    // The test DOM has no layout and would report a width of 0, so the swipe box is given a fixed
    // one.
    Object.defineProperty(box.element, 'offsetWidth', { configurable: true, value: WIDTH });
    let now = 1_000;
    // The mock reads now at each call, so raising the variable moves the clock forward without
    // waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const fire = (type: string, p?: [number, number]) => {
      // Only a cancelable event can show through defaultPrevented whether the component held back
      // the page's scrolling.
      const event = new TouchEvent(type, { cancelable: true });
      Object.defineProperty(event, 'touches', { value: p ? [{ clientX: p[0], clientY: p[1] }] : [] });
      box.element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    fire('touchstart', points[0]);
    const moves = points.slice(1);
    const prevented: boolean[] = [];
    for (const p of moves) {
      // The duration is split evenly over the moves: 100 ms over two moves is 50 ms each.
      now += ms / moves.length;
      prevented.push(fire('touchmove', p));
    }
    await nextTick();
    // Read before touchend, because letting go moves the track to its resting place.
    const mid = (w.find('.van-swipe__track').element as HTMLElement).style.transform;
    fire('touchend');
    await nextTick();
    return { prevented, mid };
  }

  // Half of the 390 pixel width is 195. The slow drag of 230 pixels passes it and the one of 100
  // does not, yet the quick flick of 100 pixels in 100 ms changes the tab by its speed. A swipe
  // beyond the first or last tab leaves the tab as it was.
  it.each([
    // name, start tab, finger path, duration, tab after
    [
      'a quick flick to the left',
      0,
      [
        [300, 100],
        [260, 102],
        [200, 104],
      ],
      100,
      1,
    ],
    [
      'a slow drag over half the width',
      0,
      [
        [380, 100],
        [250, 100],
        [150, 100],
      ],
      2000,
      1,
    ],
    [
      'a slow drag under half the width',
      0,
      [
        [300, 100],
        [250, 100],
        [200, 100],
      ],
      2000,
      0,
    ],
    [
      'a quick flick to the right',
      1,
      [
        [100, 100],
        [160, 100],
        [220, 100],
      ],
      100,
      0,
    ],
    [
      'a right swipe on the first tab',
      0,
      [
        [100, 100],
        [160, 100],
        [300, 100],
      ],
      100,
      0,
    ],
    [
      'a left swipe on the last tab',
      1,
      [
        [300, 100],
        [200, 100],
        [50, 100],
      ],
      100,
      1,
    ],
    [
      'a mostly vertical move',
      0,
      [
        [300, 100],
        [290, 160],
        [250, 300],
      ],
      100,
      0,
    ],
  ] as [string, number, [number, number][], number, number][])('%s', async (_name, start, path, ms, after) => {
    const a = ours(start);
    await settle();
    await swipe(a.w, path, ms);
    expect(a.active.value).toBe(after);
    // A swipe that ends on the starting tab must not report a change.
    expect(a.changes).toEqual(after === start ? [] : [after]);
    // With two tabs the track is two panels wide, so the second panel lies at -50%.
    expect((a.w.find('.van-swipe__track').element as HTMLElement).style.transform).toBe(`translateX(${after === 0 ? 0 : -50}%)`);
  });

  it('moves the panels with the finger and keeps the page from scrolling while dragging sideways', async () => {
    const a = ours(0);
    await settle();
    const { prevented, mid } = await swipe(
      a.w,
      [
        [300, 100],
        [240, 102],
        [220, 103],
      ],
      1500,
    );
    // The finger went from 300 to 220, which is -80 pixels added to the resting place of the first
    // tab.
    expect(mid).toBe('translateX(calc(0% + -80px))');
    expect(prevented).toEqual([true, true]);
  });

  it('leaves a vertical move to the page', async () => {
    const a = ours(0);
    await settle();
    const { prevented, mid } = await swipe(
      a.w,
      [
        [300, 100],
        [298, 140],
        [296, 200],
      ],
      300,
    );
    // The finger moves 4 pixels sideways and 100 down, so the default must go on and the track
    // must stay where it is.
    expect(prevented).toEqual([false, false]);
    expect(mid).toBe('translateX(0%)');
  });
});

describe('SwipeTabs from the keyboard', () => {
  // The arrow keys stop at the ends instead of wrapping round: ArrowLeft on the first tab and
  // ArrowRight on the last change nothing.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 1, 1],
    ['End', 0, 1],
    ['Home', 1, 0],
  ])('%s on tab %i leaves tab %i active and focused', async (key, start, after) => {
    const a = ours(start);
    await settle();
    const tabs = a.w.findAll('[role="tab"]');
    (tabs[start]!.element as HTMLElement).focus();
    await tabs[start]!.trigger('keydown', { key });
    await nextTick();
    expect(a.active.value).toBe(after);
    // Focus has to move along with the active tab, or the next key press would still go to the old
    // one.
    expect(document.activeElement).toBe(a.w.findAll('[role="tab"]')[after]!.element);
    expect(a.w.findAll('[role="tab"]')[after]!.attributes('tabindex')).toBe('0');
  });
});
