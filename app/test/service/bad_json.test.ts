/*
 * Feeds damaged JSON to the record readers and the services to check how they fail. A reader has
 * to return a whole record or throw RecordError, and a service call has to resolve whatever body
 * and status come back. Each case first takes a real or literal reply as its seed; fast-check then
 * derives mutated replies from it. For readers, the record read from the untouched seed is the
 * model the other results are compared with. Service cases swap replies through the shared list
 * `b.rewrites`, so each entry put on must come off again before the next run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { successData, type RequestOptions } from '../../src/common/utils/http_request';
import { decodeJson, type JsonValue } from '../../src/common/utils/json';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { RecordError, asObject } from '../../src/model/read';
import { getAccomplishmentList } from '../../src/model/accomplishment';
import { getAccomplishmentQList } from '../../src/model/accomplishment_q';
import { AppLastVersion } from '../../src/model/app_last_version';
import { BadgeClass } from '../../src/model/badge_class';
import { getBadgeClassGroupList } from '../../src/model/badge_class_group';
import { getBadgeClassGroupStudentList } from '../../src/model/badge_class_group_student';
import { getBadgeClassSchoolclassList } from '../../src/model/badge_class_schoolclass';
import { getBadgeClassTeacherList } from '../../src/model/badge_class_teacher';
import { getBadgeDicList } from '../../src/model/badge_dic';
import { BadgeRecord } from '../../src/model/badge_record';
import { getCategoriesList } from '../../src/model/categories';
import { getClassBadgeItemsList } from '../../src/model/class_badge_items';
import { getClassesList } from '../../src/model/classes';
import { getSemesterList } from '../../src/model/semester';
import { getStttClassSchoolclassList } from '../../src/model/sttt_class_schoolclass';
import { getStttRecordClassList } from '../../src/model/sttt_record_class';
import { getStttRecordStudentList } from '../../src/model/sttt_record_student';
import { Students } from '../../src/model/students';
import { SummaryRecordBadgeclass } from '../../src/model/summary_record_badgeclass';
import { SummaryRecordTeacher } from '../../src/model/summary_record_teacher';
import { TeacherRecords } from '../../src/model/teacher_records';
import { getTeachersList } from '../../src/model/teachers';
import { User } from '../../src/model/user';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { CommonService } from '../../src/service/common_service';
import { StatisticsService } from '../../src/service/statistics_service';
import { awardArgs } from '../support/award_args';
import { mutatedBody, mutatedJson } from '../support/json_mutation';
import { demoTeacherId, int, pngBlob, startBackend, type Backend } from './backend';

/**
 * Assigned in beforeAll, after vitest has collected the tests. The tables below are built earlier
 * than that, so they may touch `b` and `ids` just inside functions.
 */
let b: Backend;
let ids: { course: number; schoolClass: number; group: number; record: number; semester: number };

beforeAll(async () => {
  b = await startBackend();
  const teacher = demoTeacherId(b);
  const course = int(
    b,
    `SELECT bc.id FROM badge_classes bc JOIN badge_class_schoolclasses l ON l.badge_class_id = bc.id
      WHERE bc.school_teacher_id = ? AND bc.status = 1 ORDER BY bc.id LIMIT 1`,
    teacher,
  );
  // The course comes first because `schoolClass` and `semester` are looked up from it. That way
  // the statistics requests combine a course, a class and a semester that belong together.
  ids = {
    course,
    schoolClass: int(b, 'SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = ? LIMIT 1', course),
    group: int(b, 'SELECT g.id FROM class_groups g ORDER BY g.id LIMIT 1'),
    record: int(b, 'SELECT id FROM badge_records WHERE school_teacher_id = ? AND status = 3 ORDER BY id LIMIT 1', teacher),
    semester: int(b, 'SELECT sys_semester_id FROM badge_records WHERE badge_class_id = ? LIMIT 1', course),
  };
});

afterAll(async () => {
  // If startBackend fails, `b` is still undefined here; the `?.` keeps that first error from being
  // joined by a second one.
  await b?.close();
});

/** The decoded data of a real reply of the reference back end. */
async function realData(path: string, params: RequestOptions['params'] = {}): Promise<JsonValue> {
  // Goes through the same HTTP client that the services get, so a seed has passed the client's own
  // decoding before a reader sees it.
  const api = await b.http.request(path, { params });
  const data = successData(api);
  // A missing reply stops the test here. Otherwise a refusal would become the seed, and the model
  // would be built from something that is not a record.
  if (api.result !== 'success' || data === undefined || data === null) throw new Error(`no data from ${path}`);
  return data;
}

interface ReaderCase {
  name: string;
  /** the reply data this reader is given */
  seed: () => Promise<JsonValue>;
  /**
   * Has to be synchronous and to signal bad input by throwing, because wholeOrRecordError calls it
   * inside a plain try block without awaiting.
   */
  read: (json: JsonValue) => unknown;
}

/**
 * Calls `fromJson` on the codec itself rather than passing the function along, so a static method
 * keeps its `this`.
 */
function one(name: string, codec: { fromJson(j: unknown): unknown }, seed: () => Promise<JsonValue>): ReaderCase {
  return { name, seed, read: (j) => codec.fromJson(j) };
}

/**
 * For readers that are plain functions returning an array. With an array as the model, conforms
 * compares each element read with the model's first.
 */
function many(name: string, read: (j: unknown) => unknown[], seed: () => Promise<JsonValue>): ReaderCase {
  return { name, seed, read };
}

const S = '/teacher/structure';
const Q = '/teacher/common/queries';
/**
 * it.each needs this table while tests are being collected, when `ids` is still unset, so each
 * seed is an arrow function that reads `ids` when its test runs. Two seeds are literal rows
 * instead of replies. The teachers seed unwraps the `data` field of its reply, because the reader
 * takes the bare list.
 */
const readers: ReaderCase[] = [
  one('BadgeClass', BadgeClass, () => realData(`${S}/badgeclass`, { page: 1, onepage: 20, id: 0, status: 1 })),
  many('BadgeClassTeacher list', getBadgeClassTeacherList, () => realData(`${S}/teacher`, { badge_class_id: ids.course })),
  many('BadgeClassSchoolclass list', getBadgeClassSchoolclassList, () => realData(`${S}/schoolclass`, { badge_class_id: ids.course })),
  many('Accomplishment list', getAccomplishmentList, async () => [
    { id: 1, badge_class_id: ids.course, badge_accomplishment_name: '社团', accomplishment_id: 2 },
  ]),
  many('BadgeClassGroup list', getBadgeClassGroupList, async () => [
    { id: ids.group, badge_class_id: ids.course, name: '第一组', created_at: '2024-01-01 08:00:00' },
  ]),
  many('BadgeClassGroupStudent list', getBadgeClassGroupStudentList, () => realData(`${S}/groupstudent`, { class_group_id: ids.group })),
  many('ClassBadgeItems list', getClassBadgeItemsList, () => realData(`/teacher/badge/grant/badgeitems/${ids.course}`)),
  one('TeacherRecords', TeacherRecords, () => realData('/teacher/badge/grant/getrecordbyteacher', { onepage: 5, page: 1, status: 3 })),
  one('BadgeRecord', BadgeRecord, () => realData(`/teacher/badge/grant/getrecord/${ids.record}`)),
  one('Students', Students, () => realData(`${Q}/students`, { school_class_id: ids.schoolClass, status: 1, page: 1, onepage: 5 })),
  many('Classes list', getClassesList, () => realData(`${Q}/classes`)),
  many('Teachers list', getTeachersList, async () => asObject(await realData(`${Q}/teachers`, { status: 0 }), '')['data'] ?? []),
  one('BadgeDic', { fromJson: getBadgeDicList }, () => realData(`${Q}/badgedic`)),
  many('AccomplishmentQ list', getAccomplishmentQList, () => realData(`${Q}/accomplishment`)),
  many('Semester list', getSemesterList, () => realData(`${Q}/semester`, { limit: 3 })),
  many('Categories list', getCategoriesList, () => realData(`${Q}/categoriesgrouptype`)),
  one('AppLastVersion', AppLastVersion, () => realData('/teacher/nologin/getapplastversion', { status: 0 })),
  one('User', User, () => realData('/auth/teacher/checktoken')),
  many('StttRecordClass list', getStttRecordClassList, () =>
    realData(`/teacher/badge/statistics/stttrecordbyclass/${ids.course}`, {
      school_class_id: ids.schoolClass,
      sys_semester_id: ids.semester,
    }),
  ),
  many('StttClassSchoolclass list', getStttClassSchoolclassList, () =>
    realData('/teacher/classes/statistics/getlearningclassbyschoolclass', {
      school_class_id: ids.schoolClass,
      sys_semester_id: ids.semester,
    }),
  ),
  many('StttRecordStudent list', getStttRecordStudentList, () =>
    realData('/teacher/classes/statistics/stttstudentrecordbyclass', {
      school_class_id: ids.schoolClass,
      sys_semester_id: ids.semester,
      badge_class_id: 0,
    }),
  ),
  one('SummaryRecordTeacher', SummaryRecordTeacher, () =>
    realData('/teacher/badge/statistics/summaryrecordbyteacher', { sys_semester_id: 0 }),
  ),
  one('SummaryRecordBadgeclass', SummaryRecordBadgeclass, () =>
    realData('/teacher/badge/statistics/summaryrecordbybadgeclass', {
      badge_class_id: ids.course,
      school_class_id: ids.schoolClass,
      sys_semester_id: ids.semester,
    }),
  ),
];

/**
 * Whether `value` has the shape of `model`, a record read from a real reply: the same keys all
 * through, numbers finite, texts or (optional texts) nothing, and every element of a list shaped
 * like the model's first one.
 */
function conforms(value: unknown, model: unknown): boolean {
  // An empty model list has no first element to compare with, so it accepts any array. An empty
  // `value` passes too, since `every` is true on an empty list: a mutation may drop all the
  // entries and still read whole.
  if (Array.isArray(model)) {
    return Array.isArray(value) && (model.length === 0 || value.every((v) => conforms(v, model[0])));
  }
  if (model !== null && typeof model === 'object') {
    // `typeof` gives 'object' for null and for arrays as well, so both are ruled out before the
    // keys are compared.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    // Equal key counts plus every model key present means the key sets are the same. With the
    // model {id, name}, the value {id, name, x} fails on 3 against 2, and {id, x} has the right
    // count but fails on the missing `name`.
    const keys = Object.keys(model);
    return (
      Object.keys(value).length === keys.length &&
      keys.every((k) => Object.hasOwn(value, k) && conforms((value as Record<string, unknown>)[k], (model as Record<string, unknown>)[k]))
    );
  }
  // NaN and Infinity also have the type 'number', so the type alone would let a broken number
  // through.
  if (typeof model === 'number') return typeof value === 'number' && Number.isFinite(value);
  // the kit's only reader that may give nothing is the optional text
  if (typeof model === 'string' || model === undefined) return typeof value === 'string' || value === undefined;
  // What is left, booleans for example, is compared by type alone; the value itself may differ
  // from the model's.
  return typeof value === typeof model;
}

/** Reads `json`: either a whole record comes out, shaped like the model, or the one record error. */
function wholeOrRecordError(c: ReaderCase, model: unknown, json: JsonValue): void {
  let record: unknown;
  // The try holds nothing but the read. The shape check stays outside, so that its own failure is
  // not caught and mistaken for an error of the reader.
  try {
    record = c.read(json);
  } catch (e) {
    // Any other error, such as a TypeError from reaching into a missing object, fails here and
    // with it the property.
    expect(e).toBeInstanceOf(RecordError);
    return;
  }
  expect(conforms(record, model)).toBe(true);
}

describe('record readers under mutated replies', () => {
  it.each(readers)('$name: a mutated reply reads whole or fails with the record error', async (c) => {
    const seed = await c.seed();
    // Reading the untouched seed happens outside the property, so a reader that rejects its own
    // seed fails the test at once instead of counting as a permitted record error.
    const model = c.read(seed);
    fc.assert(
      fc.property(mutatedJson(seed), (text) => {
        // The mutation arrives as text and is decoded outside the try in wholeOrRecordError, so an
        // error thrown by decodeJson itself also fails the property.
        wholeOrRecordError(c, model, decodeJson(text));
      }),
      { numRuns: 300 },
    );
  });

  it.each(readers)('$name: any JSON reads whole or fails with the record error', async (c) => {
    // Here the seed serves just as the model. The inputs are unrelated to it, which exercises
    // wrong top-level types such as a number or a string where a record is expected.
    const model = c.read(await c.seed());
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        // Going through text gives the reader what decodeJson produces, not fast-check's own
        // objects. JSON.stringify is typed and able to return undefined, and the fallback keeps
        // the argument a string.
        wholeOrRecordError(c, model, decodeJson(JSON.stringify(value) ?? 'null'));
      }),
      { numRuns: 200 },
    );
  });
});

// ---- services ----------------------------------------------------------------------------------

interface ServiceCase {
  name: string;
  /**
   * Selects the request whose reply is replaced, so it must match the endpoint that `call` uses.
   * The `$` matters: the getBadgeClassList pattern does not match a path ending in
   * `/badgeclass/0`, which belongs to delBadgeClass.
   */
  path: RegExp;
  call: () => Promise<unknown>;
}

/**
 * A function rather than a constant, because `b` does not exist yet when the module loads. Each
 * call also builds a new service, so no service object is carried from one run to the next.
 */
const badge = () => new BadgeClassService(b.http);
const common = () => new CommonService(b.http, new TypedPreferences(memoryStrings()));
const stats = () => new StatisticsService(b.http);

/**
 * The first call of each case reaches the real back end. The revoke, approve and delete cases
 * therefore pass 0 instead of one of `ids`, so they do not name a row the other cases rely on.
 */
const services: ServiceCase[] = [
  { name: 'getBadgeClassList', path: /\/badgeclass$/, call: () => badge().getBadgeClassList({ id: ids.course }) },
  { name: 'getClassBadgeItems', path: /\/badgeitems\//, call: () => badge().getClassBadgeItems(ids.course) },
  { name: 'getBadgeClassTeacher', path: /\/structure\/teacher$/, call: () => badge().getBadgeClassTeacher(ids.course) },
  { name: 'getBadgeClassSchoolclass', path: /\/structure\/schoolclass$/, call: () => badge().getBadgeClassSchoolclass(ids.course) },
  { name: 'getAccomplishment', path: /\/structure\/accomplishment$/, call: () => badge().getAccomplishment(ids.course) },
  { name: 'getBadgeClassGroup', path: /\/classgroup$/, call: () => badge().getBadgeClassGroup(ids.course) },
  { name: 'getBadgeClassGroupStudent', path: /\/groupstudent$/, call: () => badge().getBadgeClassGroupStudent(ids.group) },
  { name: 'getRecordByTeacher', path: /getrecordbyteacher$/, call: () => badge().getRecordByTeacher(5, 1, { status: 3 }) },
  { name: 'getOneBadgeRecord', path: /\/getrecord\//, call: () => badge().getOneBadgeRecord(ids.record) },
  { name: 'revokeRecordByTeacher', path: /revokerecordbyteacher$/, call: () => badge().revokeRecordByTeacher(0, 'k') },
  { name: 'approveRecordByTeacher', path: /approverecordbyteacher$/, call: () => badge().approveRecordByTeacher(0, 1, '', 'k') },
  { name: 'delBadgeClass', path: /\/badgeclass\/0$/, call: () => badge().delBadgeClass(0) },
  {
    name: 'addRecord (refused body)',
    path: /addrecord$/,
    call: () => badge().addRecord(awardArgs()),
  },
  { name: 'getStudents', path: /queries\/students$/, call: () => common().getStudents(ids.schoolClass) },
  { name: 'getClassInfo', path: /queries\/classes$/, call: () => common().getClassInfo(ids.schoolClass) },
  { name: 'getClassesPickerItem', path: /queries\/classes$/, call: () => common().getClassesPickerItem() },
  { name: 'getTeachers', path: /queries\/teachers$/, call: () => common().getTeachers() },
  { name: 'getBadgeDic', path: /badgedic$/, call: () => common().getBadgeDic('level_name') },
  { name: 'getAccomplishmentPickerItem', path: /queries\/accomplishment$/, call: () => common().getAccomplishmentPickerItem() },
  { name: 'getSemesterPickerItem', path: /semester$/, call: () => common().getSemesterPickerItem(3) },
  { name: 'getCategoriesGroupType', path: /categoriesgrouptype$/, call: () => common().getCategoriesGroupType() },
  { name: 'getApplastversion', path: /getapplastversion$/, call: () => common().getApplastversion() },
  { name: 'uploadFile', path: /upfile$/, call: () => common().uploadFile({ name: 'a.png', blob: pngBlob() }) },
  {
    name: 'stttRecordByClass',
    path: /stttrecordbyclass\//,
    call: () => stats().stttRecordByClass(ids.course, ids.schoolClass, ids.semester),
  },
  {
    name: 'getLearningClassBySchoolclass',
    path: /getlearningclassbyschoolclass$/,
    call: () => stats().getLearningClassBySchoolclass(ids.schoolClass, ids.semester),
  },
  { name: 'summaryRecordByTeacher', path: /summaryrecordbyteacher$/, call: () => stats().summaryRecordByTeacher() },
  {
    name: 'summaryRecordByBadgeclass',
    path: /summaryrecordbybadgeclass$/,
    call: () => stats().summaryRecordByBadgeclass(ids.course, ids.schoolClass, ids.semester),
  },
  {
    name: 'stttStudentRecordByClass',
    path: /stttstudentrecordbyclass$/,
    call: () => stats().stttStudentRecordByClass(ids.schoolClass, ids.semester),
  },
];

describe('services under mutated replies', () => {
  it.each(services)('$name never throws', async (c) => {
    // the real reply first, as the seed of its mutations
    let real = '';
    // The comma expression stores the body and then returns the reply object itself, so the
    // service still sees the real answer while the test keeps a copy.
    const capture = { path: c.path, reply: (r: { status: number; body: string }) => ((real = r.body), r) };
    // `unshift` here pairs with `shift` after the call: both work on the front of the list, so the
    // entry removed is the one just added.
    b.rewrites.unshift(capture);
    await c.call();
    b.rewrites.shift();
    let seed: JsonValue;
    try {
      seed = decodeJson(real);
    } catch {
      // A body that does not decode leaves no structure to mutate; an empty object stands in so
      // that the property still has a starting point.
      seed = {};
    }
    // The await is needed: an async property returns a promise, and without it the test would end
    // before its runs. The status 200 is listed three times out of six, so about half the runs
    // take the path where the body is read as a success.
    await fc.assert(
      fc.asyncProperty(mutatedBody(seed), fc.constantFrom(200, 200, 200, 400, 500, 502), async (body, status) => {
        b.rewrites.unshift({ path: c.path, reply: () => ({ status, body }) });
        try {
          // A rejected promise is what fails this; the value a service resolves to is left open.
          await expect(c.call()).resolves.not.toThrow();
        } finally {
          // Also runs when the expectation fails. fast-check then repeats the property with
          // smaller inputs, and a leftover entry would pile up in the list during that search.
          b.rewrites.shift();
        }
      }),
      { numRuns: 40 },
    );
  });
});
