/*
 * Checks the text lines of a record's detail page: labelled attributes in a fixed order, with
 * unfilled ones left out, and a headline naming both people. Records are built through
 * `BadgeRecord.fromJson`, so the tests also depend on how JSON keys and missing fields are read.
 */
import { describe, expect, it } from 'vitest';
import { BadgeRecord } from '../../src/model/badge_record';
import { attributeLines, awardHeadline } from '../../src/page/dynamic/detail_lines';

const full = {
  badge_type_name: '日常',
  badge_dimension_name: '劳育',
  badge_character_name: '公益劳动',
  status_name: '已通过',
  level_name: '市级',
  firmly: '区教育局',
  hours: 2,
};

/**
 * Label and value are joined without a separator, because the label already ends in its full-width
 * colon.
 */
const rendered = (json: Record<string, unknown>) => attributeLines(BadgeRecord.fromJson(json)).map((l) => `${l.label}${l.value}`);

describe('attributeLines', () => {
  it('lists every filled attribute in the fixed order with its label', () => {
    expect(rendered(full)).toEqual([
      '所属类型：日常',
      '五育：劳育',
      '徽章特效：公益劳动',
      '状态：已通过',
      '比赛/获奖等级：市级',
      '认定机构：区教育局',
      '公益劳动小时：2',
    ]);
  });

  it.each([
    ['badge_type_name', '所属类型：'],
    ['badge_dimension_name', '五育：'],
    ['badge_character_name', '徽章特效：'],
    ['status_name', '状态：'],
    ['level_name', '比赛/获奖等级：'],
    ['firmly', '认定机构：'],
  ])('leaves out the line of an empty %s and keeps the others in order', (key, label) => {
    const lines = rendered({ ...full, [key]: '' });
    // Seven attributes less the emptied one leave six, with the hours line still last.
    expect(lines).toHaveLength(6);
    expect(lines.some((l) => l.startsWith(label))).toBe(false);
    expect(lines.at(-1)).toBe('公益劳动小时：2');
  });

  it.each([
    [0, false],
    [-1, false],
    [1, true],
    [12, true],
  ])('hours %i shows its line: %s', (hours, shown) => {
    const lines = rendered({ ...full, hours });
    // Hours need to be above zero: 1 and 12 show, while 0 and -1 give no line.
    expect(lines.includes(`公益劳动小时：${hours}`)).toBe(shown);
  });

  it('gives no lines for a record read from an empty object', () => {
    // Missing fields have to read as unfilled; a default that counted as a value would show a line
    // here.
    expect(attributeLines(BadgeRecord.fromJson({}))).toEqual([]);
  });

  it('keeps a value made of blanks, which is not empty', () => {
    // Values are not trimmed before the check, so a single space still gets its line.
    expect(rendered({ firmly: ' ' })).toEqual(['认定机构： ']);
  });
});

describe('awardHeadline', () => {
  it('names teacher, student and student number', () => {
    const r = BadgeRecord.fromJson({ school_teacher_name: '王老师', school_student_name: '李明', school_student_sno: 'S0123' });
    expect(awardHeadline(r)).toBe('王老师 颁发给： 李明(S0123)');
  });
});
