/*
 * Checks that the user, student, class, teacher, semester, category, accomplishment and app
 * version models read server-style JSON and write it back unchanged, apart from noted exceptions.
 * Builder functions return a fresh, complete JSON object with overrides spread in last. These
 * objects feed recordContract and listContract, which register their own test groups when called
 * at module load. The describe blocks after them cover what the contracts cannot derive from a
 * sample: text parsing of a grade level, element paths inside arrays, nested error paths and
 * independence from the input.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../src/common/utils/json';
import { AccomplishmentQ, getAccomplishmentQList } from '../../src/model/accomplishment_q';
import { AppLastVersion } from '../../src/model/app_last_version';
import { Categories, Children, getCategoriesList } from '../../src/model/categories';
import { Classes, getClassesList } from '../../src/model/classes';
import { Semester, getSemesterList } from '../../src/model/semester';
import { Links, Students, StudentsData } from '../../src/model/students';
import { Teachers, getTeachersList } from '../../src/model/teachers';
import { User } from '../../src/model/user';
import { studentJson, teacherHeadJson } from '../support/record_json';
import { expectRecordError, listContract, recordContract, roundTrip, without } from './record_cases';

/**
 * Key order is part of this fixture: recordContract compares the written keys with Object.keys of
 * the sample, so a new key must stand where the writer puts it. An override of an existing key
 * changes its value but keeps its position.
 */
const user = (o: JsonObject = {}): JsonObject => ({
  ...teacherHeadJson(),
  created_at: '2023-09-01 08:00:00',
  campus: [3, 5],
  school_classes: [101, 102],
  ...o,
});

/**
 * status_name stands before the spread because the sample must list it first, as the writer does.
 * Moving it behind studentJson() would break the key order check.
 */
const student = (o: JsonObject = {}): JsonObject => ({ status_name: '在读', ...studentJson(), ...o });

const link = (o: JsonObject = {}): JsonObject => ({ label: '1', active: true, ...o });

/**
 * The counters are not tied to the rows: data holds two students while to is 20 and total is 45.
 * The reader takes both as sent, so a test can replace data without adjusting the rest.
 */
const studentsPage = (o: JsonObject = {}): JsonObject => ({
  current_page: 1,
  data: [student(), student({ id: 502, name: '张华' })],
  first_page_url: '/students?page=1',
  from: 1,
  last_page: 3,
  last_page_url: '/students?page=3',
  links: [link(), link({ label: '2', active: false })],
  path: '/students',
  per_page: 20,
  to: 20,
  total: 45,
  ...o,
});

/**
 * grade_level is a text here on purpose; it is the one key of this sample whose written form
 * differs from what is read.
 */
const schoolClass = (o: JsonObject = {}): JsonObject => ({
  teacher_class_id: 7,
  id: 101,
  name: '三年级一班',
  school_id: 3,
  school_campus_id: 4,
  school_grade_id: 9,
  school_teacher_id: 12,
  status: 1,
  created_at: '2023-09-01 08:00:00',
  grade_year: 2021,
  grade_level: '3',
  school_campus_name: '东校区',
  status_name: '正常',
  ...o,
});

const teacher = (o: JsonObject = {}): JsonObject => ({
  ...teacherHeadJson(),
  token_expire: '2024-01-01 00:00:00',
  created_at: '2023-09-01 08:00:00',
  school_name: '实验小学',
  school_person: '赵校长',
  school_tel: '010-1234',
  school_campus_name: '东校区',
  school_campus_person: '钱主任',
  school_campus_tel: '010-5678',
  school_campus_expire: '2025-07-31',
  school_campus_status: 1,
  ...o,
});

const semester = (o: JsonObject = {}): JsonObject => ({
  id: 1,
  name: '2023学年第一学期',
  start_date: '2023-09-01',
  end_date: '2024-01-20',
  ...o,
});

const child = (o: JsonObject = {}): JsonObject => ({ id: 21, type: 1, name: '劳动', parent: 2, format: 1, order: 1, ...o });

const category = (o: JsonObject = {}): JsonObject => ({
  name: '实践',
  id: 2,
  children: [child(), child({ id: 22, name: '志愿', order: 2 })],
  ...o,
});

const accomplishmentQ = (o: JsonObject = {}): JsonObject => ({ id: 5, name: '社团', order: 1, ...o });

const appLastVersion = (o: JsonObject = {}): JsonObject => ({
  id: 8,
  description: '修复问题',
  version_name: '1.2.0',
  version_code: 120,
  release_date: '2024-03-01',
  ...o,
});

// With json alone, each key of the sample counts as required: the contract removes it, sets it to
// null and gives it a wrong type, and expects an error at that key each time.
recordContract({ name: 'User', codec: User, json: user() });
recordContract({ name: 'Students', codec: Students, json: studentsPage() });
recordContract({ name: 'Students Data', codec: StudentsData, json: student() });
recordContract({ name: 'Links', codec: Links, json: link() });
// The text '3' is read and the integer 3 is written, so the expected output is given separately.
// Listing grade_level as optional moves it from the "missing or null fails" tests to the "missing
// or null reads" tests; the wrong type test still applies to it.
recordContract({
  name: 'Classes',
  codec: Classes,
  json: schoolClass(),
  written: schoolClass({ grade_level: 3 }),
  optional: ['grade_level'],
});
recordContract({ name: 'Teachers', codec: Teachers, json: teacher() });
recordContract({ name: 'Semester', codec: Semester, json: semester() });
recordContract({ name: 'Categories', codec: Categories, json: category() });
recordContract({ name: 'Children', codec: Children, json: child() });
recordContract({ name: 'AccomplishmentQ', codec: AccomplishmentQ, json: accomplishmentQ() });
recordContract({ name: 'AppLastVersion', codec: AppLastVersion, json: appLastVersion() });

// The second sample must differ from the first in its written form, because listContract also
// checks that the two outputs are unequal. The first key of the sample must be a required one,
// since the contract removes it from the second entry and expects an error at [1] plus that key.
listContract({ name: 'getClassesList', read: getClassesList, codec: Classes, first: schoolClass(), second: schoolClass({ id: 102 }) });
listContract({ name: 'getTeachersList', read: getTeachersList, codec: Teachers, first: teacher(), second: teacher({ id: 13 }) });
listContract({ name: 'getSemesterList', read: getSemesterList, codec: Semester, first: semester(), second: semester({ id: 2 }) });
listContract({
  name: 'getCategoriesList',
  read: getCategoriesList,
  codec: Categories,
  first: category(),
  second: category({ id: 3, children: [] }),
});
listContract({
  name: 'getAccomplishmentQList',
  read: getAccomplishmentQList,
  codec: AccomplishmentQ,
  first: accomplishmentQ(),
  second: accomplishmentQ({ id: 6 }),
});

// Absent and null both fall back to 0, while a present text must be a whole number with an
// optional sign: '+4' gives 4 and '-2' gives -2.
describe('Classes "grade_level"', () => {
  it.each([
    ['absent', without(schoolClass(), 'grade_level'), 0],
    ['null', schoolClass({ grade_level: null }), 0],
    ['"7"', schoolClass({ grade_level: '7' }), 7],
    ['"0"', schoolClass({ grade_level: '0' }), 0],
    ['"-2"', schoolClass({ grade_level: '-2' }), -2],
    ['"+4"', schoolClass({ grade_level: '+4' }), 4],
  ])('%s reads as %i and is written back as an integer', (_label, json, level) => {
    const c = Classes.fromJson(json);
    expect(c.gradeLevel).toBe(level);
    // The writer gives a number, not the text that was read, so '7' comes back as 7. Since an
    // integer is refused on reading, written JSON cannot be passed back to Classes.fromJson as it
    // is.
    expect(Classes.toJson(c)['grade_level']).toBe(level);
  });

  // An empty text is an error, unlike null, which gives 0. Number() would accept '', ' 7', '3.0',
  // '0x10' and '1e2', so a plain conversion is not enough. The last text has the right shape but
  // lies beyond the safe integer range.
  it.each(['', '3a', '3.0', ' 7', '7 ', '0x10', '1e2', '99999999999999999999'])('the text %j fails the read', (level) => {
    expectRecordError(() => Classes.fromJson(schoolClass({ grade_level: level })), 'grade_level');
  });

  it('an integer in place of the text fails the read', () => {
    expectRecordError(() => Classes.fromJson(schoolClass({ grade_level: 7 })), 'grade_level');
  });
});

describe('common records, edge cases', () => {
  it('a student page with an empty "data" array has no students', () => {
    const page = Students.fromJson(studentsPage({ data: [] }));
    expect(page.data).toEqual([]);
    expect(page.total).toBe(45);
  });

  it('keeps the campus ids of a user in order', () => {
    expect(User.fromJson(user({ campus: [3, 5] })).campus).toEqual([3, 5]);
    expect(User.fromJson(user({ campus: [5, 3] })).campus).toEqual([5, 3]);
  });

  // Elements are checked one by one, and the error path carries the zero-based index: in [3, '5']
  // the second element fails as campus[1]. The 5.0 row goes through decodeJson because a literal
  // 5.0 in TypeScript is just the number 5.
  it.each([
    ['campus', [3, '5'], 'campus[1]'],
    ['school_classes', [101, null], 'school_classes[1]'],
    ['campus', decodeJson('[3, 5.0]'), 'campus[1]'],
  ])('a "%s" element of the wrong type fails the read', (key, value, path) => {
    expectRecordError(() => User.fromJson(user({ [key]: value })), path);
  });

  // The JSON is kept as text so that 2.0 reaches the reader as a real; an object literal would
  // lose the difference from 2.
  it.each(['{"id": 2.0, "name": "n", "start_date": "s", "end_date": "e"}', '{"id": "2", "name": "n", "start_date": "s", "end_date": "e"}'])(
    'an integer key sent as %s fails',
    (json) => {
      expectRecordError(() => Semester.fromJson(decodeJson(json)), 'id');
    },
  );

  it('a category with an empty "children" array has no children', () => {
    expect(Categories.fromJson(category({ children: [] })).children).toEqual([]);
  });

  it('a Semester writes exactly its four keys and drops the rest', () => {
    const out = roundTrip(Semester, decodeJson('{"id": 1, "name": "n", "start_date": "s", "end_date": "e", "extra": 9}'));
    expect(Object.keys(out)).toEqual(['id', 'name', 'start_date', 'end_date']);
  });

  // The optional second argument of fromJson becomes the root of the path, giving
  // page.data[1].name_pinyin. The list reader gets no root here, so its path starts with the
  // index: the second category, its second child, then order.
  it('names the failing key of a nested entry', () => {
    const bad = studentsPage({ data: [student(), student({ name_pinyin: 7 })] });
    expectRecordError(() => Students.fromJson(bad, 'page'), 'page.data[1].name_pinyin');
    const badChild = [category(), category({ children: [child(), child({ order: '2' })] })];
    expectRecordError(() => getCategoriesList(badChild), '[1].children[1].order');
  });

  it('reads records that are independent of each other and of the JSON', () => {
    const json = user();
    const a = User.fromJson(json);
    const b = User.fromJson(json);
    // Changing one record's array must not show up in the other record or in the source JSON. If
    // the reader kept a reference to the campus array, both checks below would see [3, 5, 9].
    a.campus.push(9);
    expect(b.campus).toEqual([3, 5]);
    expect(json['campus']).toEqual([3, 5]);
  });
});
