/*
 * Checks the logic of a student picker grouped by first letter: grouping and scroll positions, the
 * letter bar, ticking, and the choice of rows to draw. The text width comes from a function passed
 * in, so every position is plain arithmetic, with 38.5 for a group header and 60 for a row. The
 * drawing part numbers headers and rows in one sequence and describes stretches of it as ranges
 * whose end is excluded. Group offsets include the height above the list, while layout positions
 * start at 0 with the first header.
 */
import { describe, expect, it } from 'vitest';
import {
  createData,
  currentLetter,
  shownLetter,
  followRange,
  getIndexItem,
  getSelectedStudent,
  groupLines,
  groupsAbove,
  itemsBetween,
  type ItemRange,
  keptStages,
  landingRanges,
  layoutItems,
  letterAt,
  mergeRanges,
  RANGE_STEP,
  rangesCover,
  rowsByGroup,
  sameRanges,
  setAll,
  stepRange,
  tapSelectAll,
  TOP_SAMPLE,
  wantedRange,
  type MeasureText,
} from '../../src/common/chooseStudent/student_choose';
import { StudentChooseModel } from '../../src/common/chooseStudent/student_choose_model';
import { paintWidthWithTextStyle } from '../../src/common/chooseStudent/string_extension';

/**
 * 240 is below the 390 - 30 = 360 available, so data built with it has its top at 69.5.
 */
const narrow: MeasureText = () => 240;

/**
 * Ids count from 1 in the given order, so they still show where a student came from after
 * grouping.
 */
function students(...pinyins: string[]): StudentChooseModel[] {
  return pinyins.map((p, i) => StudentChooseModel.create(i + 1, `学生${i + 1}`, p));
}

/** A(3) C(2) F(1): the groups of the jump examples. */
function acf() {
  // The groups are 38.5 + 3 × 60 = 218.5, 38.5 + 2 × 60 = 158.5 and 98.5 high; the expected
  // positions below follow from these.
  return createData(students('an', 'ai', 'ao', 'chen', 'cao', 'fu'), 390, narrow);
}

describe('createData', () => {
  it('groups by the upper-cased first letter, in letter order, keeping the given order inside a group', () => {
    const { groups } = createData(students('li', 'Liu', 'an'), 390, narrow);
    expect(groups.map((g) => [g.letter, g.students.map((s) => s.namePinyin)])).toEqual([
      ['A', ['an']],
      ['L', ['li', 'Liu']],
    ]);
  });

  it('works on unselected copies and leaves the caller list alone', () => {
    const given = students('wang', 'zhao');
    given[0].selected = true;
    const { groups } = createData(given, 390, narrow);
    groups[0].students[0].selected = true;
    groups[1].students[0].selected = true;
    expect(groups.map((g) => g.students[0].selected)).toEqual([true, true]);
    // If the groups shared the caller's objects, ticking 'zhao' would have turned the second flag
    // true. The first flag shows that the caller's own tick is not cleared either.
    expect(given.map((s) => s.selected)).toEqual([true, false]);
    expect(groups[0].students[0]).not.toBe(given[0]);
  });

  // Only A to Z form groups of their own, so 'ü' is not treated as U. The order needs care as
  // well: '#' has a lower character code than 'A' and would come first in a plain sort.
  it.each([
    ['an empty transcription', ''],
    ['a Chinese first character', '王'],
    ['a digit', '3ban'],
    ['an accented letter', 'ülan'],
  ])('puts %s into the "#" group after Z', (_label, pinyin) => {
    const { groups, offsets } = createData(students('zhang', pinyin, 'an'), 390, narrow);
    expect(groups.map((g) => g.letter)).toEqual(['A', 'Z', '#']);
    expect(groups[2].students.map((s) => s.namePinyin)).toEqual([pinyin]);
    expect(offsets).toHaveLength(27);
    // A 98.5 high, Z 98.5 high: the "#" group starts after both and is the last entry
    expect(offsets[0]).toBe(69.5);
    expect(offsets[25]).toBe(69.5 + 98.5);
    expect(offsets[26]).toBe(69.5 + 98.5 + 98.5);
  });

  // The comparison is strict, so 360 still fits into 390 - 30. A fitting sample adds 17 to 52.5, a
  // wider one 33.5.
  it.each([
    ['fits the screen', 240, 390, 69.5],
    ['is wider than the screen minus 30', 361, 390, 86],
    ['is exactly the screen minus 30', 360, 390, 69.5],
  ])('takes top 52.5 + extra when the sample %s', (_label, width, screen, top) => {
    let measured = '';
    const data = createData(students('an'), screen, (text, size) => {
      measured = `${text}@${size}`;
      return width;
    });
    expect(measured).toBe(`${TOP_SAMPLE}@12`);
    expect(data.top).toBe(top);
    expect(data.offsets[0]).toBe(top);
  });

  it('computes the offsets of A(3) C(2) F(1) by arithmetic', () => {
    const { offsets, top } = acf();
    expect(top).toBe(69.5);
    // One entry for each of the 26 letters and one for the "#" group. A letter without students
    // takes the start of the next group, as B takes that of C, and letters after the last group
    // take the start of that last group.
    expect(offsets).toHaveLength(27);
    expect(offsets[0]).toBe(69.5);
    expect(offsets[1]).toBe(288); // B: after A (218.5)
    expect(offsets[2]).toBe(288); // C
    expect(offsets.slice(3)).toEqual(Array(24).fill(446.5)); // D..Z and the last entry: F, after C (158.5)
  });
});

describe('currentLetter', () => {
  // A group begins exactly at its offset, and before the first one the answer is -1. B and C share
  // the offset 288, yet the answer there is 2, since only letters that have students count.
  it.each([
    [0, -1],
    [69, -1],
    [69.5, 0],
    [287.9, 0],
    [288, 2],
    [300, 2],
    [446.5, 5],
    [500, 5],
  ])('position %s gives letter index %s', (position, expected) => {
    const { offsets, groups } = acf();
    expect(currentLetter(offsets, groups, position)).toBe(expected);
  });

  // groups A(3) C(2) F(1) at 69.5, 288 and 446.5; a short list may end before F reaches the top
  it.each([
    { label: 'no touch: the group at the top', position: 300, jump: undefined, lit: 2 },
    { label: 'B touched: the list went to C', position: 288, jump: { index: 1, position: 288 }, lit: 2 },
    { label: 'E touched while F is shown', position: 446.5, jump: { index: 4, position: 446.5 }, lit: 5 },
    { label: 'Z touched, the end stopped at 400', position: 400, jump: { index: 25, position: 400 }, lit: 5 },
    { label: 'F touched in a list too short to scroll', position: 0, jump: { index: 5, position: 0 }, lit: 5 },
    { label: 'scrolled away after the touch', position: 300, jump: { index: 25, position: 400 }, lit: 2 },
  ])('$label → letter $lit', ({ position, jump, lit }) => {
    const { offsets, groups } = acf();
    // A touched letter counts only while the list is still where the jump left it. It then stands
    // for its own group or the next one after it, so E gives F, and for the last group when none
    // follows, so Z gives F too. In the last row 300 is no longer 400, and the position decides
    // again.
    expect(shownLetter(offsets, groups, position, jump)).toBe(lit);
  });

  it('reports the "#" group with index 26 once the list is scrolled into it', () => {
    const { offsets, groups } = createData(students('an', '', 'bo'), 390, narrow);
    expect(currentLetter(offsets, groups, offsets[26] + 10)).toBe(26);
    // The groups start at 69.5, 168 and 266.5. C has no students, so its offset is that of the "#"
    // group, and one less lies in B.
    expect(currentLetter(offsets, groups, offsets[2] - 1)).toBe(1);
    expect(letterAt(26)).toBe('#');
  });
});

describe('getIndexItem', () => {
  const lettersHeight = 24 * 27; // one cell of 24

  // The bar has an empty cell above A, so the index is the cell number less one: 60 / 24 = 2.5
  // lies in cell 2 and gives index 1. Touches beyond either end are held at 0 and at the given
  // maximum.
  it.each([
    [30, 25, 0, 'A'],
    [60, 25, 1, 'B'],
    [0, 25, 0, 'A'], // the empty cell above A
    [-40, 25, 0, 'A'],
    [26 * 24 + 5, 25, 25, 'Z'],
    [5000, 25, 25, 'Z'],
    [27 * 24 + 5, 26, 26, '#'], // the bottom cell when a "#" group exists
    [5000, 26, 26, '#'],
  ])('a touch at y = %s (max %s) selects %s', (y, max, index, letter) => {
    expect(getIndexItem(y, lettersHeight, max)).toBe(index);
    expect(letterAt(index)).toBe(letter);
  });

  it('caps the cell at 25 on tall bars', () => {
    expect(getIndexItem(60, 30 * 27)).toBe(1); // cell 25, not 30: 60 / 25 = 2.4
  });
});

describe('ticking', () => {
  it('select-all ticks everybody after two single ticks, and the next tap unticks everybody', () => {
    const { groups } = acf();
    groups[0].students[1].selected = true;
    groups[1].students[0].selected = true;
    let all = false;
    // The result depends on the flag passed in, not on the ticks: with false everybody gets
    // ticked, even if some already are. The caller has to keep the returned flag for the next tap.
    all = tapSelectAll(groups, all);
    expect(all).toBe(true);
    expect(getSelectedStudent(groups)).toEqual([1, 2, 3, 4, 5, 6]);
    all = tapSelectAll(groups, all);
    expect(all).toBe(false);
    expect(getSelectedStudent(groups)).toEqual([]);
  });

  it('the select-all box sets every flag to its value', () => {
    const { groups } = acf();
    groups[2].students[0].selected = true;
    setAll(groups, false);
    expect(getSelectedStudent(groups)).toEqual([]);
    setAll(groups, true);
    expect(getSelectedStudent(groups)).toHaveLength(6);
  });

  it('returns nothing when nothing is ticked', () => {
    expect(getSelectedStudent(acf().groups)).toEqual([]);
  });

  it('walks groups in letter order and returns an id given twice once', () => {
    const given = [
      StudentChooseModel.create(12, '赵', 'zhao'),
      StudentChooseModel.create(7, '安', 'an'),
      StudentChooseModel.create(30, '陈', 'chen'),
      StudentChooseModel.create(7, '安', 'an'),
    ];
    const { groups } = createData(given, 390, narrow);
    setAll(groups, true);
    // Zhao, an and chen fall into Z, A and C, so the order becomes 7, 30, 12 whatever order they
    // were given in. The second 7 sits in group A as well but is not repeated.
    expect(getSelectedStudent(groups)).toEqual([7, 30, 12]);
  });
});

describe('paintWidthWithTextStyle', () => {
  it('estimates without a canvas: ideographs one em each, so the sample at 12 is 240 wide', () => {
    expect(paintWidthWithTextStyle(TOP_SAMPLE, 12)).toBe(240);
    // Two Latin letters at size 10 come to 11, or 0.55 of the size each. The comparison is
    // approximate because such fractions are not exact in floating point.
    expect(paintWidthWithTextStyle('ab', 10)).toBeCloseTo(11);
  });
});

describe('drawing only part of the list', () => {
  // A(3) C(2) F(1): items 0 A, 1-3 its rows, 4 C, 5-6, 7 F, 8
  const layout = () => layoutItems(acf().groups);

  it('places headers and rows by arithmetic, ending where the offsets say the groups end', () => {
    const { starts, headers, height } = layout();
    // Each header moves the next item down by 38.5 and each row by 60, so C starts at 38.5 + 3 ×
    // 60 = 218.5. Three headers and six rows make the height of 475.5.
    expect(starts).toEqual([0, 38.5, 98.5, 158.5, 218.5, 257, 317, 377, 415.5]);
    expect(headers).toEqual([0, 4, 7]);
    expect(height).toBe(475.5);
    const { offsets, top } = acf();
    // Adding the top turns a layout position into a scroll offset: 218.5 + 69.5 = 288 for C.
    expect(headers.map((h) => starts[h] + top)).toEqual([offsets[0], offsets[2], offsets[5]]);
  });

  // Items that merely touch the stretch are left out: from 0 to 38.5 the first row, which starts
  // at 38.5, does not belong. From 218.5 to 318.5 item 3 has just ended and item 6, starting at
  // 317, is the last one met.
  it.each([
    [0, 38.5, [0, 1]],
    [40, 100, [1, 3]], // from inside the first row to just into the third
    [-100, 10, [0, 1]],
    [218.5, 318.5, [4, 7]],
    [400, 1000, [7, 9]],
  ])('the stretch %s to %s meets items %j', (from, to, expected) => {
    expect(itemsBetween(layout(), from, to)).toEqual(expected);
  });

  // The input may be unsorted and overlapping. [0,2] and [2,3] become [0,3], [4,6] and [5,9]
  // become [4,9], and the empty [7,7] disappears.
  it.each([
    [
      [
        [4, 6],
        [0, 2],
        [2, 3],
        [5, 9],
        [7, 7],
      ],
      [
        [0, 3],
        [4, 9],
      ],
    ],
    [[[3, 3]], []],
    [
      [
        [0, 1],
        [1, 2],
      ],
      [[0, 2]],
    ], // touching runs join
  ] as [ItemRange[], ItemRange[]][])('merges %j into %j', (ranges, merged) => {
    expect(mergeRanges(ranges)).toEqual(merged);
  });

  it.each([
    [[1, 3], true],
    [[2, 5], false], // over the hole at item 3
    [[5, 5], true],
  ] as [ItemRange, boolean][])('[[0,3],[4,9]] covers %j: %s', (range, covered) => {
    expect(
      rangesCover(
        [
          [0, 3],
          [4, 9],
        ],
        range,
      ),
    ).toBe(covered);
  });

  // A view at C reaches from 218.5 to 318.5 and meets items 4 to 6; the one at F, from 377, meets
  // 7 and 8. Together with the end of the list they join into [4,9]. Item 3 appears on none of
  // these screens and is left out.
  it('keeps the screen drawn at every group start and at the end of the list', () => {
    // view 100: A from 0, C from 218.5, F from 415.5, and the last 100 (from 375.5, inside row 6)
    expect(landingRanges(layout(), 100)).toEqual([
      [0, 3],
      [4, 9],
    ]);
  });

  // A stage is the whole set to draw so far, not just the addition, and grows by at most the given
  // number of items. With four allowed, the first stage takes the two items of [0,2] and two more
  // from [4,9]. A size of 0 counts as one, since stages that add nothing would never finish.
  it.each([
    ['in one stage when they fit', [[0, 3]], 5, [[[0, 3]]]],
    ['a range split across stages', [[0, 7]], 3, [[[0, 3]], [[0, 6]], [[0, 7]]]],
    [
      'a stage filled from the next range',
      [
        [0, 2],
        [4, 9],
      ],
      4,
      [
        [
          [0, 2],
          [4, 6],
        ],
        [
          [0, 2],
          [4, 9],
        ],
      ],
    ],
    ['nothing kept, no stage', [], 4, []],
    ['a stage size below one taken as one', [[0, 2]], 0, [[[0, 1]], [[0, 2]]]],
  ] as [string, ItemRange[], number, ItemRange[][]][])('adds the kept items %s', (_label, kept, most, stages) => {
    expect(keptStages(kept, most)).toEqual(stages);
  });

  it('keeps the screen of every group start and of the end in its last stage, each stage holding the one before', () => {
    // Spreads 400 students over seven letters, so each group is far taller than the view and the
    // ranges kept at the group starts stay apart.
    const big = layoutItems(createData(students(...Array.from({ length: 400 }, (_, i) => `${'abcdefg'[i % 7]}${i}`)), 390, narrow).groups);
    const kept = landingRanges(big, 600);
    const stages = keptStages(kept, 24);
    expect(stages[stages.length - 1]).toEqual(kept);
    const size = (ranges: ItemRange[]) => ranges.reduce((n, [a, b]) => n + b - a, 0);
    stages.forEach((stage, k) => {
      const before = stages[k - 1] ?? [];
      expect(before.every((r) => rangesCover(stage, r))).toBe(true);
      // Every stage has to add something, otherwise a caller working through the stages would
      // redraw for nothing.
      expect(size(stage) - size(before)).toBeGreaterThan(0);
      expect(size(stage) - size(before)).toBeLessThanOrEqual(24);
    });
  });

  it.each([
    [[[0, 2]], [[0, 2]], true],
    [[[0, 2]], [[0, 3]], false],
    [
      [[0, 2]],
      [
        [0, 2],
        [4, 5],
      ],
      false,
    ],
    [[], [], true],
    [[], undefined, false],
  ] as [ItemRange[], ItemRange[] | undefined, boolean][])('%j and %j are the same: %s', (a, b, same) => {
    // Compares the contents, so two separately built arrays can be the same. Undefined differs
    // even from an empty list.
    expect(sameRanges(a, b)).toBe(same);
  });

  // A starts at 0, C at 218.5, F at 377; all end at 475.5
  it.each([
    [0, 0, 475.5],
    [1, 1, 257],
    [218.5, 1, 257], // C starting right at the edge is below it
    [300, 2, 98.5],
    [1000, 3, 0],
  ])('above %s start %s groups, %s high after them', (y, count, rest) => {
    // A group counts once its start lies strictly above the edge. The rest runs from the start of
    // the next group to the end: 475.5 - 218.5 = 257 when only A counts.
    expect(groupsAbove(layout(), y)).toEqual({ count, rest });
  });

  it('hands each group the rows of its own items', () => {
    // Items 2 and 3 are rows 1 and 2 of A. Item 4 is the header of C, which is no row, so C gets
    // an empty list, and item 8 is row 0 of F.
    expect(
      rowsByGroup(layout(), [
        [2, 5],
        [8, 9],
      ]),
    ).toEqual([[[1, 3]], [], [[0, 1]]]);
  });

  it('wants half a view beyond the screen, and keeps the same range within a step', () => {
    const big = layoutItems(createData(students(...Array.from({ length: 300 }, (_, i) => `a${i}`)), 390, narrow).groups);
    const view = 600;
    for (let position = 0; position < 15000; position += 37) {
      const wanted = wantedRange(big, position, view);
      // The least that has to be drawn: the view with half its height added on both sides.
      const around = itemsBetween(big, position - view / 2, position + view + view / 2);
      expect(wanted[0] <= around[0] && wanted[1] >= around[1]).toBe(true);
      // Rounds down to the start of the scroll step. Equal results there mean that scrolling
      // within a step leaves the wanted range, and so the drawing, unchanged.
      const stepStart = Math.floor(position / RANGE_STEP) * RANGE_STEP;
      expect(wantedRange(big, stepStart, view)).toEqual(wanted);
    }
  });

  // The arguments are what is drawn, wanted and visible, then the growth allowed. [10,20] lacks
  // items 20 to 23 of the screen [18,24], so exactly the screen is drawn first, without a margin.
  // When the screen is covered, [10,20] grows to [6,24], while shrinking has no limit and happens
  // in one step.
  it.each([
    ['draws exactly the screen when the range misses part of it', [10, 20], [0, 40], [18, 24], [18, 24]],
    ['grows by at most four on either side', [10, 20], [0, 40], [12, 18], [6, 24]],
    ['stops at the wanted range', [2, 38], [0, 40], [12, 18], [0, 40]],
    ['drops what is no longer wanted at once', [0, 50], [10, 40], [12, 18], [10, 40]],
  ] as [string, ItemRange, ItemRange, ItemRange, ItemRange][])('a step %s', (_label, drawn, wanted, visible, next) => {
    expect(stepRange(drawn, wanted, visible, 4)).toEqual(next);
  });

  describe('followRange', () => {
    // Four groups of 100 students, each 6038.5 high, leave long stretches between the rows kept at
    // the group starts.
    const big = layoutItems(createData(students(...Array.from({ length: 400 }, (_, i) => `${'abcd'[i % 4]}${i}`)), 390, narrow).groups);
    const view = 600;
    const kept = landingRanges(big, view);
    const headerOf = (g: number) => big.starts[big.headers[g]];

    it('leaves the range alone when a jump lands on rows kept for it, and asks for steps', () => {
      const drawn = wantedRange(big, 0, view);
      const move = followRange(big, kept, drawn, headerOf(2), view, false, 4);
      // The rows at the start of C are among the kept ones, so the screen is filled although the
      // followed range still lies at the top of the list. It is not settled, because that range
      // has yet to move to the new place.
      expect(move.range).toEqual(drawn);
      expect(move).toMatchObject({ settled: false, near: false });
    });

    it('draws the screen at once where nothing is drawn, then steps toward the wanted range', () => {
      const position = headerOf(1) + 3000; // deep inside B, far from any kept rows
      const visible = itemsBetween(big, position, position + view);
      expect(rangesCover(kept, visible)).toBe(false);
      // Passing false reports a scroll and passing true takes a step. A screen with nothing drawn
      // cannot wait for a step, so even this call with false moves the range to it.
      let move = followRange(big, kept, wantedRange(big, 0, view), position, view, false, 4);
      expect(move.range).toEqual(visible);
      let steps = 0;
      while (!move.settled) {
        const before = move.range;
        move = followRange(big, kept, before, position, view, true, 4);
        expect(before[0] - move.range[0]).toBeLessThanOrEqual(4);
        expect(move.range[1] - before[1]).toBeLessThanOrEqual(4);
        // Ends the loop with a failure if the range never settles.
        expect(++steps).toBeLessThan(20);
      }
      expect(move.range).toEqual(wantedRange(big, position, view));
    });

    it('does nothing between steps while the screen stays drawn', () => {
      const drawn = wantedRange(big, 5000, view);
      // The same array comes back, not an equal one, so a caller can tell by identity that there
      // is nothing to redraw.
      expect(followRange(big, kept, drawn, 5000 + RANGE_STEP, view, false, 4).range).toBe(drawn);
    });
  });

  // A gap stands before each run and names the row it leads up to and how many rows it replaces:
  // between [0,2] and [5,7] rows 2 to 4 are missing, hence 'gap 5 (3)'. A run that starts at row 0
  // has no gap, and none follows the last run.
  it.each([
    [
      [
        [0, 2],
        [5, 7],
      ],
      ['row 0', 'row 1', 'gap 5 (3)', 'row 5', 'row 6'],
    ],
    [[[3, 4]], ['gap 3 (3)', 'row 3']],
    [[], []],
  ] as [ItemRange[], string[]][])('draws the rows %j of a group with gaps for the others', (runs, lines) => {
    expect(groupLines(runs).map((l) => (l.kind === 'row' ? `row ${l.row}` : `gap ${l.row} (${l.rows})`))).toEqual(lines);
  });
});
