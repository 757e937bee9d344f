// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { PAGE_FAILED_TEXT, PAGE_SIZE, type Page } from '../../src/common/utils/paging';
import { mountPagedNumbers } from '../support/paged_screen';

// The list decides from the layout whether its end is in view. Every box here is as tall as the
// screen, so the end is always in view: the case of a short list, which would otherwise keep
// asking for pages on its own.
const rect = { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 844, width: 390, height: 844, toJSON: () => ({}) };
/**
 * Saved before beforeAll replaces them, so that afterAll can put the original members back.
 */
const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
const originalRect = Element.prototype.getBoundingClientRect;
beforeAll(() => {
  Element.prototype.getBoundingClientRect = () => rect as DOMRect;
  // The getter gives every element a parent box, because a null offsetParent is the usual sign of
  // a hidden element. It must be configurable, or afterAll could not redefine it.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = originalRect;
  if (original) Object.defineProperty(HTMLElement.prototype, 'offsetParent', original);
});

/** A back end of `total` numbered entries; `outage` pages fail while it lasts. */
function backend(total: number) {
  // Pages are logged before the outage check, so failed requests count too and tests can compare
  // the exact order of asking.
  const asked: number[] = [];
  const outage = new Set<number>();
  const fetchPage = async (page: number): Promise<Page<number> | undefined> => {
    asked.push(page);
    // The set is read at each call, so a test can start or end an outage while the list is
    // mounted.
    if (outage.has(page)) return undefined;
    const start = (page - 1) * PAGE_SIZE;
    // With 25 entries and pages of 20, page 2 starts at 20 and holds min(20, 5) = 5 entries, 20 to
    // 24. Page 3 starts at 40, where the count would be -15, so max() makes it an empty page that
    // still succeeds.
    return { items: Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - start)) }, (_, i) => start + i), total };
  };
  return { asked, outage, fetchPage };
}

type Wrapper = ReturnType<typeof mountPagedNumbers>;

async function settle(): Promise<void> {
  // One flush may only uncover the next step, such as a render that starts another request, so
  // several rounds are run.
  for (let i = 0; i < 6; i++) await flushPromises();
}

function touch(type: string, y: number): TouchEvent {
  const e = new Event(type, { bubbles: true }) as TouchEvent;
  // A plain Event has no touches, so the list is defined by hand. It is empty on touchend because
  // no finger is left on the screen.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  return e;
}

async function dragUp(w: Wrapper): Promise<void> {
  const el = w.get('.paged-scroll').element;
  el.dispatchEvent(touch('touchstart', 600));
  // Fifteen moves of 20 pixels carry the finger from 600 up to 300, as one pull toward the end of
  // the list.
  for (let y = 580; y >= 300; y -= 20) el.dispatchEvent(touch('touchmove', y));
  el.dispatchEvent(touch('touchend', 300));
  await settle();
}

async function wheel(w: Wrapper, deltaY: number): Promise<void> {
  w.get('.paged-scroll').element.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
  await settle();
}

const rows = (w: Wrapper) => w.findAll('.row').length;

describe('a paged list on screen', () => {
  it('shows a spinner until page 1 is in, then the entries', async () => {
    let answer: (p: Page<number>) => void = () => {};
    // The resolver is captured only when the list asks for its page, so answer() must come after
    // the first settle().
    const w = mountPagedNumbers(() => new Promise((r) => (answer = r)));
    await settle();
    expect(w.find('.van-loading').exists()).toBe(true);
    expect(w.text()).not.toContain('数据为空');
    answer({ items: [1, 2], total: 2 });
    await settle();
    expect(rows(w)).toBe(2);
    w.unmount();
  });

  it('a short list asks for the next page once per pull, never by itself', async () => {
    const b = backend(3);
    const w = mountPagedNumbers(b.fetchPage);
    await settle();
    expect(b.asked).toEqual([1]);
    await dragUp(w);
    await settle();
    expect(b.asked).toEqual([1, 2]);
    await dragUp(w);
    await wheel(w, 120);
    // a wheel turned the other way is no pull toward the end
    await wheel(w, -120);
    await settle();
    // Page 1 comes from mounting, 2 and 3 from the two drags and 4 from the downward wheel. Pages
    // 2 to 4 are empty, so the rows stay at 3.
    expect(b.asked).toEqual([1, 2, 3, 4]);
    expect(rows(w)).toBe(3);
    w.unmount();
  });

  it('asks for a failed page again on the next pull, and tells of the failure in a toast', async () => {
    const b = backend(25);
    const w = mountPagedNumbers(b.fetchPage);
    await settle();
    // Set only after page 1 has loaded, so the first 20 entries are in place when page 2 fails.
    b.outage.add(2);
    await dragUp(w);
    expect(document.body.textContent).toContain(PAGE_FAILED_TEXT);
    expect(rows(w)).toBe(20);
    b.outage.clear();
    await dragUp(w);
    // page 2 brought 5 entries; the end still shows, so page 3 is asked for once and then the list waits
    expect(b.asked).toEqual([1, 2, 2, 3]);
    expect(rows(w)).toBe(25);
    w.unmount();
  });

  it('keeps the entries when a refresh fails', async () => {
    const b = backend(2);
    const w = mountPagedNumbers(b.fetchPage);
    await settle();
    b.outage.add(1);
    // The event is emitted on the pull-to-refresh component itself, which leaves its touch gesture
    // out of this test.
    await w.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(b.asked).toEqual([1, 1]);
    expect(rows(w)).toBe(2);
    // The reload button belongs to a list with nothing to show; here the two old entries remain.
    expect(w.text()).not.toContain('重新加载');
    w.unmount();
  });

  it('an empty list says so; one that could not be loaded says that and retries', async () => {
    const empty = mountPagedNumbers(backend(0).fetchPage);
    await settle();
    expect(empty.text()).toContain('数据为空');
    empty.unmount();

    const b = backend(4);
    // The outage has to be in place before mounting, since mounting already asks for page 1.
    b.outage.add(1);
    const failed = mountPagedNumbers(b.fetchPage);
    await settle();
    expect(failed.text()).toContain(PAGE_FAILED_TEXT);
    expect(failed.text()).not.toContain('数据为空');
    b.outage.clear();
    await failed.get('.paged-scroll__failed button').trigger('click');
    await settle();
    expect(rows(failed)).toBe(4);
    failed.unmount();
  });
});
