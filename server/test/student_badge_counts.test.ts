/*
 * Checks the endpoint that reports, for one course, how many badges each student has in the
 * current semester. Setup starts one server with its clock held still and signs in a teacher. The
 * tests then read the reply through `counts`, and the first compares it as a Map with what
 * `expected` works out from the tables. The later ones grant and revoke an award through the API
 * and send unusable course ids. They all share one database, so the award test ends by taking back
 * what it added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './helpers';

// Who has had no badge of a course this semester: the reply against the same question asked of the
// database another way.

let server: TestServer;
let token: string;
let teacherId: number;
let schoolId: number;

const URL = '/teacher/badge/grant/studentbadgecounts';

beforeAll(async () => {
  // Months count from zero here, so this is 16 November 2026, the same day the semester query
  // below spells out; the two must change together.
  server = await startTestServer({ now: () => Date.UTC(2026, 10, 16, 2, 0, 0) });
  token = await server.login();
  ({ id: teacherId, school_id: schoolId } = (await server.store.get<{ id: number; school_id: number }>(
    "SELECT id, school_id FROM teachers WHERE phone = '13800138000'",
  ))!);
});
afterAll(() => server.close());

/**
 * Membership is only tested, not joined, so a student who is in both a class and a group of the
 * course appears once. Each member gets a count query of their own, which keeps students without a
 * badge in the map with 0.
 */
async function expected(courseId: number, semesterId: number): Promise<Map<number, number>> {
  const members = await server.store.all<{ id: number }>(
    `SELECT id FROM students WHERE school_id = ? AND status = 1 AND (
         school_class_id IN (SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = ?)
         OR EXISTS (SELECT 1 FROM class_group_students gs JOIN class_groups g ON g.id = gs.class_group_id
                    WHERE g.badge_class_id = ? AND gs.student_id = students.id))`,
    [schoolId, courseId, courseId],
  );
  const counts = new Map<number, number>();
  for (const m of members) {
    const row = await server.store.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM badge_records WHERE school_student_id = ? AND badge_class_id = ? AND sys_semester_id = ?
         AND status = 3 AND revoked_at IS NULL`,
      [m.id, courseId, semesterId],
    );
    // The database may hand back a count as a string, and '2' would not equal the 2 in the reply.
    counts.set(Number(m.id), Number(row?.n ?? 0));
  }
  return counts;
}

async function counts(courseId: number) {
  const reply = await call(server.app, 'GET', URL, { token, query: { badge_class_id: courseId } });
  expect(reply.status).toBe(200);
  const data = reply.data as { sys_semester_id: number; data: { student_id: number; count: number }[] };
  return { semester: data.sys_semester_id, counts: new Map(data.data.map((r) => [r.student_id, r.count])) };
}

async function ownCourses(): Promise<{ id: number; type: number }[]> {
  return server.store.all<{ id: number; type: number }>(
    'SELECT id, type FROM badge_classes WHERE school_teacher_id = ? AND status = 1 ORDER BY id',
    [teacherId],
  );
}

describe('badges per student of a course this semester', () => {
  it('equals the database for every course of the teacher, class and group courses alike', async () => {
    const courses = await ownCourses();
    // Without courses of both kinds, the loop below would pass while leaving one branch of the
    // membership rule untried.
    expect(new Set(courses.map((c) => (c.type === 1 || c.type === 2 ? 'classes' : 'groups')))).toEqual(new Set(['classes', 'groups']));
    let withNone = 0;
    let withSome = 0;
    for (const course of courses) {
      const { semester, counts: got } = await counts(course.id);
      const today = await server.store.get<{ id: number }>(
        "SELECT id FROM semesters WHERE school_id = ? AND start_date <= '2026-11-16' AND end_date >= '2026-11-16'",
        [schoolId],
      );
      // If no semester covers the day, this compares with NaN, which no number in a JSON reply can
      // equal, so the test fails.
      expect(semester).toBe(Number(today?.id));
      expect(got).toEqual(await expected(course.id, semester));
      for (const n of got.values())
        if (n === 0) withNone++;
        else withSome++;
    }
    // the seed gives both kinds, so that the comparison means something
    expect(withNone).toBeGreaterThan(0);
    expect(withSome).toBeGreaterThan(0);
  });

  it('counts an award at once and forgets a revoked one', async () => {
    const course = (await ownCourses())[0];
    const before = await counts(course.id);
    const student = [...before.counts.keys()][0];
    const badge = (await call(server.app, 'GET', `/teacher/badge/grant/badgeitems/${course.id}`, { token })).data as {
      badges_item: { id: number; character: number }[];
    }[];
    const plain = badge.flatMap((c) => c.badges_item).find((b) => b.character !== 5);
    if (!plain) throw new Error('no badge without hours in the catalogue');
    const made = await call(server.app, 'POST', '/teacher/badge/grant/addrecord', {
      token,
      body: { student_ids: String(student), badge_id: plain.id, badge_class_id: course.id, score: 2 },
    });
    expect(made.status).toBe(200);
    const after = await counts(course.id);
    // Only this student is checked here, for example from 0 to 1 after one award.
    expect(after.counts.get(student)).toBe((before.counts.get(student) ?? 0) + 1);
    const [id] = (made.data as { ids: number[] }).ids;
    await call(server.app, 'POST', '/teacher/badge/grant/revokerecordbyteacher', { token, body: { recordid: id } });
    // Comparing the whole map also shows that no other student's count moved.
    expect((await counts(course.id)).counts).toEqual(before.counts);
  });

  it.each([
    ['no course', {}],
    ['a course that does not exist', { badge_class_id: 99999999 }],
    ['a course id that is not a number', { badge_class_id: 'x' }],
  ])('refuses %s', async (_, query) => {
    const reply = await call(server.app, 'GET', URL, { token, query });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.result).toBe('fail');
  });
});
