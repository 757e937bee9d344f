import { describe, expect, it } from 'vitest';
import {
  createData,
  currentLetter,
  getIndexItem,
  getSelectedStudent,
  letterAt,
  setAll,
  tapSelectAll,
  TOP_SAMPLE,
  type MeasureText,
} from '../../src/common/chooseStudent/student_choose';
import { StudentChooseModel } from '../../src/common/chooseStudent/student_choose_model';
import { paintWidthWithTextStyle } from '../../src/common/chooseStudent/string_extension';

const narrow: MeasureText = () => 240;

function students(...pinyins: string[]): StudentChooseModel[] {
  return pinyins.map((p, i) => StudentChooseModel.create(i + 1, `学生${i + 1}`, p));
}

/** A(3) C(2) F(1): the groups of the jump examples. */
function acf() {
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
    expect(given.map((s) => s.selected)).toEqual([true, false]);
    expect(groups[0].students[0]).not.toBe(given[0]);
  });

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
    expect(offsets).toHaveLength(27);
    expect(offsets[0]).toBe(69.5);
    expect(offsets[1]).toBe(288); // B: after A (218.5)
    expect(offsets[2]).toBe(288); // C
    expect(offsets.slice(3)).toEqual(Array(24).fill(446.5)); // D..Z and the last entry: F, after C (158.5)
  });
});

describe('currentLetter', () => {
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

  it('reports the "#" group with index 26 once the list is scrolled into it', () => {
    const { offsets, groups } = createData(students('an', '', 'bo'), 390, narrow);
    expect(currentLetter(offsets, groups, offsets[26] + 10)).toBe(26);
    expect(currentLetter(offsets, groups, offsets[2] - 1)).toBe(1);
    expect(letterAt(26)).toBe('#');
  });
});

describe('getIndexItem', () => {
  const lettersHeight = 24 * 27; // one cell of 24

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
    expect(getSelectedStudent(groups)).toEqual([7, 30, 12]);
  });
});

describe('paintWidthWithTextStyle', () => {
  it('estimates without a canvas: ideographs one em each, so the sample at 12 is 240 wide', () => {
    expect(paintWidthWithTextStyle(TOP_SAMPLE, 12)).toBe(240);
    expect(paintWidthWithTextStyle('ab', 10)).toBeCloseTo(11);
  });
});
