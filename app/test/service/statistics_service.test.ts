/*
 * Runs StatisticsService against a back end started once for the whole suite and compares its
 * results with counts taken straight from that back end's database. The set-up picks a class,
 * course and semester that hold awards, and the cases share them along with one service. Many
 * cases also read the last request sent to a path, so they check the query that went out as well
 * as the result that came back. Some cases push reply rewrites onto the shared back end and have
 * to clear them before the next case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StatisticsService } from '../../src/service/statistics_service';
import { demoTeacherId, int, ints, lastTo, queryOf, row, sorted, startBackend, type Backend } from './backend';

let b: Backend;
let teacherId: number;
let svc: StatisticsService;
/** one of the demo teacher's own classes, a course that draws on it, and a semester with awards there */
let classId: number;
let course: number;
let semester: number;
/** what semester 0 stands for: the one holding today, else the newest */
let current: number;

/**
 * What the tests count as an award: status 3 and not revoked. The alias is part of the text, so a
 * query that embeds it must name the table `badge_records r`.
 */
const AWARDED = 'r.status = 3 AND r.revoked_at IS NULL';

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  svc = new StatisticsService(b.http);
  // Takes the class, course and semester with the most awards, where the class is linked both to
  // the teacher and to the course. The query does not ask who gave the awards, so they need not be
  // the teacher's own.
  const pick = row(
    b,
    `SELECT r.school_class_id AS class_id, r.badge_class_id AS course, r.sys_semester_id AS semester, COUNT(*) AS n
       FROM badge_records r JOIN teacher_classes tc ON tc.school_class_id = r.school_class_id AND tc.teacher_id = ?
       JOIN badge_class_schoolclasses l ON l.badge_class_id = r.badge_class_id AND l.school_class_id = r.school_class_id
      WHERE ${AWARDED} GROUP BY 1, 2, 3 ORDER BY n DESC LIMIT 1`,
    teacherId,
  );
  classId = Number(pick['class_id']);
  course = Number(pick['course']);
  semester = Number(pick['semester']);
  const schoolId = int(b, 'SELECT school_id FROM teachers WHERE id = ?', teacherId);
  // The first sort key is 1 for a semester that spans today and 0 for the others, so a running
  // semester comes first. With none running, the latest start date wins, and the higher id breaks
  // a tie. Only the first id is kept.
  [current] = ints(
    b,
    `SELECT id FROM semesters WHERE school_id = ?
      ORDER BY (start_date <= date('now', 'localtime') AND end_date >= date('now', 'localtime')) DESC, start_date DESC, id DESC`,
    schoolId,
  );
});

afterAll(async () => {
  // If the set-up fails before `b` is assigned, the optional call keeps the teardown from adding
  // an error of its own.
  await b?.close();
});

/**
 * Counts awards straight from the database. `where` is appended after an AND, so a top-level OR in
 * it would slip past the award filter; `params` fill its question marks in order.
 */
function awards(where: string, ...params: unknown[]): number {
  return int(b, `SELECT COUNT(*) FROM badge_records r WHERE ${AWARDED} AND ${where}`, ...params);
}

describe('stttStudentRecordByClass', () => {
  it('without a course sends badge course 0 and counts every course of the class in the current semester', async () => {
    const list = await svc.stttStudentRecordByClass(classId, 0);
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/stttstudentrecordbyclass'))).toEqual([
      ['school_class_id', String(classId)],
      ['sys_semester_id', '0'],
      ['badge_class_id', '0'],
    ]);
    // The expected ids come from the roll and not from the awards, so active students without an
    // award must be listed too. Both sides are sorted because the order is not under test.
    expect(sorted(list?.map((s) => s.id) ?? [])).toEqual(
      sorted(ints(b, 'SELECT id FROM students WHERE school_class_id = ? AND status = 1', classId)),
    );
    const counted = (list ?? []).reduce((n, s) => n + s.totalCount, 0);
    // The request carried semester 0, so the expected count has to use the semester that 0
    // resolves to.
    expect(counted).toBe(awards('r.school_class_id = ? AND r.sys_semester_id = ?', classId, current));
  });

  it('narrows to the course and semester asked for', async () => {
    const list = await svc.stttStudentRecordByClass(classId, semester, { badgeClassId: course });
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/stttstudentrecordbyclass'))).toEqual([
      ['school_class_id', String(classId)],
      ['sys_semester_id', String(semester)],
      ['badge_class_id', String(course)],
    ]);
    const counted = (list ?? []).reduce((n, s) => n + s.totalCount, 0);
    const expected = awards('r.school_class_id = ? AND r.badge_class_id = ? AND r.sys_semester_id = ?', classId, course, semester);
    // Without this, the next check could pass on 0 equal to 0.
    expect(expected).toBeGreaterThan(0);
    expect(counted).toBe(expected);
    // Shows that the filter leaves something out: the class must hold awards beyond this course
    // and semester, or an ignored filter would give the same number.
    expect(counted).toBeLessThan(awards('r.school_class_id = ?', classId));
  });
});

describe('stttRecordByClass', () => {
  it('puts the course id in the path and counts the awards of the class', async () => {
    const list = await svc.stttRecordByClass(course, classId, 0);
    const sent = lastTo(b, `/teacher/badge/statistics/stttrecordbyclass/${course}`);
    expect(queryOf(sent)).toEqual([
      ['school_class_id', String(classId)],
      ['sys_semester_id', '0'],
    ]);
    expect(list?.length).toBeGreaterThan(0);
    // The totals sit one level down, on the badges of each entry, so the entries are flattened
    // before summing.
    const counted = (list ?? []).flatMap((c) => c.badges).reduce((n, x) => n + x.badgeTotal, 0);
    expect(counted).toBe(awards('r.school_class_id = ? AND r.badge_class_id = ? AND r.sys_semester_id = ?', classId, course, current));
  });
});

describe('getLearningClassBySchoolclass', () => {
  it('groups the courses drawing on the class, every group closed', async () => {
    const groups = await svc.getLearningClassBySchoolclass(classId, semester);
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/getlearningclassbyschoolclass'))).toEqual([
      ['school_class_id', String(classId)],
      ['sys_semester_id', String(semester)],
    ]);
    const subs = (groups ?? []).flatMap((g) => g.subs);
    const linked = ints(
      b,
      'SELECT l.badge_class_id FROM badge_class_schoolclasses l JOIN badge_classes bc ON bc.id = l.badge_class_id WHERE l.school_class_id = ? AND bc.status = 1',
      classId,
    );
    // Checks one direction only: each active linked course must appear, but the groups may hold
    // further courses.
    expect(linked.every((id) => subs.some((s) => s.badgeClassId === id))).toBe(true);
    // A missing result gives undefined here, which is not true, so it fails instead of passing as
    // an empty list.
    expect(groups?.every((g) => !g.isExpanded)).toBe(true);
    const sub = subs.find((s) => s.badgeClassId === course);
    // Counts students and not awards: one with three awards in this course adds 1.
    expect(sub?.totalStudent).toBe(
      int(
        b,
        `SELECT COUNT(DISTINCT r.school_student_id) FROM badge_records r
          WHERE ${AWARDED} AND r.school_class_id = ? AND r.badge_class_id = ? AND r.sys_semester_id = ?`,
        classId,
        course,
        semester,
      ),
    );
  });
});

describe('summaries', () => {
  it("sums the teacher's own awards of the current semester", async () => {
    const summary = await svc.summaryRecordByTeacher();
    expect(queryOf(lastTo(b, '/teacher/badge/statistics/summaryrecordbyteacher'))).toEqual([['sys_semester_id', '0']]);
    expect(summary?.badgeTotal).toBe(awards('r.school_teacher_id = ? AND r.sys_semester_id = ?', teacherId, current));
    expect(summary?.personTotal).toBe(
      int(
        b,
        `SELECT COUNT(DISTINCT r.school_student_id) FROM badge_records r
          WHERE ${AWARDED} AND r.school_teacher_id = ? AND r.sys_semester_id = ?`,
        teacherId,
        current,
      ),
    );
  });

  it('sums one course for the class and semester asked for', async () => {
    const summary = await svc.summaryRecordByBadgeclass(course, classId, semester);
    expect(queryOf(lastTo(b, '/teacher/badge/statistics/summaryrecordbybadgeclass'))).toEqual([
      ['badge_class_id', String(course)],
      ['school_class_id', String(classId)],
      ['sys_semester_id', String(semester)],
    ]);
    expect(summary?.badgeTotal).toBe(
      awards('r.school_class_id = ? AND r.badge_class_id = ? AND r.sys_semester_id = ?', classId, course, semester),
    );
  });

  it('yields no summary when the data is an empty object', async () => {
    // The pattern has no end anchor, so this one rewrite answers both summary paths.
    b.rewrites.push({
      path: /^\/teacher\/badge\/statistics\/summaryrecordby/,
      reply: () => ({ status: 200, body: '{"result":"success","data":{}}' }),
    });
    // The rewrites live on the shared back end. Clearing them in `finally` keeps a failed
    // expectation from spoiling the cases that follow.
    try {
      expect(await svc.summaryRecordByTeacher()).toBeUndefined();
      expect(await svc.summaryRecordByBadgeclass(course, classId, 0)).toBeUndefined();
    } finally {
      b.rewrites.length = 0;
    }
  });
});

describe('failures', () => {
  // A function, because `b` is not yet set when the body of `describe` runs; the client is made
  // when a case asks for it.
  const refused = () => new StatisticsService(b.clientWith('expired-token'));

  // The table is built while the tests are collected, before the set-up has run. Wrapping each
  // call in a function delays reading `course` and `classId` until the case runs.
  it.each([
    ['stttRecordByClass', (s: StatisticsService) => s.stttRecordByClass(course, classId, 0)],
    ['getLearningClassBySchoolclass', (s: StatisticsService) => s.getLearningClassBySchoolclass(classId, 0)],
    ['summaryRecordByTeacher', (s: StatisticsService) => s.summaryRecordByTeacher()],
    ['summaryRecordByBadgeclass', (s: StatisticsService) => s.summaryRecordByBadgeclass(course, classId, 0)],
    ['stttStudentRecordByClass', (s: StatisticsService) => s.stttStudentRecordByClass(classId, 0)],
  ])('%s yields no value on a refused call', async (_name, call) => {
    expect(await call(refused())).toBeUndefined();
  });

  it('gives an empty list, not no value, for an empty reply', async () => {
    expect(await svc.stttStudentRecordByClass(99999999, 0)).toEqual([]);
  });

  it('yields no value when an entry cannot be read', async () => {
    b.rewrites.push({
      path: '/teacher/classes/statistics/stttstudentrecordbyclass',
      // The envelope reports success, but its one entry has a fractional total_score. The whole
      // result must then be undefined, not a list with the entry left out.
      reply: () => ({
        status: 200,
        body: '{"result":"success","data":[{"id":1,"name":"n","total_score":1.5,"total_count":1,"total_reply":0}]}',
      }),
    });
    try {
      expect(await svc.stttStudentRecordByClass(classId, 0)).toBeUndefined();
    } finally {
      b.rewrites.length = 0;
    }
  });
});
