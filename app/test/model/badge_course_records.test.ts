/*
 * Checks the records around badge courses: the paged course list, the teachers, classes, groups
 * and students of a course, accomplishments, and the badge catalogue. Small builders produce one
 * valid JSON object each and take overrides. They feed the shared record and list contracts, and
 * after those come tests for single keys. The main concern is what happens to a missing, null or
 * empty value, since that differs from key to key. Errors in nested data must carry the full path
 * to the bad value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../src/common/utils/json';
import { Accomplishment, getAccomplishmentList } from '../../src/model/accomplishment';
import { BadgeClass, BadgeClassData } from '../../src/model/badge_class';
import { BadgeClassGroup, getBadgeClassGroupList } from '../../src/model/badge_class_group';
import { BadgeClassGroupStudent, getBadgeClassGroupStudentList } from '../../src/model/badge_class_group_student';
import { BadgeClassSchoolclass, getBadgeClassSchoolclassList } from '../../src/model/badge_class_schoolclass';
import { BadgeClassTeacher, getBadgeClassTeacherList } from '../../src/model/badge_class_teacher';
import { BadgesItem, ClassBadgeItems, getClassBadgeItemsList } from '../../src/model/class_badge_items';
import { courseJson } from '../support/course_json';
import { badgeJson, categoryJson, studentJson } from '../support/record_json';
import { expectRecordError, listContract, recordContract, roundTrip, without } from './record_cases';

const course = courseJson;

/**
 * The counters fit together: 55 courses at 20 a page make 3 pages, and page 2 runs from 21 to 40.
 * Only two courses are supplied, as reading does not compare the length of data with the counters.
 */
const coursePage = (o: JsonObject = {}): JsonObject => ({
  current_page: 2,
  data: [course(), course({ id: 32, per_week: '' })],
  from: 21,
  last_page: 3,
  per_page: 20,
  to: 40,
  total: 55,
  ...o,
});

const courseTeacher = (o: JsonObject = {}): JsonObject => ({
  id: 1,
  school_teacher_id: 12,
  badge_class_id: 31,
  school_teacher_name: '王老师',
  school_teacher_code: 'T012',
  ...o,
});

const courseClass = (o: JsonObject = {}): JsonObject => ({
  id: 1,
  badge_class_id: 31,
  school_class_id: 101,
  school_class_name: '三年级一班',
  school_grade_year: 2021,
  school_campus_name: '东校区',
  ...o,
});

const group = (o: JsonObject = {}): JsonObject => ({ id: 41, name: '第一组', badge_class_id: 31, ...o });

const groupStudent = studentJson;

const accomplishment = (o: JsonObject = {}): JsonObject => ({
  id: 1,
  badge_class_id: 31,
  badge_accomplishment_name: '社团',
  accomplishment_id: 5,
  ...o,
});

/**
 * o is spread last so that it wins over the defaults. Overriding a key that is already there
 * changes its value but not its position.
 */
const badge = (o: JsonObject = {}): JsonObject => ({
  dimension_name: '美育',
  type_name: '常规',
  character_name: '表现',
  process_type_name: '教师评价',
  form_type_name: '评语',
  ...badgeJson(),
  badge_accomplishment_name: '社团',
  ...o,
});

const catalogue = (o: JsonObject = {}): JsonObject => ({
  ...categoryJson(),
  badges_item: [badge(), badge({ id: 62, name: '节奏准确' })],
  ...o,
});

// "current_page" and "data" are left out of the optional keys because a page without them is not
// readable; the other counters fall back to 0.
recordContract({ name: 'BadgeClass', codec: BadgeClass, json: coursePage(), optional: ['from', 'last_page', 'per_page', 'to', 'total'] });
recordContract({ name: 'BadgeClass Data', codec: BadgeClassData, json: course(), optional: ['badge_categories_images'] });
recordContract({ name: 'BadgeClassTeacher', codec: BadgeClassTeacher, json: courseTeacher() });
recordContract({ name: 'BadgeClassSchoolclass', codec: BadgeClassSchoolclass, json: courseClass() });
recordContract({ name: 'BadgeClassGroup', codec: BadgeClassGroup, json: group() });
recordContract({ name: 'BadgeClassGroupStudent', codec: BadgeClassGroupStudent, json: groupStudent() });
recordContract({ name: 'Accomplishment', codec: Accomplishment, json: accomplishment() });
recordContract({ name: 'ClassBadgeItems', codec: ClassBadgeItems, json: catalogue() });
recordContract({ name: 'BadgesItem', codec: BadgesItem, json: badge(), optional: ['badge_accomplishment_name'] });

listContract({
  name: 'getBadgeClassTeacherList',
  read: getBadgeClassTeacherList,
  codec: BadgeClassTeacher,
  first: courseTeacher(),
  second: courseTeacher({ id: 2 }),
});
listContract({
  name: 'getBadgeClassSchoolclassList',
  read: getBadgeClassSchoolclassList,
  codec: BadgeClassSchoolclass,
  first: courseClass(),
  second: courseClass({ id: 2 }),
});
listContract({
  name: 'getBadgeClassGroupList',
  read: getBadgeClassGroupList,
  codec: BadgeClassGroup,
  first: group(),
  second: group({ id: 42 }),
});
listContract({
  name: 'getBadgeClassGroupStudentList',
  read: getBadgeClassGroupStudentList,
  codec: BadgeClassGroupStudent,
  first: groupStudent(),
  second: groupStudent({ id: 502 }),
});
listContract({
  name: 'getAccomplishmentList',
  read: getAccomplishmentList,
  codec: Accomplishment,
  first: accomplishment(),
  second: accomplishment({ id: 2 }),
});
// The second category has no badges, so the list is also read with an empty category in it.
listContract({
  name: 'getClassBadgeItemsList',
  read: getClassBadgeItemsList,
  codec: ClassBadgeItems,
  first: catalogue(),
  second: catalogue({ id: 22, badges_item: [] }),
});

describe('BadgeClass page counters', () => {
  // As the counters default to 0, lastPage (0) can be lower than currentPage (1). Code that
  // compares the two has to allow for that.
  it('a page of just "current_page" and "data" has no courses and all counters 0', () => {
    const page = BadgeClass.fromJson(decodeJson('{"current_page": 1, "data": []}'));
    expect(page).toEqual({ currentPage: 1, data: [], from: 0, lastPage: 0, perPage: 0, to: 0, total: 0 });
  });

  // null is treated like a missing counter and is not restored on writing, so a round trip turns
  // null into 0.
  it('"total": null reads as 0 and is written back as 0', () => {
    const page = BadgeClass.fromJson(coursePage({ total: null }));
    expect(page.total).toBe(0);
    expect(BadgeClass.toJson(page)['total']).toBe(0);
  });

  // A required number gets no default, unlike "total" above.
  it('"current_page": null fails', () => {
    expectRecordError(() => BadgeClass.fromJson(coursePage({ current_page: null })), 'current_page');
  });

  // The first course is valid and the second lacks a key, so the path must point to index 1. The
  // good course is not returned on its own.
  it('one bad course fails the whole page, naming it', () => {
    expectRecordError(
      () => BadgeClass.fromJson(coursePage({ data: [course(), without(course(), 'badge_categories_name')] })),
      'data[1].badge_categories_name',
    );
  });
});

describe('BadgeClass Data "badge_categories_images"', () => {
  // Absent and null both become undefined in the record, and toJson writes null for both. After a
  // round trip the two can no longer be told apart.
  it.each([
    ['absent', without(course(), 'badge_categories_images')],
    ['null', course({ badge_categories_images: null })],
  ])('%s reads as no value and is written back as null', (_label, json) => {
    const c = BadgeClassData.fromJson(json);
    expect(c.badgeCategoriesImages).toBeUndefined();
    const out = BadgeClassData.toJson(c);
    expect(out['badge_categories_images']).toBeNull();
    // The key is written even when it was absent in the input, and at its usual place, so the key
    // list equals that of a complete course.
    expect(Object.keys(out)).toEqual(Object.keys(course()));
  });

  // An empty text counts as a value here. A default applied with || would turn it into no value
  // and break this.
  it('an empty text stays an empty text', () => {
    const c = BadgeClassData.fromJson(course({ badge_categories_images: '' }));
    expect(c.badgeCategoriesImages).toBe('');
    expect(BadgeClassData.toJson(c)['badge_categories_images']).toBe('');
  });
});

describe('BadgesItem "badge_accomplishment_name"', () => {
  // Unlike the course image above, this key has a text default: absent and null both read as ''
  // and are written as '', not as null.
  it.each([
    ['absent', without(badge(), 'badge_accomplishment_name')],
    ['null', badge({ badge_accomplishment_name: null })],
  ])('%s reads as the empty text and is written back as ""', (_label, json) => {
    const b = BadgesItem.fromJson(json);
    expect(b.badgeAccomplishmentName).toBe('');
    expect(BadgesItem.toJson(b)['badge_accomplishment_name']).toBe('');
  });
});

describe('badge course records, edge cases', () => {
  it('a catalogue category with an empty "badges_item" has no badges', () => {
    expect(ClassBadgeItems.fromJson(catalogue({ badges_item: [] })).badgesItem).toEqual([]);
  });

  // An empty array means a category without badges, but null does not stand for one and fails.
  it('"badges_item": null fails', () => {
    expectRecordError(() => ClassBadgeItems.fromJson(catalogue({ badges_item: null })), 'badges_item');
  });

  it('a group member carrying "status_name" reads and ignores it', () => {
    const out = roundTrip(BadgeClassGroupStudent, groupStudent({ status_name: '在读' }));
    expect(out).toEqual(groupStudent());
    // toEqual skips keys whose value is undefined, so this second check is what rules out a
    // leftover "status_name" key.
    expect(out).not.toHaveProperty('status_name');
  });

  it('names the path of a mistyped badge deep in the catalogue', () => {
    // Written as text because JSON.stringify cannot produce 62.0. The replacement changes only the
    // second badge of the second category and relies on the sample badge having id 61; the quote
    // before id keeps it from matching longer key names.
    const json = decodeJson(`[{"id":21,"type":1,"name":"a","parent":2,"format":1,"order":1,"badges_item":[]},
      {"id":22,"type":1,"name":"b","parent":2,"format":1,"order":2,"badges_item":[${JSON.stringify(badge())},${JSON.stringify(badge()).replace('"id":61', '"id":62.0')}]}]`);
    // Both indexes count from 0, so the path reads as second category, second badge. The message
    // quotes the number as it was sent, 62.0, not as 62.
    expect(() => getClassBadgeItemsList(json)).toThrow('[1].badges_item[1].id: expected an integer, got 62.0');
  });

  it('keeps the badges of a category in the order sent', () => {
    const items = ClassBadgeItems.fromJson(catalogue()).badgesItem;
    expect(items.map((b) => b.id)).toEqual([61, 62]);
  });
});
