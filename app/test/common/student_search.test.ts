/*
 * Checks how a typed query is matched against a student's name and pinyin. One table fixes how a
 * transcription splits into a given number of syllables, with one string of initials for each
 * possible split. The other fixes what a query may match: any part of the name, but only the start
 * of the pinyin or of the initials.
 */
import { describe, expect, it } from 'vitest';
import { matchesStudent, pinyinInitials } from '../../src/common/chooseStudent/student_search';

describe('pinyinInitials', () => {
  it.each([
    ['liming', 2, ['lm']],
    ['zhangsan', 2, ['zs']],
    ['ouyangxiaoming', 4, ['oyxm']],
    // "xian" is one syllable or two; the name's length decides
    ['xian', 1, ['x']],
    ['xian', 2, ['xa']],
    ['lvxue', 2, ['lx']],
    ['liming', 3, []],
    ['liming', 0, []],
    ['qqq', 1, []],
  ])('%s in %i syllables', (pinyin, count, initials) => {
    // Sorted because the order of the splits is not part of the contract. A count that no split
    // fits gives an empty list.
    expect(pinyinInitials(pinyin, count).sort()).toEqual(initials);
  });

  it('keeps every split of an ambiguous transcription', () => {
    // fang'an or fan'gan
    expect(pinyinInitials('fangan', 2).sort()).toEqual(['fa', 'fg']);
  });
});

describe('matchesStudent', () => {
  const liMing = { name: '李明', namePinyin: 'liming' };
  const zhangXiaoming = { name: '张晓明', namePinyin: 'zhangxiaoming' };
  const noPinyin = { name: '李明', namePinyin: '' };
  it.each([
    [liMing, 'lm', true],
    [liMing, 'LM', true],
    [liMing, 'l m', true],
    [liMing, 'l', true],
    [liMing, 'lim', true],
    [liMing, 'liming', true],
    [liMing, '明', true],
    [liMing, '李明', true],
    [liMing, 'm', false],
    [liMing, 'ml', false],
    [liMing, 'lmx', false],
    [liMing, 'ming', false],
    [liMing, '王', false],
    [liMing, '', true],
    [liMing, '   ', true],
    [zhangXiaoming, 'zxm', true],
    [zhangXiaoming, 'zx', true],
    [zhangXiaoming, 'xm', false],
    [zhangXiaoming, '晓明', true],
    [noPinyin, 'lm', false],
    [noPinyin, '明', true],
  ])('%o with %j: %s', (student, query, expected) => {
    // A query left empty once spaces are ignored matches everybody.
    expect(matchesStudent(student, query)).toBe(expected);
  });
});
