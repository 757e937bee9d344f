// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, ref, type Component } from 'vue';
import { Search } from 'vant';
import SearchField from '../../src/common/style/common_widget/SearchField.vue';

/**
 * Compares the project's search field with Vant's Search, first by the markup both draw and then
 * by how both react to typing, clearing and focus. Each test mounts its boxes through one helper
 * that binds a value the way a screen does and records reported searches. The remaining tests
 * check the project's field alone for input-method typing, the Enter key and values set from
 * outside. Mounted boxes are gathered in a shared array and unmounted after each test.
 */
const mounted: VueWrapper[] = [];
// splice(0) empties the array while handing over its contents, so no wrapper is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

const attrs = { class: 'student-choose__search', placeholder: '姓名或拼音首字母', 'aria-label': '搜索学生' };

/** a search box bound to a value, as a screen uses it */
function box(component: Component, start = '') {
  // The ref stands for the screen's state: updates from the field are written to it, and a change
  // to it renders the field again.
  const value = ref(start);
  const searched: string[] = [];
  const w = mount(
    {
      render: () =>
        h(component, {
          ...attrs,
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          onSearch: (v: string) => searched.push(v),
        }),
    },
    { attachTo: document.body },
  );
  mounted.push(w);
  return { w, value, searched, input: w.find('input') };
}

/** the elements, classes and attributes drawn; the toolkit's generated input id left out */
const drawn = (w: VueWrapper) =>
  w
    .html()
    .replace(/<!--[^]*?-->/g, '')
    .replace(/ id="[^"]*"| data-allow-mismatch="attribute"/g, '')
    .replace(/>\s+</g, '><');

describe('SearchField draws what the toolkit search box draws', () => {
  it.each([
    ['empty', '', false],
    ['empty and focused', '', true],
    ['filled', '张', false],
    ['filled and focused: the clear button', '张', true],
  ])('%s', async (_name, start, focus) => {
    const own = box(SearchField, start);
    const toolkit = box(Search, start);
    // Both boxes get the same focus, or their markup would differ for a reason that has nothing to
    // do with the field.
    if (focus) {
      await own.input.trigger('focus');
      await toolkit.input.trigger('focus');
    }
    expect(drawn(own.w)).toBe(drawn(toolkit.w));
    // The clear button needs both focus and text; of the four cases only the last has both.
    expect(own.w.find('.van-field__clear').exists()).toBe(focus && start !== '');
    expect((own.input.element as HTMLInputElement).value).toBe(start);
  });

  it('drops the clear button when the input loses its focus', async () => {
    const own = box(SearchField, '王');
    await own.input.trigger('focus');
    expect(own.w.find('.van-field__clear').exists()).toBe(true);
    await own.input.trigger('blur');
    expect(own.w.find('.van-field__clear').exists()).toBe(false);
  });
});

describe('SearchField behaves like the toolkit search box', () => {
  it.each([
    ['own', SearchField],
    ['toolkit', Search],
  ])('%s: typing sets the value; a press on the clear button empties it and keeps the default from running', async (_name, component) => {
    const b = box(component);
    await b.input.setValue('zs');
    expect(b.value.value).toBe('zs');
    // Focus comes after typing, because without it there would be no clear button to press.
    await b.input.trigger('focus');
    // It must be cancelable, since preventDefault() has no effect on other events and
    // defaultPrevented would stay false.
    const press = new Event('touchstart', { cancelable: true });
    b.w.find('.van-field__clear').element.dispatchEvent(press);
    await nextTick();
    expect(press.defaultPrevented).toBe(true);
    expect(b.value.value).toBe('');
    expect(b.w.find('.van-field__clear').exists()).toBe(false);
  });

  it('counts input-method typing once the word is done', async () => {
    const b = box(SearchField);
    const el = b.input.element as HTMLInputElement;
    await b.input.trigger('compositionstart');
    // The text is written straight to the element and the input event fired separately, to copy
    // what a browser does while a word is still being composed.
    el.value = 'zhang';
    await b.input.trigger('input');
    // The half-typed letters must not reach the bound value, or a screen would search for them.
    expect(b.value.value).toBe('');
    el.value = '张';
    await b.input.trigger('compositionend');
    expect(b.value.value).toBe('张');
  });

  it('keeps Enter from sending a form and reports the search', async () => {
    const b = box(SearchField, '李');
    const enter = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true });
    b.input.element.dispatchEvent(enter);
    // An ordinary key is the counter-check: its default must run, or nothing could be typed.
    const other = new KeyboardEvent('keypress', { key: 'a', cancelable: true });
    b.input.element.dispatchEvent(other);
    expect(enter.defaultPrevented).toBe(true);
    expect(other.defaultPrevented).toBe(false);
    expect(b.searched).toEqual(['李']);
  });

  it('shows a value set from outside', async () => {
    const b = box(SearchField, 'a');
    b.value.value = 'ls';
    await nextTick();
    expect((b.input.element as HTMLInputElement).value).toBe('ls');
  });
});
