/*
 * Sends the same GET requests to two apps that share one database and compares status and body
 * text. The requests are listed by route as functions of ids, because the tests are registered
 * from the route names before the setup has looked up any id. The setup starts the first app,
 * starts the second on its database, and then adds rows that exercise awkward values. One test
 * checks that the list covers the GET routes with a schema, and one test per route does the
 * comparison.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, contextOf } from '../src/app';
import { TOKEN_HEADER } from '../src/auth';
import { DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

// Replies written through the reply schemas must be the very bytes JSON.stringify writes of the objects
// the routes build: no key dropped, none reordered, no value turned into another type. A second app on
// the same database writes every reply with JSON.stringify; both answer the same requests.

interface Ids {
  ownClass: number;
  otherSchoolClass: number;
  /**
   * The course of the copied award comes first, followed by up to four active courses the demo
   * teacher owns.
   */
  courses: number[];
  semesters: number[];
  records: number[];
  groups: number[];
}

/**
 * The prefixes shorten the URLs only. The keys of the request list spell the route out, since they
 * must equal the names the app reports.
 */
const STATS = '/teacher/badge/statistics';
const CLASS_STATS = '/teacher/classes/statistics';
const Q = '/teacher/common/queries';
const G = '/teacher/badge/grant';
const S = '/teacher/structure';

/** Requests for each route with a reply schema: figures, empty answers, pages, refusals. */
const ASKS: Record<string, (ids: Ids) => string[]> = {
  'GET /teacher/badge/statistics/stttrecordbyclass/:id': (ids) =>
    [...ids.courses, 999999].flatMap((k) => [
      `${STATS}/stttrecordbyclass/${k}?school_class_id=${ids.ownClass}&sys_semester_id=0`,
      `${STATS}/stttrecordbyclass/${k}?school_class_id=0&sys_semester_id=${ids.semesters[0]}`,
      `${STATS}/stttrecordbyclass/${k}?school_class_id=${ids.otherSchoolClass}`,
    ]),
  'GET /teacher/classes/statistics/getlearningclassbyschoolclass': (ids) =>
    [ids.ownClass, ids.otherSchoolClass, 0].flatMap((c) =>
      ids.semesters.map((s) => `${CLASS_STATS}/getlearningclassbyschoolclass?school_class_id=${c}&sys_semester_id=${s}`),
    ),
  'GET /teacher/badge/statistics/summaryrecordbyteacher': (ids) =>
    [0, ...ids.semesters].map((s) => `${STATS}/summaryrecordbyteacher?sys_semester_id=${s}`),
  'GET /teacher/badge/statistics/summaryrecordbybadgeclass': (ids) =>
    [0, ...ids.courses].flatMap((k) => [
      `${STATS}/summaryrecordbybadgeclass?badge_class_id=${k}&school_class_id=${ids.ownClass}&sys_semester_id=0`,
      `${STATS}/summaryrecordbybadgeclass?badge_class_id=${k}&school_class_id=0&sys_semester_id=${ids.semesters[0]}`,
      `${STATS}/summaryrecordbybadgeclass?badge_class_id=${k}&school_class_id=${ids.otherSchoolClass}`,
    ]),
  'GET /teacher/common/queries/students': (ids) =>
    ['', '&status=1', '&status=2', '&page=2&onepage=5', '&page=99'].flatMap((q) => [
      `${Q}/students?school_class_id=${ids.ownClass}${q}`,
      `${Q}/students?school_class_id=${ids.otherSchoolClass}${q}`,
    ]),
  'GET /teacher/common/queries/classes': () => [`${Q}/classes`],
  'GET /teacher/common/queries/teachers': () => [`${Q}/teachers`, `${Q}/teachers?page=2&onepage=3`, `${Q}/teachers?page=50&onepage=3`],
  'GET /teacher/common/queries/accomplishment': () => [`${Q}/accomplishment`],
  'GET /teacher/common/queries/semester': () => [`${Q}/semester`, `${Q}/semester?limit=1`, `${Q}/semester?limit=-1`],
  'GET /teacher/common/queries/categoriesgrouptype': () => [`${Q}/categoriesgrouptype`],
  'GET /teacher/badge/grant/badgeitems/:id': (ids) => [...ids.courses, 999999].map((k) => `${G}/badgeitems/${k}`),
  'GET /teacher/badge/grant/studentbadgecounts': (ids) =>
    [...ids.courses, 999999].map((k) => `${G}/studentbadgecounts?badge_class_id=${k}`),
  'GET /teacher/badge/grant/getrecord/:id': (ids) => [...ids.records, 999999].map((r) => `${G}/getrecord/${r}`),
  ...Object.fromEntries(
    ['teacher', 'schoolclass', 'accomplishment', 'classgroup'].map((part) => [
      `GET /teacher/structure/${part}`,
      (ids: Ids) => [...ids.courses, 999999].map((k) => `${S}/${part}?badge_class_id=${k}`),
    ]),
  ),
  'GET /teacher/structure/groupstudent': (ids) => [...ids.groups, 999999].map((g) => `${S}/groupstudent?class_group_id=${g}`),
  'GET /auth/teacher/checktoken': () => ['/auth/teacher/checktoken'],
  'GET /teacher/nologin/getapplastversion': () => ['/teacher/nologin/getapplastversion', '/teacher/nologin/getapplastversion?status=1'],
};

let server: TestServer;
/**
 * The app with replySchemas off; its replies are the expected side of the comparison.
 */
let plain: FastifyInstance;
/**
 * Issued by the first app and sent to both, so the second must accept it too.
 */
let token: string;
let ids: Ids;

/**
 * Runs a query whose result column is called id, by name or by alias, and returns the numbers.
 * Callers that destructure the first element get undefined when no row matches.
 */
async function column(sql: string, ...params: unknown[]): Promise<number[]> {
  return ((await server.store.all(sql, params)) as { id: number }[]).map((r) => r.id);
}

beforeAll(async () => {
  server = await startTestServer({ responseCache: false });
  // This app takes its database, media folder and public address from the running server, so it
  // has to be built second. Seeding is off because the data is already there, and the settings
  // match the first app's so that the reply writer is what differs.
  plain = await buildApp({
    dbFile: server.dbFile,
    databaseUrl: server.databaseUrl,
    mediaDir: server.mediaDir,
    demoTeacherPhone: DEMO_PHONE,
    demoTeacherPassword: DEMO_PASSWORD,
    seed: false,
    responseCache: false,
    publicUrl: server.url,
    replySchemas: false,
  });
  token = await server.login();
  const teacher = (await column('SELECT id FROM teachers WHERE phone = ?', DEMO_PHONE))[0];
  // the class with the most awards, so that every figure has something to count
  const [ownClass] = await column(
    `SELECT tc.school_class_id AS id FROM teacher_classes tc LEFT JOIN badge_records r ON r.school_class_id = tc.school_class_id
      WHERE tc.teacher_id = ? GROUP BY tc.school_class_id ORDER BY COUNT(r.id) DESC, tc.school_class_id LIMIT 1`,
    teacher,
  );
  // The join has no condition on the class; it merely sets the teacher's school beside each class
  // so that the two can be compared.
  const [otherSchoolClass] = await column(
    'SELECT c.id FROM school_classes c JOIN teachers t ON t.id = ? WHERE c.school_id <> t.school_id ORDER BY c.id LIMIT 1',
    teacher,
  );
  const courses = await column('SELECT id FROM badge_classes WHERE school_teacher_id = ? AND status = 1 ORDER BY id LIMIT 4', teacher);
  // Values a wrong schema would change: a mean that is not whole, and a grade without its number.
  const [award] = await column(
    `SELECT r.id FROM badge_records r JOIN badge_classes bc ON bc.id = r.badge_class_id
      WHERE r.school_class_id = ? AND bc.school_teacher_id = ? AND bc.status = 1 AND r.status = 3 AND r.revoked_at IS NULL ORDER BY r.id LIMIT 1`,
    ownClass,
    teacher,
  );
  // Two copies of one award are added that differ in the score. On their own they average (1 + 2)
  // / 2 = 1.5, which a whole-number type in a schema would change. Course, student and creation
  // time are copied, so the new rows count in the same figures as the award they come from.
  for (const score of [1, 2]) {
    await server.store.run(
      `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id, school_student_id,
         sys_semester_id, dimension, score, teacher_comment, teacher_comment_images, teacher_comment_video, is_reply, status, created_at)
       SELECT school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id, school_student_id,
         sys_semester_id, dimension, ?, teacher_comment, teacher_comment_images, teacher_comment_video, is_reply, status, created_at
         FROM badge_records WHERE id = ?`,
      [score, award],
    );
  }
  // The grade belongs to the chosen class, so replies about that class meet a null where a number
  // is usual.
  await server.store.run(
    'UPDATE school_grades SET grade_level = NULL WHERE id = (SELECT school_grade_id FROM school_classes WHERE id = ?)',
    [ownClass],
  );
  // The award's course need not be among the four lowest ids read above, so it is looked up
  // separately.
  const [awardCourse] = await column('SELECT badge_class_id AS id FROM badge_records WHERE id = ?', award);
  const semesters = await column(
    'SELECT s.id FROM semesters s JOIN teachers t ON t.id = ? WHERE s.school_id = t.school_id ORDER BY s.id',
    teacher,
  );
  // A Set keeps the order of insertion and drops repeats: award course 7 with courses 3, 5, 7, 9
  // gives 7, 3, 5, 9. The course known to hold awards is therefore always asked about.
  const allCourses = [...new Set([awardCourse, ...courses])];
  // the newest awards of the class, among them the two just added, and an award of a task a student answered
  const records = await column('SELECT id FROM badge_records WHERE school_class_id = ? ORDER BY id DESC LIMIT 3', ownClass);
  // a study group with a member, made as a teacher makes one
  const made = await server.app.inject({
    method: 'POST',
    url: `${S}/classgroup`,
    headers: { [TOKEN_HEADER]: token },
    payload: { badge_class_id: awardCourse, name: '第一组' },
  });
  const group = (made.json() as { data: number }).data;
  // The member is an active student of the class that holds the copied award.
  const [member] = await column('SELECT id FROM students WHERE school_class_id = ? AND status = 1 ORDER BY id LIMIT 1', ownClass);
  await server.app.inject({
    method: 'POST',
    url: `${S}/groupstudent`,
    headers: { [TOKEN_HEADER]: token },
    payload: { class_group_id: group, studentids: String(member) },
  });
  // The id list varies in length, so it is written into the text rather than bound; Number turns
  // each element into a number first. The group just made belongs to the award's course and is
  // thus included.
  const groups = await column(`SELECT id FROM class_groups WHERE badge_class_id IN (${allCourses.map(Number).join(',')}) ORDER BY id`);
  // If no class exists outside the teacher's school, the fallback keeps the word undefined out of
  // the request URLs.
  ids = { ownClass, otherSchoolClass: otherSchoolClass ?? 999999, courses: allCourses, semesters, records, groups };
});

// The optional calls let the clean-up run when the setup failed before either app was assigned.
// The second app closes first because it works on the first one's database.
afterAll(async () => {
  await plain?.close();
  await server?.close();
});

/** The body without the envelope's time, which may pass a second between the two replies. */
async function body(app: FastifyInstance, url: string): Promise<{ status: number; text: string }> {
  const res = await app.inject({ method: 'GET', url, headers: { [TOKEN_HEADER]: token } });
  // Just the first run of digits after the key is replaced, so "timestamp":1700000000 becomes
  // "timestamp":0. A timestamp written as a string would not match and would still show up as a
  // difference.
  return { status: res.statusCode, text: res.body.replace(/"timestamp":\d+/, '"timestamp":0') };
}

describe('replies written through their schemas', () => {
  // A GET route that gains a reply schema without requests in the list fails here, and so does a
  // listed route that has lost its schema. Routes of other methods are filtered out before the
  // comparison.
  it('are listed here, every one of them', () => {
    expect(Object.keys(ASKS).sort()).toEqual(
      contextOf(server.app)
        .schemaRoutes.filter((r) => r.startsWith('GET '))
        .sort(),
    );
    expect(contextOf(plain).schemaRoutes.length).toBeGreaterThan(0);
  });

  it.each(Object.keys(ASKS))('%s: the same bytes as JSON.stringify of what the route built', async (route) => {
    const urls = ASKS[route](ids);
    // Counts the replies that carried something to compare.
    let withData = 0;
    for (const url of urls) {
      const [schema, stringify] = await Promise.all([body(server.app, url), body(plain, url)]);
      // The URL is put on both sides so that a failure names the request that caused it.
      expect({ url, ...schema }).toEqual({ url, ...stringify });
      const data: unknown = (JSON.parse(schema.text) as { data: unknown }).data;
      // Null and an empty array do not count, nor does any status but 200. An object counts even
      // when the lists inside it are empty.
      if (schema.status === 200 && data !== null && (!Array.isArray(data) || data.length > 0)) withData++;
    }
    // the comparison must have seen real figures, not only empty answers and refusals
    expect(withData).toBeGreaterThan(0);
  });
});
