/*
 * Checks the statistics models: totals per student, categories with badge averages and score
 * spreads, course groups with an open or closed flag, and two summary records. The builders nest,
 * so a category contains badges and each badge contains a spread, which lets one changed value
 * test a long error path. The shared contracts run first; the later groups cover the average that
 * accepts several JSON types, the flag that the list reader resets, and the key order of the
 * summaries. An average must be a JsonReal in the samples, since the written output is compared
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../src/common/utils/json';
import { Subs, StttClassSchoolclass, getStttClassSchoolclassList } from '../../src/model/sttt_class_schoolclass';
import { BadgeGroup, Badges, StttRecordClass, getStttRecordClassList } from '../../src/model/sttt_record_class';
import { StttRecordStudent, getStttRecordStudentList } from '../../src/model/sttt_record_student';
import { SummaryRecordBadgeclass } from '../../src/model/summary_record_badgeclass';
import { SummaryRecordTeacher } from '../../src/model/summary_record_teacher';
import { badgeJson, categoryJson } from '../support/record_json';
import { expectRecordError, listContract, recordContract, roundTrip, without } from './record_cases';

const studentTotals = (o: JsonObject = {}): JsonObject => ({
  id: 501,
  name: '李明',
  total_score: 30,
  total_count: 12,
  total_reply: 4,
  ...o,
});

const spread = (o: JsonObject = {}): JsonObject => ({ score_1: 1, score_2: 2, score_3: 5, score_4: 0, ...o });

/**
 * badge_avg is a JsonReal rather than a plain 3.75 because the writer gives a JSON real, and the
 * contract compares the output with this very object.
 */
const badgeStats = (o: JsonObject = {}): JsonObject => ({
  ...badgeJson({ form_type: 2 }),
  badge_total: 8,
  badge_avg: new JsonReal('3.75'),
  badge_group: spread(),
  ...o,
});

const categoryStats = (o: JsonObject = {}): JsonObject => ({
  ...categoryJson(),
  badges: [badgeStats(), badgeStats({ id: 62, badge_avg: new JsonReal('4.0') })],
  ...o,
});

/**
 * avg_quantity is a text and stays one: the contract replaces it with the number 1 and expects the
 * read to fail, unlike badge_avg, which takes numbers and numeric texts.
 */
const sub = (o: JsonObject = {}): JsonObject => ({
  total_student: 40,
  avg_quantity: '3.5',
  badge_class_id: 31,
  badge_class_name: '合唱团',
  ...o,
});

const courseGroup = (o: JsonObject = {}): JsonObject => ({
  type: 1,
  name: '社团',
  subs: [sub(), sub({ badge_class_id: 32, badge_class_name: '篮球' })],
  isExpanded: false,
  ...o,
});

const summary = (o: JsonObject = {}): JsonObject => ({
  badge_total: 120,
  person_total: 40,
  reply_total: 15,
  video_total: 3,
  images_total: 50,
  comment_total: 80,
  ...o,
});

recordContract({ name: 'StttRecordStudent', codec: StttRecordStudent, json: studentTotals() });
recordContract({ name: 'BadgeGroup', codec: BadgeGroup, json: spread() });
// lenient takes badge_avg out of the generated wrong type tests, as more than one JSON type is
// valid for it. It remains required, so the missing and null tests still run, and the tables for
// it below name the accepted and refused forms.
recordContract({ name: 'Badges', codec: Badges, json: badgeStats(), lenient: ['badge_avg'] });
recordContract({ name: 'StttRecordClass', codec: StttRecordClass, json: categoryStats() });
recordContract({ name: 'Subs', codec: Subs, json: sub() });
// The flag is true here so that the round trip proves it is carried over; with false, a codec that
// fixed the flag to false would pass as well.
recordContract({ name: 'StttClassSchoolclass', codec: StttClassSchoolclass, json: courseGroup({ isExpanded: true }) });
recordContract({ name: 'SummaryRecordBadgeclass', codec: SummaryRecordBadgeclass, json: summary() });
recordContract({ name: 'SummaryRecordTeacher', codec: SummaryRecordTeacher, json: summary() });

listContract({
  name: 'getStttRecordStudentList',
  read: getStttRecordStudentList,
  codec: StttRecordStudent,
  first: studentTotals(),
  second: studentTotals({ id: 502 }),
});
listContract({
  name: 'getStttRecordClassList',
  read: getStttRecordClassList,
  codec: StttRecordClass,
  first: categoryStats(),
  second: categoryStats({ id: 22, badges: [] }),
});
// Both samples carry isExpanded as false. The contract compares the list reader with a direct
// read, and the list reader sets the flag to false, so a sample sent open would make the two
// differ.
listContract({
  name: 'getStttClassSchoolclassList',
  read: getStttClassSchoolclassList,
  codec: StttClassSchoolclass,
  first: courseGroup(),
  second: courseGroup({ type: 2 }),
});

// Integer, real and numeric text end up as the same kind of number, and the writer settles on a
// real: the text "4" is read as 4 and written as 4.0, and 1e2 becomes 100.0.
describe('Badges "badge_avg"', () => {
  it.each([
    ['the integer 4', '4', 4, '4.0'],
    ['the real 3.75', '3.75', 3.75, '3.75'],
    ['the real 4.0', '4.0', 4, '4.0'],
    ['the text "3.75"', '"3.75"', 3.75, '3.75'],
    ['the text "4"', '"4"', 4, '4.0'],
    ['the text "-0.5"', '"-0.5"', -0.5, '-0.5'],
    ['the real 1e2', '1e2', 100, '100.0'],
  ])('%s reads as %s and is written as a JSON real', (_label, avg, value, written) => {
    const b = Badges.fromJson(badgeStats({ badge_avg: decodeJson(avg) }));
    expect(b.badgeAvg).toBe(value);
    // The comma in the expected text marks the end of the number. Without it, 3.75 would also
    // match a longer value such as 3.751. It relies on badge_avg not being the last key written.
    expect(encodeJson(Badges.toJson(b))).toContain(`"badge_avg":${written},`);
  });

  // The empty text is refused although Number('') is 0, so a missing average cannot slip in as a
  // zero.
  it.each([
    ['null', null],
    ['a text that is no number', 'abc'],
    ['the empty text', ''],
    ['a boolean', true],
    ['an object', {}],
  ] as [string, JsonValue][])('%s fails the read', (_label, avg) => {
    expectRecordError(() => Badges.fromJson(badgeStats({ badge_avg: avg })), 'badge_avg');
  });

  it('a missing "badge_avg" fails the read', () => {
    expectRecordError(() => Badges.fromJson(without(badgeStats(), 'badge_avg')), 'badge_avg');
  });
});

describe('StttClassSchoolclass "isExpanded"', () => {
  it('the list reader reads every group closed, even one sent open', () => {
    // One group is sent open and the other has no flag at all; both come out closed, so the flag
    // need not be sent when reading through the list reader.
    const groups = getStttClassSchoolclassList([courseGroup({ isExpanded: true }), without(courseGroup(), 'isExpanded')]);
    expect(groups.map((g) => g.isExpanded)).toEqual([false, false]);
  });

  // The list reader changes its argument: the flag is added where it is absent and overwritten
  // where it is true. A caller that still needs the flags as sent must copy the groups beforehand.
  it('the list reader stores the flag into the array it is given', () => {
    const array: JsonValue[] = [without(courseGroup(), 'isExpanded'), courseGroup({ isExpanded: true })];
    getStttClassSchoolclassList(array);
    expect(array).toEqual([courseGroup(), courseGroup()]);
  });

  it('a direct read needs the flag and writes back its current value', () => {
    // Unlike the list reader, fromJson has no default for the flag, so a missing one is an error,
    // and so is the text 'true'.
    expectRecordError(() => StttClassSchoolclass.fromJson(without(courseGroup(), 'isExpanded')), 'isExpanded');
    expectRecordError(() => StttClassSchoolclass.fromJson(courseGroup({ isExpanded: 'true' })), 'isExpanded');
    const g = StttClassSchoolclass.fromJson(courseGroup());
    g.isExpanded = true;
    expect(StttClassSchoolclass.toJson(g)['isExpanded']).toBe(true);
  });

  it('keeps the courses of a group in the order sent', () => {
    expect(StttClassSchoolclass.fromJson(courseGroup()).subs.map((s) => s.badgeClassId)).toEqual([31, 32]);
  });
});

describe('statistics records, edge cases', () => {
  it('a category with an empty "badges" array has no badges', () => {
    expect(StttRecordClass.fromJson(categoryStats({ badges: [] })).badges).toEqual([]);
  });

  it('a badge without "badge_group" fails, and with it the whole category list', () => {
    // One faulty badge in the second category makes the whole call throw, so the intact first
    // category is not returned either. Both indexes in the path are 1 because the fault sits in
    // the second badge of the second category.
    const bad = categoryStats({ badges: [badgeStats(), without(badgeStats(), 'badge_group')] });
    expectRecordError(() => getStttRecordClassList([categoryStats(), bad]), '[1].badges[1].badge_group');
  });

  it('a spread value sent as 2.0 fails with its full path', () => {
    // The sample is edited as text, since a 2.0 written in code would be the integer 2. replace
    // with a string pattern changes the first match alone, which is why the error points to
    // badges[0] even though the second badge has the same spread.
    const json = decodeJson(`[${encodeJson(categoryStats()).replace('"score_2":2', '"score_2":2.0')}]`);
    expect(() => getStttRecordClassList(json)).toThrow('[0].badges[0].badge_group.score_2: expected an integer, got 2.0');
  });

  it('both summary records write the six keys in the same order', () => {
    const teacher = roundTrip(SummaryRecordTeacher, summary());
    const course = roundTrip(SummaryRecordBadgeclass, summary());
    // The order is compared through Object.keys because toEqual on two objects ignores it.
    expect(Object.keys(teacher)).toEqual(['badge_total', 'person_total', 'reply_total', 'video_total', 'images_total', 'comment_total']);
    expect(Object.keys(course)).toEqual(Object.keys(teacher));
  });

  it('both summary records use the same field names', () => {
    // toEqual does not compare classes, so this holds for equal field names and values even if the
    // two records are of different types.
    expect(SummaryRecordBadgeclass.fromJson(summary())).toEqual(SummaryRecordTeacher.fromJson(summary()));
    expect(Object.keys(SummaryRecordTeacher.fromJson(summary()))).toEqual([
      'badgeTotal',
      'personTotal',
      'replyTotal',
      'videoTotal',
      'imagesTotal',
      'commentTotal',
    ]);
  });
});
