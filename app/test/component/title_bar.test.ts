// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Slots } from 'vue';
import { NavBar } from 'vant';
import TitleBar from '../../src/common/style/common_widget/TitleBar.vue';

/**
 * Checks the project's title bar against Vant's NavBar by drawing both with the same props and
 * slots and comparing the cleaned markup. Further tests cover what a single drawing cannot show: a
 * slot that appears and goes again, and taps on either side with and without the disabled prop.
 * Every mounted wrapper is put into a shared array and unmounted after its test.
 */
const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/** the elements, classes and texts drawn, without comment placeholders or blank text */
function drawn(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}, component: unknown = TitleBar): string {
  // The component is a parameter, so one call draws the project's bar and another the toolkit's
  // under equal conditions. The casts are needed because the cases mix props and slots of
  // different shapes.
  const w = mount(component as typeof TitleBar, { props, slots: slots as unknown as Slots });
  mounted.push(w);
  return w
    .html()
    .replace(/<!--[^]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

describe('TitleBar draws what the toolkit title bar draws', () => {
  it.each([
    ['title only', { title: '班级画像' }, {}],
    ['back arrow', { title: '选择学生', leftArrow: true }, {}],
    ['without border', { title: '班级画像', border: false }, {}],
    ['texts both sides', { title: 'T', leftArrow: true, leftText: '返回', rightText: '保存' }, {}],
    ['disabled sides', { title: 'T', leftText: '返回', rightText: '保存', leftDisabled: true, rightDisabled: true }, {}],
    ['not clickable', { title: 'T', leftArrow: true, rightText: '保存', clickable: false }, {}],
    ['safe area', { title: 'T', safeAreaInsetTop: true }, {}],
    ['slots', { title: 'ignored' }, { title: () => h('span', '温馨提示'), right: () => h('b', '发章预览'), left: () => h('i', '‹') }],
  ])('%s', (_name, props, slots) => {
    // The expected markup is drawn anew by the toolkit in each case, so no stored copy has to be
    // kept up to date.
    expect(drawn(props, slots)).toBe(drawn(props, slots, NavBar));
  });

  it('draws a side whose slot comes later, and drops it when the slot goes', async () => {
    const Host = defineComponent({
      props: { ready: Boolean },
      // The slots object itself changes with ready: without it there is no right slot at all,
      // which differs from a slot that draws nothing.
      setup: (p) => () => h(TitleBar, { title: '设置' }, p.ready ? { right: () => h('span', { 'data-action': 'save' }, '保存') } : {}),
    });
    const w = mount(Host, { props: { ready: false } });
    mounted.push(w);
    // Without the slot the whole side must be missing, not merely empty.
    expect(w.find('.van-nav-bar__right').exists()).toBe(false);
    await w.setProps({ ready: true });
    expect(w.find('.van-nav-bar__right [data-action=save]').text()).toBe('保存');
    // Removing the slot is checked separately, since a bar that looked at its slots only once
    // would keep the old side.
    await w.setProps({ ready: false });
    expect(w.find('.van-nav-bar__right').exists()).toBe(false);
  });

  it.each([
    ['left', '.van-nav-bar__left', { leftArrow: true }, 'clickLeft'],
    ['right', '.van-nav-bar__right', { rightText: '保存' }, 'clickRight'],
  ])('reports a tap on the %s side, and none while that side is disabled', async (side, selector, props, event) => {
    const w = mount(TitleBar, { props: { title: 'T', ...props } });
    mounted.push(w);
    await w.find(selector).trigger('click');
    expect(w.emitted(event)).toHaveLength(1);
    // Only the side under test is disabled, on the same wrapper that has already reported one tap.
    await w.setProps(side === 'left' ? { leftDisabled: true } : { rightDisabled: true });
    await w.find(selector).trigger('click');
    // emitted() gathers events over the wrapper's whole life, so a length that is still 1 means
    // the second tap was not reported.
    expect(w.emitted(event)).toHaveLength(1);
  });
});
