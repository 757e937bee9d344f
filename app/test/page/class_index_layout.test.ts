/*
 * Checks the arithmetic behind a scrolling catalogue of badge categories. Category offsets are the
 * base: the list height follows from them, and the highlighted category is found by comparing them
 * with the scroll position. The remaining tests cover how many badges fit the first screen, when
 * the particulars hide, the eased jump between positions, and which view a page shows.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryOffsets,
  classIndexView,
  ease,
  firstScreenBadges,
  highlightedCategory,
  jumpPosition,
  listHeight,
  particularsHidden,
} from '../../src/page/badge/class_index_layout';

/** A catalogue whose categories hold the given numbers of badges. */
function catalogue(...counts: number[]) {
  // The tests depend only on how many badges a category has, so the items are plain filler
  // numbers.
  return counts.map((n) => ({ badgesItem: Array.from({ length: n }, (_, i) => i) }));
}

describe('categoryOffsets', () => {
  it.each([
    { counts: [], offsets: [] },
    { counts: [3], offsets: [0] },
    { counts: [3, 2, 4], offsets: [0, 440, 750] },
    // a category without badges shows its heading only: the next one starts 50 further
    { counts: [0, 2], offsets: [0, 50] },
    { counts: [2, 0, 0, 1], offsets: [0, 310, 360, 410] },
  ])('badges per category $counts → $offsets', ({ counts, offsets }) => {
    // A category takes 50 for its heading plus 130 per badge. For [3, 2, 4] the second starts at
    // 50 + 390 = 440 and the third at 440 + 50 + 260 = 750.
    expect(categoryOffsets(catalogue(...counts))).toEqual(offsets);
  });

  // a category of 2 badges whose first description takes four lines instead of two
  it.each([
    { label: 'laid out as assumed', counts: [2, 1, 0], laidOut: [310, 180, 50], offsets: [0, 310, 490] },
    { label: 'a taller row', counts: [2, 1, 0], laidOut: [340, 180, 50], offsets: [0, 340, 520] },
    { label: 'fractional heights', counts: [1, 1], laidOut: [180.5, 180], offsets: [0, 180.5] },
    { label: 'not laid out yet', counts: [2, 1, 0], laidOut: [], offsets: [0, 310, 490] },
    { label: 'a drawn list of another length', counts: [2, 1], laidOut: [400], offsets: [0, 310] },
    { label: 'an unusable height', counts: [2, 1], laidOut: [Number.NaN, 180], offsets: [0, 310] },
  ])('$label: $laidOut → $offsets', ({ counts, laidOut, offsets }) => {
    // Measured heights replace the assumed ones only when they fit the catalogue: 340 and 180 give
    // offsets 340 and 520. A list of another length or a NaN height falls back to the assumed 310,
    // so a stale or broken measurement cannot shift the offsets.
    expect(categoryOffsets(catalogue(...counts), laidOut)).toEqual(offsets);
  });

  it('the list height is the last offset plus the last category', () => {
    const items = catalogue(3, 0, 2);
    // Here the offsets are 0, 440 and 490, so the height is 490 + 50 + 260 = 800.
    expect(listHeight(items)).toBe(categoryOffsets(items)[2] + 50 + 2 * 130);
    // With measured heights the sum is 400 + 50 + 330 = 780.
    expect(listHeight(items, [400, 50, 330])).toBe(780);
  });
});

describe('firstScreenBadges', () => {
  // headings 50, rows 130: a badge counts when its row starts above the screen's height
  it.each([
    { counts: [3, 2], height: 844, drawn: 5 }, // 50 + 3×130 + 50 + 2×130 = 750: all of it
    { counts: [10], height: 844, drawn: 7 }, // rows start at 50, 180, …, 830
    { counts: [10], height: 830, drawn: 6 }, // the seventh starts right at the edge
    { counts: [2, 0, 0, 4], height: 500, drawn: 3 }, // empty categories still take their headings
    { counts: [0, 3], height: 40, drawn: 0 },
    { counts: [], height: 844, drawn: 0 },
  ])('$counts in $height px: $drawn', ({ counts, height, drawn }) => {
    // For [2, 0, 0, 4] at 500 the last category starts at 410, so its first row starts at 460 and
    // counts, while the next at 590 does not: 2 + 1 = 3. A row starting exactly at the height, as
    // at 830, is left out.
    expect(firstScreenBadges(catalogue(...counts), height)).toBe(drawn);
  });
});

describe('highlightedCategory', () => {
  const offsets = [0, 440, 750];
  it.each([
    { scrollTop: 0, expected: 0 },
    { scrollTop: 379, expected: 0 },
    // reached 60 before its heading touches the top, and strictly greater
    { scrollTop: 380, expected: 0 },
    { scrollTop: 381, expected: 1 },
    { scrollTop: 440, expected: 1 },
    { scrollTop: 690, expected: 1 },
    { scrollTop: 691, expected: 2 },
    { scrollTop: 5000, expected: 2 },
  ])('at $scrollTop the highlighted category is $expected', ({ scrollTop, expected }) => {
    // The last argument is the current index, used when no category is reached. The heading at 440
    // takes over above 440 - 60 = 380, so 380 still gives 0 and 381 gives 1; likewise 750 switches
    // above 690.
    expect(highlightedCategory(offsets, scrollTop, 0)).toBe(expected);
  });

  // Less the 60 of lead, the thresholds for indexes 1 to 3 are 250, 300 and 350. At 301 both 1 and
  // 2 are passed and the later one is taken.
  it('walks past empty categories: the last one reached wins', () => {
    // offsets of categories with 2, 0, 0 and 1 badges
    expect(highlightedCategory([0, 310, 360, 410], 301)).toBe(2);
    expect(highlightedCategory([0, 310, 360, 410], 351)).toBe(3);
  });

  it('keeps the current one when no category is reached (bounce above the top)', () => {
    // At -100 even the first category, reached above -60, is out of reach, so the index passed in
    // comes back unchanged. An empty offset list behaves the same way.
    expect(highlightedCategory(offsets, -100, 1)).toBe(1);
    expect(highlightedCategory([], 300, 0)).toBe(0);
  });
});

describe('particularsHidden', () => {
  it.each([
    [0, false],
    [50, false],
    [51, true],
    [400, true],
  ])('scrolled %d → hidden %s', (scrollTop, hidden) => {
    // The limit is strict: 50 still shows the particulars and 51 hides them.
    expect(particularsHidden(scrollTop)).toBe(hidden);
  });
});

describe('ease and jumpPosition', () => {
  it('starts and ends exactly, and passes known points of the curve', () => {
    // The ends are compared exactly, because a jump that ended near 1 would stop short of its
    // target.
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // reference values of cubic-bezier(0.25, 0.1, 0.25, 1)
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.75)).toBeCloseTo(0.9604, 3);
  });

  it('never moves backwards', () => {
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = ease(i / 100);
      // Equal neighbours pass; a smaller value would make the scroll jerk back in the middle of a
      // jump.
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it.each([
    { from: 0, to: 440, t: 0, expected: 0 },
    { from: 0, to: 440, t: 1, expected: 440 },
    { from: 750, to: 0, t: 1, expected: 0 },
    { from: 100, to: 100, t: 0.5, expected: 100 },
  ])('jump $from → $to at $t is $expected', ({ from, to, t, expected }) => {
    // An upward jump uses the same curve, 750 → 0 ending at 0, and a jump to the current position
    // stays at 100 throughout.
    expect(jumpPosition(from, to, t)).toBeCloseTo(expected, 6);
  });
});

describe('classIndexView', () => {
  const course = (id: number, hasStudent: number) => ({ id, hasStudent });
  it.each([
    { loaded: false, c: course(7, 1), id: 7, view: 'loading' },
    { loaded: true, c: undefined, id: 7, view: 'missing' },
    // the store still holds the course opened before: this one did not load
    { loaded: true, c: course(3, 1), id: 7, view: 'missing' },
    { loaded: true, c: course(7, 0), id: 7, view: 'noStudents' },
    { loaded: true, c: course(7, 1), id: 7, view: 'catalogue' },
    { loaded: true, c: course(7, 2), id: 7, view: 'catalogue' },
  ])('loaded $loaded, course $c, page of $id → $view', ({ loaded, c, id, view }) => {
    // The checks have an order: not loaded wins even over a matching course, then a missing or
    // different course, then the student flag. A `hasStudent` of 2 opens the catalogue just as 1
    // does.
    expect(classIndexView(loaded, c, id)).toBe(view);
  });
});
