/*
 * Checks the rules of a course form: the name's length and blankness, the conversions between
 * shown options and stored values, the two-column category picker, and the final step that builds
 * the request arguments. That step draws on the others, turning the level option into a number and
 * the ticked weekdays into a joined string, or returns a refusal text instead of arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_NAME_ERROR,
  categoryColumns,
  categoryPick,
  courseNameError,
  createArgs,
  levelOf,
  levelOption,
  NAME_ERROR,
  nameLength,
  PICK_FIRST,
  weekdaysOf,
  weekdayText,
} from '../../src/page/badge/course_form';

describe('the course name rule', () => {
  it.each([
    ['20 Chinese characters', '一'.repeat(20), 20],
    ['emoji joined into one family', '👨‍👩‍👧', 1],
    ['a flag of two regional letters', '🇨🇳', 1],
    ['a letter with a combining accent', 'e\u0301', 1],
    ['mixed', '机器人🤖club', 8],
  ])('counts %s as a reader does', (_label, text, length) => {
    // Length is counted in visible characters, not UTF-16 units: the family emoji has 8 units but
    // counts as 1. The mixed name is 3 + 1 + 4 = 8.
    expect(nameLength(text)).toBe(length);
  });

  it.each([
    ['one character', '组', undefined],
    ['20 characters', '二'.repeat(20), undefined],
    ['20 emoji of several code points each', '👨‍👩‍👧'.repeat(20), undefined],
    ['blanks around a name of 20', ` ${'二'.repeat(20)} `, undefined],
    ['21 characters', '二'.repeat(21), NAME_ERROR],
    ['21 emoji', '🇨🇳'.repeat(21), NAME_ERROR],
    ['nothing', '', NAME_ERROR],
    ['spaces only', '   ', BLANK_NAME_ERROR],
    ['an ideographic space', '\u3000', BLANK_NAME_ERROR],
    ['zero-width characters', '\u200b\u200d\u2060', BLANK_NAME_ERROR],
    ['a Hangul filler', '\u3164', BLANK_NAME_ERROR],
    ['a braille blank and a variation selector', '\u2800\ufe0f', BLANK_NAME_ERROR],
    ['a right-to-left mark and a no-break space', '\u200f\u00a0', BLANK_NAME_ERROR],
  ])('%s → %s', (_label, text, error) => {
    // Surrounding blanks are not counted, so 22 characters with a space at each end pass as 20. An
    // empty name and an invisible one get different errors, and `trim()` alone would miss
    // zero-width characters, the Hangul filler and the braille blank.
    expect(courseNameError(text)).toBe(error);
  });
});

describe('level and weekdays', () => {
  it.each([
    ['班级', 1],
    ['年级', 2],
    ['校级', 3],
  ])('level option %s is level %i and back', (option, level) => {
    expect(levelOf(option)).toBe(level);
    expect(levelOption(level)).toBe(option);
  });

  // The values 0 and 4 lie just outside the known levels 1 to 3.
  it('an unknown level opens on the first option', () => {
    expect(levelOption(0)).toBe('班级');
    expect(levelOption(4)).toBe('班级');
  });

  it.each([
    [['周五', '周一'], '5,1'],
    [['周三', '周一'], '3,1'],
    [['周日'], '7'],
    [[], ''],
    [['周二', '周二', '周四'], '2,4'],
    [['星期八', '周六'], '6'],
  ])('ticked %j sends %j', (ticked, text) => {
    // Ticking order is kept, not sorted, so Friday then Monday sends '5,1'. Duplicates are sent
    // once and unknown names are skipped.
    expect(weekdayText(ticked)).toBe(text);
  });

  it.each([
    ['1,3,5', ['周一', '周三', '周五']],
    ['5,1', ['周五', '周一']],
    ['', []],
    ['7,7', ['周日']],
    ['0,8,2,x', ['周二']],
  ])('stored %j opens with %j ticked', (perWeek, ticked) => {
    // Stored order is kept as well. Only 1 to 7 name a day, so '0,8,2,x' leaves just the 2.
    expect(weekdaysOf(perWeek)).toEqual(ticked);
  });
});

describe('the category picker', () => {
  // Each value packs an id and a label around a bar, and the picker hands these strings back on
  // confirming.
  const groups = [
    { text: '学科课班', value: '1|学科课班', children: [{ text: '语文', value: '11|语文' }] },
    { text: '空类型', value: '2|空类型', children: [] },
    { text: '小组课班', value: '3|小组课班', children: [{ text: '科技', value: '31|科技' }] },
  ];

  it('leaves out course types that have no category', () => {
    expect(categoryColumns(groups).map((g) => g.text)).toEqual(['学科课班', '小组课班']);
    expect(categoryColumns(undefined)).toEqual([]);
  });

  it.each([
    [['3|小组课班', '31|科技'], { type: 3, categoryId: 31, label: '小组课班 - 科技' }],
    [['1|学科课班', '11|语文|旧'], { type: 1, categoryId: 11, label: '学科课班 - 语文|旧' }],
    [['2|空类型', undefined], { type: 2, categoryId: 0, label: '空类型 - ' }],
    [['x|坏', '1'], { type: 0, categoryId: 1, label: '坏 - ' }],
  ])('confirming %j gives %j', (values, pick) => {
    // Only the first bar separates, so '11|语文|旧' keeps '语文|旧' as its label. An unreadable id or a
    // missing second value becomes 0, and a value without a bar gets an empty label.
    expect(categoryPick(values)).toEqual(pick);
  });
});

describe('creating a course', () => {
  const group = { type: 3, categoryId: 31 };

  it.each([
    ['no weekday', group, [], PICK_FIRST],
    ['no category yet', { type: 0, categoryId: 0 }, ['周一'], PICK_FIRST],
    ['a type without category', { type: 3, categoryId: 0 }, ['周一'], PICK_FIRST],
  ])('%s stops with the toast', (_label, pick, weekdays, refused) => {
    // The name is valid in each case, so the refusal comes from the weekdays or the category
    // alone. A category id of 0 counts as not picked, even when the type is set.
    expect(createArgs(pick, '班级', weekdays, '社团')).toEqual({ refused });
  });

  it('sends the weekdays in ticking order, the level number and the trimmed name', () => {
    expect(createArgs(group, '年级', ['周五', '周一'], ' 机器人社团 ')).toEqual({
      categoryId: 31,
      level: 2,
      name: '机器人社团',
      perWeek: '5,1',
      type: 3,
    });
  });

  it.each([1, 2])('a course of type %i sends an empty name, whatever was typed before', (type) => {
    // Type 3 sends its name in the test above; for types 1 and 2 a leftover name must not reach
    // the request.
    expect(createArgs({ type, categoryId: 11 }, '校级', ['周二'], '旧名字')).toMatchObject({ name: '', level: 3, type });
  });
});
