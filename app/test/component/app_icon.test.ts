// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { Icon } from 'vant';
import AppIcon from '../../src/common/style/common_widget/AppIcon.vue';

/**
 * Holds AppIcon to the markup of Vant's Icon by drawing both with the same attributes and
 * comparing the resulting strings. The wrappers made on the way collect in one list, which is
 * emptied after each test.
 */
const mounted: VueWrapper[] = [];
// splice(0) hands over the wrappers and empties the list in one step, so none is unmounted a
// second time after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/** the elements, classes, styles and texts drawn, without comment placeholders */
function drawn(component: Component, attrs: Record<string, unknown>, slot?: () => unknown): string {
  // Rendering through a parent passes class, style, role and listeners the way a real template
  // would, including those that are not declared props.
  const w = mount({ render: () => h(component, attrs, slot ? { default: slot } : undefined) });
  mounted.push(w);
  // html() indents its output and keeps comment nodes, which may differ without any visible
  // effect. Both are stripped, so a line break between `<i>` and `<b>` leaves `<i><b>`.
  return w
    .html()
    .replace(/<!--[^]*?-->/g, '')
    .replace(/>\s+</g, '><');
}

describe('AppIcon draws what the toolkit icon draws', () => {
  // The badge of 0 has its own row because 0 is falsy: a plain truth test in one component but not
  // in the other would make the strings differ.
  it.each([
    ['a glyph', { name: 'arrow' }],
    ['a number size', { name: 'bell', size: 24 }],
    ['a numeric string size', { name: 'plus', size: '26' }],
    ['a size with its unit', { name: 'cross', size: '1.5em' }],
    ['a colour', { name: 'passed', color: '#1a7fff' }],
    ['an outer class, style and name', { name: 'checked', class: 'mark', style: 'margin: 2px', role: 'img', 'aria-label': '已审批' }],
    ['another tag', { name: 'success', tag: 'span' }],
    ['a dot', { name: 'bell', dot: true }],
    ['a badge', { name: 'bell', badge: 3 }],
    ['a badge of nought', { name: 'bell', badge: 0 }],
    ['badge settings', { name: 'bell', badge: 120, badgeProps: { max: 99 } }],
    ['an image', { name: 'https://example.org/a.png' }],
    ['an own class prefix', { name: 'star', classPrefix: 'my-icon' }],
  ])('%s', (_name, attrs) => {
    expect(drawn(AppIcon, attrs)).toBe(drawn(Icon, attrs));
  });

  it('draws its slot inside the glyph', () => {
    const slot = () => h('b', '9');
    expect(drawn(AppIcon, { name: 'chat-o' }, slot)).toBe(drawn(Icon, { name: 'chat-o' }, slot));
    // Equality alone would also hold if both components dropped the slot, so the content is
    // checked as well.
    expect(drawn(AppIcon, { name: 'chat-o' }, slot)).toContain('<b>9</b>');
  });

  it('passes a tap to its listener', async () => {
    let taps = 0;
    const w = mount({ render: () => h(AppIcon, { name: 'delete-o', onClick: () => taps++ }) });
    mounted.push(w);
    await w.find('i').trigger('click');
    // Exactly 1 also rules out a listener that is bound twice, once by the component and once as a
    // passed-on attribute.
    expect(taps).toBe(1);
  });
});
