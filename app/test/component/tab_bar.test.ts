// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
// the toolkit's own modules, as the build's resolver imports them (one link key for bar and items)
import { Tabbar, TabbarItem } from 'vant/es';
import TabBar from '../../src/common/style/common_widget/TabBar.vue';

/**
 * Holds the project's tab bar against Vant's Tabbar, with Vant's own TabbarItem inside both. One
 * host component binds the active tab, records the reported changes and draws the same five items
 * for whichever bar it is given. The tests compare the markup before and after a tap, then check
 * how a guard passed by the host can stop a change.
 */
const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

const TABS = ['班级画像', '动态', '发章', '我的评价', '个人中心'];

/**
 * The props under test are spread first, so they cannot replace the binding or the change
 * recorder.
 */
function host(bar: Component, props: Record<string, unknown>) {
  const active = ref(0);
  const changes: unknown[] = [];
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          bar,
          {
            ...props,
            modelValue: active.value,
            'onUpdate:modelValue': (v: number) => (active.value = v),
            onChange: (v: unknown) => changes.push(v),
          },
          () => TABS.map((t, i) => h(TabbarItem, { name: i, icon: `icon${i}`, key: t }, () => t)),
        ),
    }),
  );
  mounted.push(w);
  return { w, active, changes };
}

/**
 * Styles are kept in the comparison, so that inline colours and the z-index are checked too.
 */
const drawn = (w: VueWrapper): string =>
  w
    .html()
    .replace(/<!--[^]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();

describe('TabBar draws and behaves as the toolkit tab bar', () => {
  it.each([
    ['not fixed, border, safe area', { fixed: false, border: true, safeAreaInsetBottom: true }],
    ['fixed', { fixed: true }],
    ['no border, z-index', { fixed: false, border: false, zIndex: 7 }],
    ['colours', { fixed: false, activeColor: '#1A7FFF', inactiveColor: '#666' }],
  ])('%s', async (_name, props) => {
    const ours = host(TabBar, props);
    const theirs = host(Tabbar, props);
    await nextTick();
    // Compared before the tap as well, so a difference in the first drawing is not mixed up with
    // one in the reaction to it.
    expect(drawn(ours.w)).toBe(drawn(theirs.w));
    await ours.w.findAll('.van-tabbar-item')[3]!.trigger('click');
    await theirs.w.findAll('.van-tabbar-item')[3]!.trigger('click');
    expect(ours.active.value).toBe(3);
    expect(ours.changes).toEqual(theirs.changes);
    expect(drawn(ours.w)).toBe(drawn(theirs.w));
  });

  // The guard may answer at once or through a promise. After a refusal the bar stays on tab 0 and
  // reports nothing; after consent it moves to tab 2 and reports that once.
  it.each([
    ['refuses', () => false, 0, []],
    ['allows', () => true, 2, [2]],
    ['allows later', () => Promise.resolve(true), 2, [2]],
    ['refuses later', () => Promise.resolve(false), 0, []],
  ])('a change the host %s', async (_name, beforeChange, expected, changes) => {
    const ours = host(TabBar, { fixed: false, beforeChange });
    await ours.w.findAll('.van-tabbar-item')[2]!.trigger('click');
    // A timer runs after the pending promise callbacks, so a guard that answers later has been
    // heard by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(ours.active.value).toBe(expected);
    expect(ours.changes).toEqual(changes);
  });
});
