// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { Checkbox, Search } from 'vant';
import StudentChoose from '../../src/common/chooseStudent/StudentChoose.vue';
import { createData, getIndexItem, letterCell, ROW_HEIGHT } from '../../src/common/chooseStudent/student_choose';
import { StudentChooseModel } from '../../src/common/chooseStudent/student_choose_model';
import { paintWidthWithTextStyle } from '../../src/common/chooseStudent/string_extension';

// 600 students, 100 under each of A, C, F, L, M, W, in that order within a letter
const LETTERS = 'acflmw';
/**
 * The id is i + 1 and the letter is LETTERS[i % 6], so i = 4 gives id 5 with pinyin "mx4", under
 * M. The ids of one letter therefore step by 6: A holds 1, 7, 13, and so on.
 */
const big = Array.from({ length: 600 }, (_, i) => StudentChooseModel.create(i + 1, `学生${i}`, `${LETTERS[i % 6]}x${i}`));
/**
 * Indexed by letter from A = 0, so offsets[2] is C, offsets[5] is F and offsets[12] is M. Computed
 * from the same students the tests mount, which is what lets a scroll position be compared with it
 * exactly.
 */
const { offsets, top } = createData(big, window.innerWidth, paintWidthWithTextStyle);

let wrapper: VueWrapper | undefined;
// Each mount is attached to document.body, so a tree left behind would share the page with the
// next test's. The optional call covers a mount that threw before it was assigned.
afterEach(() => wrapper?.unmount());

function open() {
  wrapper = mount(StudentChoose, {
    props: { students: big },
    attachTo: document.body,
    global: { components: { VanCheckbox: Checkbox, VanSearch: Search } },
  });
  const scroller = wrapper.find('.student-choose__scroll').element as HTMLElement;
  // A function, not a value: it reads the emitted events when called, so it gives the selection
  // after whatever clicks came before.
  return { w: wrapper, scroller, chosen: () => lastSelection(wrapper!) };
}

/** every selection the chooser has sent, oldest first */
const selections = (w: VueWrapper) => (w.emitted('selection') ?? []).map((e) => e[0] as number[]);
/** what a host holding the last selection sent would hand on */
function lastSelection(w: VueWrapper): number[] {
  const all = selections(w);
  // The chooser sends its empty selection as soon as it is mounted, so an empty list of events
  // means the event itself is gone, not that nobody is ticked.
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1];
}

const ids = (w: VueWrapper) => w.findAll('.student-row').map((r) => Number(r.attributes('data-student-id')));
/** the ids under one letter, in the order shown */
const under = (letter: string) => big.filter((s) => s.namePinyin.startsWith(letter.toLowerCase())).map((s) => s.id);

/**
 * Sets the position first and then sends the event by hand. Awaiting the trigger waits one Vue
 * tick, so what the scroll handler changes at once is already in the page when this returns; rows
 * added over later frames are not.
 */
async function scrollTo(w: VueWrapper, scroller: HTMLElement, y: number) {
  scroller.scrollTop = y;
  await w.find('.student-choose__scroll').trigger('scroll');
}

/** Touches the bar on the cell of `index`, the way a finger does. */
async function touchLetter(w: VueWrapper, index: number) {
  const barHeight = window.innerHeight - top - 100;
  const lettersHeight = (barHeight * 25) / 27;
  // Aims at the middle of a cell, half a cell from either edge, with one further cell's height
  // before the first letter: M, index 12, is touched at 13.5 cells. The check below proves that
  // the position maps back to the index before any event is sent.
  const y = (index + 1.5) * letterCell(lettersHeight);
  expect(getIndexItem(y, lettersHeight)).toBe(index);
  const column = w.find('.letter-bar__column').element;
  // Down and up carry the same pointerId, so they read as one finger. They bypass the wrapper's
  // trigger, which is why the tick has to be awaited separately afterwards.
  column.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: y, pointerId: 1 }));
  column.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: y, pointerId: 1 }));
  await w.vm.$nextTick();
}

describe('StudentChoose with a large class', () => {
  it('draws a small part of the rows, each group at its full height so that the jump positions hold', async () => {
    const { w } = open();
    // the groups below the first screen are made after its first frame
    await vi.waitFor(() => expect(w.findAll('.letter-group')).toHaveLength(6), { timeout: 3000, interval: 5 });
    const rows = w.findAll('.student-row');
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(200);
    expect(ids(w).slice(0, 5)).toEqual(under('A').slice(0, 5));
    const heights = w.findAll('.letter-group').map((g) => (g.element as HTMLElement).style.height);
    // Every group must take the room of all its 100 rows although only some are drawn; a group
    // sized by its drawn rows would shift the ones after it away from their offsets. The inline
    // style is compared because happy-dom does no layout.
    expect(heights).toEqual(Array(6).fill(`${38.5 + 100 * ROW_HEIGHT}px`));
    expect(w.findAll('.letter-header').map((h) => h.text())).toEqual(['A', 'C', 'F', 'L', 'M', 'W']);
  });

  it('draws the rows of the first screen first, then those each letter lands on, a few a frame', async () => {
    const { w } = open();
    // Counted right after mounting with nothing awaited, so no later frame has added rows yet. The
    // limit is the rows that fit the window height, rounded up, plus one.
    const firstScreen = w.findAll('.student-row').length;
    expect(firstScreen).toBeLessThanOrEqual(Math.ceil(window.innerHeight / ROW_HEIGHT) + 1);
    expect(ids(w)).not.toContain(under('M')[0]);
    const counts: number[] = [];
    await vi.waitFor(
      () => {
        // Pushed before the expectation, so polls that fail still record their count; the history
        // of counts is what the last check needs. The awaited rows are the first of each letter,
        // ids 1 to 6.
        counts.push(w.findAll('.student-row').length);
        expect(ids(w)).toEqual(expect.arrayContaining(['A', 'C', 'F', 'L', 'M', 'W'].map((l) => under(l)[0])));
      },
      { timeout: 3000, interval: 5 },
    );
    // more than one frame: no single frame draws every kept row
    expect(new Set(counts).size).toBeGreaterThan(2);
  });

  it('holds back the rows the letters land on while the list moves, and adds them once it is still', async () => {
    const { w, scroller } = open();
    const until = performance.now() + 500;
    // The position cycles through 0 to 9 px, so every step is a real move while the list stays on
    // its first rows. Half a second of this gives the held-back rows ample time to appear if
    // moving did not stop them.
    for (let y = 0; performance.now() < until; y = (y + 1) % 10) {
      await scrollTo(w, scroller, y);
      await new Promise((ok) => setTimeout(ok, 10));
    }
    expect(ids(w)).not.toContain(under('M')[0]);
    await vi.waitFor(() => expect(ids(w)).toContain(under('M')[0]), { timeout: 3000, interval: 10 });
  });

  it('jumps on a letter to its offset and finds the group start already drawn', async () => {
    const { w, scroller } = open();
    await touchLetter(w, 12); // M
    expect(scroller.scrollTop).toBe(offsets[12]);
    // The rows are looked up inside the M header's own group, so rows drawn for another letter
    // cannot satisfy the check. Nothing is polled here: they must be there one tick after the
    // touch.
    const m = w.find('.letter-header[data-letter="M"]').element.parentElement;
    const shown = [...(m?.querySelectorAll('.student-row') ?? [])].map((r) => Number(r.getAttribute('data-student-id')));
    expect(shown.slice(0, 10)).toEqual(under('M').slice(0, 10));
    expect(w.find('.letter-bar__letter--current').text()).toBe('M');
  });

  // D, E, G-K have no students: a touch jumps to the next group and that group's letter is lit,
  // whether the list moves or already shows it; the bubble keeps the touched letter
  it.each([
    { at: 'top', from: 0, touched: 3, shown: 'F' },
    { at: 'F', from: offsets[5], touched: 4, shown: 'F' },
    { at: 'F', from: offsets[5], touched: 7, shown: 'L' },
    { at: 'L', from: offsets[11], touched: 10, shown: 'L' },
  ])('list at $at, a touch on letter $touched lights $shown', async ({ from, touched, shown }) => {
    const { w, scroller } = open();
    // Scrolling first sets up the cases where the target is already the current position. With the
    // list at F, a touch on E leads to F again, so the lit letter cannot depend on the list
    // moving.
    await scrollTo(w, scroller, from);
    await touchLetter(w, touched);
    // Comparing the whole list also requires that exactly one letter is lit. For touched 7 that is
    // L, while the bubble shows H.
    expect(w.findAll('.letter-bar__letter--current').map((l) => l.text())).toEqual([shown]);
    expect(w.find('.letter-bar__bubble-letter').text()).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ'[touched]);
  });

  it('draws the rows on screen at once when scrolled far, then those around them a few at a time', async () => {
    const { w, scroller } = open();
    // the middle of C, far from any group start
    const y = offsets[2] + 38.5 + 50 * ROW_HEIGHT;
    await scrollTo(w, scroller, y);
    // C's ids are 2, 8, 14 and so on, so rows 50 to 54 are 302, 308, 314, 320 and 326. They are
    // checked after a single tick, without polling, since they must not wait for a later frame.
    const onScreen = under('C').slice(50, 55);
    expect(ids(w)).toEqual(expect.arrayContaining(onScreen));
    const before = w.findAll('.student-row').length;
    // A row 1.4 window heights below the top of the view, so off screen but near enough to be
    // drawn ahead. The index has to stay below 100, the number of rows in C.
    const below = under('C')[50 + Math.ceil((window.innerHeight * 1.4) / ROW_HEIGHT)];
    await vi.waitFor(() => expect(ids(w)).toContain(below), { timeout: 3000, interval: 20 });
    expect(w.findAll('.student-row').length).toBeGreaterThan(before);
    expect(w.find('.letter-bar__letter--current').text()).toBe('C');
  });

  it('keeps ticks while rows are dropped and drawn again, and ticks undrawn rows with select-all', async () => {
    const { w, scroller, chosen } = open();
    // rows 40 and 41 of A: drawn only while the list is near them
    const atRow = offsets[0] + 38.5 + 40 * ROW_HEIGHT;
    // Ids 241 and 247. Both lie far enough down to be dropped once the list is at C.
    const [first, second] = under('A').slice(40, 42);
    await scrollTo(w, scroller, atRow);
    await w.find(`.student-row[data-student-id="${first}"]`).trigger('click');
    // the row's own box sets the flag once, not again through the row under it
    await w.find(`.student-row[data-student-id="${second}"] .van-checkbox`).trigger('click');
    expect(w.findAll('.student-row--selected').map((r) => Number(r.attributes('data-student-id')))).toEqual([first, second]);

    await scrollTo(w, scroller, offsets[2] + 38.5 + 50 * ROW_HEIGHT);
    // Waits until the row has really left the page. Without this the checks after scrolling back
    // could pass on an element that was never removed, and would say nothing about the ticks being
    // kept apart from the rows.
    await vi.waitFor(() => expect(ids(w)).not.toContain(first), { timeout: 3000, interval: 20 });
    await scrollTo(w, scroller, atRow);
    expect(w.find(`.student-row[data-student-id="${first}"]`).classes()).toContain('student-row--selected');
    expect(w.find(`.student-row[data-student-id="${second}"] .van-checkbox__icon`).classes()).toContain('van-checkbox__icon--checked');
    expect(chosen()).toEqual([first, second]);

    await w.find('.select-all__text').trigger('click');
    // With 2 of 600 ticked, select-all adds the rest instead of clearing; only the next click,
    // with everybody ticked, empties the selection. The count covers rows that were never drawn.
    expect(chosen()).toHaveLength(600);
    expect(w.findAll('.student-row').every((r) => r.classes('student-row--selected'))).toBe(true);
    await w.find('.select-all__text').trigger('click');
    expect(chosen()).toEqual([]);
    // the select-all box sets everybody to its own new value
    await w.find('.select-all .van-checkbox').trigger('click');
    expect(chosen()).toHaveLength(600);
  });
});

describe('StudentChoose select-all box', () => {
  // Removes what may differ between two renderings of the same box: comments, the attributes Vue
  // adds for scoped styles, and white space between tags. What remains can be compared as plain
  // strings.
  const bare = (html: string) =>
    html
      .replace(/<!--[^]*?-->/g, '')
      .replace(/ data-v-[0-9a-f]+=""/g, '')
      .replace(/>\s+</g, '><');

  it('is drawn as the toolkit check box, ticked and unticked', async () => {
    const { w } = open();
    const box = () => bare(w.find('.select-all .van-checkbox').element.outerHTML);
    // A real toolkit box, mounted on its own with the same label, serves as the expected markup. A
    // change in the toolkit's rendering thus shows up here as a difference instead of passing
    // unnoticed.
    const toolkit = (ticked: boolean) => bare(mount({ render: () => h(Checkbox, { modelValue: ticked, 'aria-label': '全选' }) }).html());
    expect(box()).toBe(toolkit(false));
    await w.find('.select-all .van-checkbox').trigger('click');
    expect(box()).toBe(toolkit(true));
  });
});

describe('StudentChoose search', () => {
  // Students 1 and 2 share the initials "lm", 5 has them reversed, and 4 has a name of one
  // character, so short queries separate initials, order and name length.
  const klass = [
    StudentChooseModel.create(1, '李明', 'liming'),
    StudentChooseModel.create(2, '刘梦', 'liumeng'),
    StudentChooseModel.create(3, '王磊', 'wanglei'),
    StudentChooseModel.create(4, '林', 'lin'),
    StudentChooseModel.create(5, '马丽', 'mali'),
  ];

  // Leaving out the set stands for counts that are not known, which hides both the filter and the
  // marks.
  function openSmall(unawarded?: ReadonlySet<number>) {
    wrapper = mount(StudentChoose, {
      props: { students: klass, unawarded },
      attachTo: document.body,
      global: { components: { VanCheckbox: Checkbox, VanSearch: Search } },
    });
    // A constant keeps the narrowed type inside the closures below, where the shared variable
    // could be undefined again, and ties them to this mount.
    const w = wrapper;
    const search = async (text: string) => {
      await w.find('.student-choose__search input').setValue(text);
    };
    const foundIds = () => w.findAll('.student-choose__found .student-row').map((r) => Number(r.attributes('data-student-id')));
    const counts = () => selections(w).map((ids) => ids.length);
    const chosen = () => lastSelection(w);
    return { w, search, foundIds, counts, chosen };
  }

  it.each([
    ['lm', [1, 2]],
    ['l', [1, 2, 4]],
    ['liu', [2]],
    ['明', [1]],
    ['ml', [5]],
    ['zz', []],
  ])('%j finds %j', async (text, expected) => {
    const { search, foundIds, w } = openSmall();
    await search(text);
    expect(foundIds()).toEqual(expected);
    expect(w.find('.student-choose__none').exists()).toBe(expected.length === 0);
  });

  it('ticks through the search, keeps them when cleared and counts them', async () => {
    const { w, search, foundIds, counts, chosen } = openSmall();
    expect(counts()).toEqual([0]);
    await search('lm');
    await w.find('.student-choose__found [data-student-id="2"]').trigger('click');
    await search('wl');
    expect(foundIds()).toEqual([3]);
    await w.find('.student-choose__found [data-student-id="3"]').trigger('click');
    await search('');
    expect(w.find('.student-choose__found').exists()).toBe(false);
    expect(chosen()).toEqual([2, 3]);
    const shownTicked = w.findAll('.letter-group .student-row--selected').map((r) => Number(r.attributes('data-student-id')));
    // The groups are ordered by letter, not by id, so the ids are sorted before comparing.
    expect(shownTicked.sort()).toEqual([2, 3]);
    await w.find('.select-all').trigger('click');
    // One entry for each selection sent: 0 on mounting, 1 and 2 for the ticks, 5 for select-all.
    // The three searches in between sent nothing.
    expect(counts()).toEqual([0, 1, 2, 5]);
  });

  it('keeps the letter bar jumping after a search', async () => {
    const { w, search } = openSmall();
    await search('wl');
    await search('');
    // Looked up after the search is cleared, so it is the element now on the page. The offsets are
    // computed anew for this small class, as those of the 600 students do not apply; index 22 is
    // W.
    const scroller = w.find('.student-choose__scroll').element as HTMLElement;
    const data = createData(klass, window.innerWidth, paintWidthWithTextStyle);
    await touchLetter(w, 22);
    expect(scroller.scrollTop).toBe(data.offsets[22]);
  });

  it('marks the students without a badge this semester and filters them in a tap, with the search', async () => {
    const { w, search, foundIds } = openSmall(new Set([2, 4, 5]));
    const marked = w.findAll('.letter-group .student-row').filter((r) => r.find('.student-row__unawarded').exists());
    expect(marked.map((r) => Number(r.attributes('data-student-id'))).sort()).toEqual([2, 4, 5]);
    const filter = w.find('.student-choose__filter');
    expect(filter.text()).toBe('本学期未获章');
    await filter.trigger('click');
    expect(foundIds()).toEqual([2, 4, 5]);
    await search('l');
    // Both conditions must hold: "l" finds 1, 2 and 4, the filter allows 2, 4 and 5, which leaves
    // 2 and 4. Switching the filter off brings 1 back while the text stays.
    expect(foundIds()).toEqual([2, 4]);
    await filter.trigger('click');
    expect(foundIds()).toEqual([1, 2, 4]);
  });

  it('offers no filter while the counts are unknown', () => {
    const { w } = openSmall();
    expect(w.find('.student-choose__filter').exists()).toBe(false);
    expect(w.find('.student-row__unawarded').exists()).toBe(false);
  });
});
