// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { Dialog, NavBar, Picker, Popup, Rate, closeToast, showDialog, showToast } from 'vant';
import { installA11y, onControlKey } from '../../src/a11y';

/**
 * Checks that an accessibility layer gives toolkit widgets the roles, names and key handling that
 * screen readers and keyboards need. The layer is installed once on the document before the first
 * test and removed after the last, so all tests share it. The widget tests mount or call a Vant
 * component, wait in drawn() for the layer to react, then read attributes from the DOM. The toast
 * tests also read the live regions through liveText(). The key tests skip the document and hand a
 * built event straight to onControlKey, counting the clicks it causes.
 */
let uninstall: () => void;
beforeAll(() => {
  uninstall = installA11y(document);
});
afterAll(() => uninstall());
afterEach(() => {
  // The dialog and toasts made by function calls have no wrapper to unmount, so their nodes are
  // removed by hand. Without this, a later `querySelector('.van-dialog')` on the body could return
  // the dialog of an earlier test.
  document.body.querySelectorAll('[data-v-app], .van-overlay, .van-popup').forEach((e) => e.remove());
});

/** Lets the document's observer see what was drawn. */
async function drawn(): Promise<void> {
  // The flush settles Vue's rendering. The timer turn after it gives callbacks queued by those DOM
  // changes time to run before a test reads attributes.
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Asks for both the role and aria-live, so an element that merely has role "status" is not taken
 * for the live region. A missing region reads as an empty string, which fails against the
 * non-empty messages below.
 */
function liveText(kind: 'status' | 'alert'): string {
  return document.body.querySelector(`[role="${kind}"][aria-live]`)?.textContent ?? '';
}

describe('what the toolkit draws gets names and roles', () => {
  // A null name means that no aria-label may be set: the right side already shows text that names
  // it, while the left side has nothing but an arrow and needs the label.
  it.each([
    { left: true, right: undefined, side: '.van-nav-bar__left', name: '返回' },
    { left: false, right: '发章预览', side: '.van-nav-bar__right', name: null },
  ])('the nav bar side $side becomes a button (name $name)', async ({ left, right, side, name }) => {
    // The layer was installed on the document, so the bar has to be attached to the body for its
    // changes to be noticed.
    const w = mount(NavBar, { props: { title: 't', leftArrow: left, rightText: right }, attachTo: document.body });
    await drawn();
    const el = w.element.querySelector(side) as HTMLElement;
    expect(el.getAttribute('role')).toBe('button');
    expect(el.getAttribute('tabindex')).toBe('0');
    expect(el.getAttribute('aria-label')).toBe(name);
    w.unmount();
  });

  it('leaves a nav bar side alone that holds a button of its own (no nested controls)', async () => {
    // The slot puts a real button inside the right side. A role and tabindex on the side itself
    // would then make two focusable controls, one within the other.
    const w = mount(NavBar, {
      props: { title: 't' },
      slots: { right: () => h('button', { type: 'button' }, '设置') },
      attachTo: document.body,
    });
    await drawn();
    const el = w.element.querySelector('.van-nav-bar__right') as HTMLElement;
    expect(el.getAttribute('role')).toBeNull();
    expect(el.getAttribute('tabindex')).toBeNull();
    w.unmount();
  });

  it('names each star of a rating by its position', async () => {
    // With a value of 1 and a count of 4, the four names must come from the positions 1 to 4 and
    // not from the current rating.
    const w = mount(Rate, { props: { modelValue: 1, count: 4 }, attachTo: document.body });
    await drawn();
    const names = [...w.element.querySelectorAll('[role="radio"]')].map((e) => e.getAttribute('aria-label'));
    expect(names).toEqual(['1星', '2星', '3星', '4星']);
    w.unmount();
  });

  it('names the function-made dialog by its title instead of a reference to nothing', async () => {
    // The returned promise is not awaited because it settles when the dialog is closed, which this
    // test does not do.
    void showDialog({ title: '结果', message: '已发章成功' });
    await drawn();
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.getAttribute('aria-labelledby')).toBeNull();
    expect(dialog.getAttribute('aria-label')).toBe('结果');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it('keeps a reference to an element that exists', async () => {
    // The counterpart of the test before: the slot draws a span whose id is the one that
    // aria-labelledby names, so the reference resolves. It must survive, and no aria-label may be
    // added beside it.
    const w = mount(Dialog, {
      props: { show: true, title: '温馨提示', teleport: 'body' },
      attrs: { 'aria-labelledby': 'own-title' },
      slots: { title: () => h('span', { id: 'own-title' }, '温馨提示') },
      attachTo: document.body,
    });
    await drawn();
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.getAttribute('aria-labelledby')).toBe('own-title');
    expect(dialog.getAttribute('aria-label')).toBeNull();
    w.unmount();
  });

  it('names the overlay that closes a popup, and turns the picker column into no list', async () => {
    const w = mount(Popup, {
      props: { show: true, position: 'bottom', teleport: 'body' },
      attrs: { 'aria-label': '选择等级' },
      slots: { default: () => h(Picker, { columns: [{ text: '校级', value: '校级' }] }) },
      attachTo: document.body,
    });
    // The overlay and popup are teleported to the body, so the checks search there instead of in
    // the wrapper. The last one shows that a label given by the caller is not overwritten.
    await drawn();
    expect(document.body.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.body.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('none');
    expect(document.body.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('选择等级');
    w.unmount();
  });
});

describe('toasts are announced', () => {
  it.each([
    { className: undefined, region: 'status' as const, message: '请选择学生' },
    { className: 'toast--fail', region: 'alert' as const, message: '"发章失败"' },
  ])('$message through the $region region, the drawn copy hidden from screen readers', async ({ className, region, message }) => {
    // Faking setTimeout alone leaves promises and other timers running normally, so the awaited
    // flushes still finish while the test moves the clock itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // A duration of 0 keeps the toast open, so moving the clock cannot close it before its
      // attributes are read.
      showToast({ message, className, duration: 0 });
      // Two rounds of flushing and advancing let a timer that is first set during one round fire
      // in the next, before the live region is read.
      await flushPromises();
      vi.advanceTimersByTime(100);
      await flushPromises();
      vi.advanceTimersByTime(100);
      expect(liveText(region)).toBe(message);
      const toast = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes(message));
      expect(toast?.getAttribute('aria-hidden')).toBe('true');
      expect(toast?.getAttribute('role')).toBeNull();
      expect(toast?.hasAttribute('tabindex')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so neither an open toast nor the fake clock is
      // carried into the next row.
      closeToast(true);
      vi.useRealTimers();
    }
  });
});

describe('Enter and Space act on elements that play controls', () => {
  // Returns how many clicks onControlKey itself caused. The event is never dispatched, so no
  // browser behaviour can add to the count.
  function keyOn(el: HTMLElement, key: string, prevented = false): number {
    let clicks = 0;
    el.addEventListener('click', () => clicks++);
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // Works because the event is cancelable; it then reports defaultPrevented, as after a screen's
    // own handler.
    if (prevented) e.preventDefault();
    // An event that was not dispatched has a null target, so an own property stands in for it.
    Object.defineProperty(e, 'target', { value: el });
    onControlKey(e);
    return clicks;
  }
  const div = (role?: string) => {
    const el = document.createElement('div');
    if (role) el.setAttribute('role', role);
    return el;
  };

  // The rows hold factories, so a fresh element is built for each case. The native button must
  // give 0: a browser turns Enter on it into a click already, and one more from the handler would
  // act twice.
  it.each([
    { what: 'Enter on a button role', el: () => div('button'), key: 'Enter', clicks: 1 },
    { what: 'Space on a check box role', el: () => div('checkbox'), key: ' ', clicks: 1 },
    { what: 'Enter on a tab', el: () => div('tab'), key: 'Enter', clicks: 1 },
    { what: 'another key', el: () => div('button'), key: 'a', clicks: 0 },
    { what: 'an element without a role', el: () => div(), key: 'Enter', clicks: 0 },
    { what: 'a native button, which clicks by itself', el: () => document.createElement('button'), key: 'Enter', clicks: 0 },
  ])('$what → $clicks click(s)', ({ el, key, clicks }) => {
    expect(keyOn(el(), key)).toBe(clicks);
  });

  it('leaves a key that a screen handled already', () => {
    expect(keyOn(div('button'), 'Enter', true)).toBe(0);
  });
});
