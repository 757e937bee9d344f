// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ContainerChip from '../../src/common/style/common_widget/ContainerChip.vue';

// Checks how ContainerChip turns a numeric code into a text colour and a paler background, and a
// height into its rounded shape.
describe('ContainerChip', () => {
  it.each([
    { code: 1, color: '#FF675A' },
    { code: 2, color: '#1D81FF' },
    { code: 3, color: '#00B787' },
    { code: 4, color: '#5A79E9' },
    { code: 5, color: '#FDB03C' },
    { code: 6, color: '#5EDDE1' },
    // no row in the table: neutral grey instead of an unreadable chip
    { code: 0, color: '#999999' },
    { code: 7, color: '#999999' },
    { code: -1, color: '#999999' },
  ])('code $code draws its text in $color on the same colour at 20 %', ({ code, color }) => {
    // Upper-casing below makes the comparison independent of how the hex digits are written.
    const chip = mount(ContainerChip, { props: { text: 'x', height: 20, code } });
    const el = chip.element as HTMLElement;
    expect(chip.text()).toBe('x');
    expect(el.style.color.toUpperCase()).toBe(color);
    // The suffix 33 is the alpha byte: hex 33 is 51, and 51 / 255 is 20 %.
    expect(el.style.backgroundColor.toUpperCase()).toBe(`${color}33`);
  });

  it('is as high as asked, with fully rounded ends', () => {
    const el = mount(ContainerChip, { props: { text: '德育', height: 20, code: 3 } }).element as HTMLElement;
    expect(el.style.height).toBe('20px');
    // Half the height, 20 / 2 = 10, makes the ends full semicircles.
    expect(el.style.borderRadius).toBe('10px');
  });
});
