// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { Global } from '../../src/common/global';
import { Navigator } from '../../src/common/navigator';
import type { AppInfo, Platform } from '../../src/common/platform/platform';
import NavigatorHost from '../../src/NavigatorHost.vue';

/**
 * Tests how the navigation host shows its stack of pages while one slides in over another. Each
 * test gets a navigator and a mounted host from open(), pushes or pops routes, waits a tick for
 * the redraw, and then reads the state of the pages and of the shield that blocks the page being
 * left. A slide ends through an animationend event, through a time limit or, with reduced motion,
 * does not happen. The button in each page gives the tests an inner element to send events from.
 */
const page = (text: string) => defineComponent({ render: () => h('button', text) });

/**
 * Kept outside the tests so that the clean-up can unmount the host even when a test fails halfway.
 */
let host: VueWrapper | undefined;
beforeEach(() => {
  // The host takes a back button handler and a way to remove it; both do nothing here, as presses
  // are tested elsewhere.
  const appInfo = { onBackButton: () => () => undefined } as unknown as AppInfo;
  Global.platform = { appInfo } as Platform;
});
afterEach(() => {
  host?.unmount();
  vi.useRealTimers();
});

/**
 * Returns readers instead of values, because the DOM changes with each push and pop. The pages
 * come in document order, so index 0 is the root.
 */
function open(): {
  nav: Navigator;
  pages: () => { text: string; inert: boolean; hidden: boolean; covered: boolean }[];
  shield: () => boolean;
} {
  const nav = new Navigator();
  nav.setRoot({ page: page('首页') });
  host = mount(NavigatorHost, { props: { navigator: nav }, attachTo: document.body });
  const pages = () =>
    host!.findAll('.nav-page').map((p) => ({
      text: p.text(),
      inert: p.attributes('inert') !== undefined,
      hidden: p.classes('nav-page--hidden'),
      covered: p.attributes('aria-hidden') === 'true',
    }));
  return { nav, pages, shield: () => host!.find('.nav-shield').exists() };
}

/**
 * Fires on the page element itself, which is how the host can tell the slide from an animation
 * inside the page. It throws if no page has exactly this text.
 */
const endAnimation = (text: string) =>
  host!
    .findAll('.nav-page')
    .find((p) => p.text() === text)!
    .element.dispatchEvent(new Event('animationend', { bubbles: true }));

describe('the navigation host while a page slides in', () => {
  it('leaves the page below as it is under a shield, and hides it once the slide has ended', async () => {
    const { nav, pages, shield } = open();
    void nav.push({ page: page('课班') });
    await nextTick();
    // out of the accessibility tree at once, restyled only later
    expect(pages()).toEqual([
      { text: '首页', inert: false, hidden: false, covered: true },
      { text: '课班', inert: false, hidden: false, covered: false },
    ]);
    expect(shield()).toBe(true);
    // the shield lies between the page being left and the one sliding in
    expect([...host!.element.children].map((e) => e.className.split(' ')[0])).toEqual(['nav-page', 'nav-shield', 'nav-page']);

    // an animation inside the new page ending is not the slide
    host!
      .findAll('.nav-page')[1]
      .find('button')
      .element.dispatchEvent(new Event('animationend', { bubbles: true }));
    // The button's event bubbles up to the page, so the shield staying shows that the host looks
    // at where the event came from.
    await nextTick();
    expect(shield()).toBe(true);

    endAnimation('课班');
    await nextTick();
    expect(pages()).toEqual([
      { text: '首页', inert: true, hidden: true, covered: true },
      { text: '课班', inert: false, hidden: false, covered: false },
    ]);
    expect(shield()).toBe(false);
  });

  it('hides every page but the one being left at once, and shows the page below again on a pop', async () => {
    const { nav, pages, shield } = open();
    void nav.push({ page: page('课班') });
    await nextTick();
    endAnimation('课班');
    void nav.push({ page: page('发章') });
    await nextTick();
    // The root is inert at once, the page being left stays untouched under the slide, and the
    // third is sliding in.
    expect(pages().map((p) => p.inert)).toEqual([true, false, false]);
    // Popped in mid-slide: the third page's animation never reports its end, yet the second must
    // be usable and the shield gone.
    nav.pop();
    await nextTick();
    expect(pages()).toEqual([
      { text: '首页', inert: true, hidden: true, covered: true },
      { text: '课班', inert: false, hidden: false, covered: false },
    ]);
    expect(shield()).toBe(false);
  });

  it('ends the slide after a while when the animation never reports its end', async () => {
    // Must come before open() and the push, so that the host's time limit is set on the fake
    // clock.
    vi.useFakeTimers();
    const { nav, pages } = open();
    void nav.push({ page: page('课班') });
    await nextTick();
    expect(pages()[0].inert).toBe(false);
    // Sets an upper bound: the host must have given up waiting within 1000 ms.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pages()[0].inert).toBe(true);
  });
});

describe('the navigation host when the phone asks for reduced motion', () => {
  it('shows a pushed page at once, and follows the setting as it changes while the app runs', async () => {
    // Every matchMedia call returns this same object, so changing matches later acts like
    // switching the phone's setting. It offers no change events, so the host has to read the value
    // again.
    const query = { matches: true };
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => query),
    );
    try {
      const { nav, pages, shield } = open();
      void nav.push({ page: page('课班') });
      await nextTick();
      // With reduced motion there is no slide to protect, so no shield is drawn and the page below
      // is hidden straight away.
      expect(shield()).toBe(false);
      expect(pages().map((p) => p.hidden)).toEqual([true, false]);

      // From here motion is allowed again. The next push brings the shield back and leaves the
      // second page visible beneath the third, while the root stays hidden.
      query.matches = false;
      void nav.push({ page: page('班级') });
      await nextTick();
      expect(shield()).toBe(true);
      expect(pages().map((p) => p.hidden)).toEqual([true, false, false]);
    } finally {
      // Restores the global even after a failure, so other tests do not inherit the stubbed
      // setting.
      vi.unstubAllGlobals();
    }
  });
});
