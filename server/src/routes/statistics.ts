import { oneIf, type Db } from '../db/engine';
import type { FastifyRequest, FastifyPluginAsync } from 'fastify';
import { contextOf } from '../context';
import type { AuthTeacher } from '../auth';
import { teacherOf } from '../auth';
import { cachedJson } from '../db/read_cache';
import { formatDate, JSON_TYPE, ok, okJson } from '../envelope';
import { pathIdOf, queryIntIn } from '../input';
import { badgeBase, catalogue, categoryHead, COURSE_TYPE_NAME } from '../replies';
import {
  COURSE_OF_TEACHER,
  type CourseRow,
  DRAWS_ON_CLASS,
  isOwnClass,
  isVisibleClass,
  recordScope,
  semesterOn,
  teacherParams,
} from '../visibility';
import { HAS_COMMENT, HAS_VIDEO, IMAGE_COUNT } from '../db/migrate';
import { BADGE_FIELDS, CATEGORY_FIELDS, envelope, idParams, int, integerQuery, list, num, obj, text } from '../schemas';

const ANY_ID = Number.MAX_SAFE_INTEGER;

const SUMMARY = obj({
  badge_total: int,
  person_total: int,
  reply_total: int,
  video_total: int,
  images_total: int,
  comment_total: int,
});

const BADGE_FIGURES = obj({
  ...BADGE_FIELDS,
  badge_total: int,
  badge_avg: num,
  badge_group: obj({ score_1: int, score_2: int, score_3: int, score_4: int }),
});

const COURSE_GROUPS = list(
  obj({
    type: int,
    name: text,
    subs: list(obj({ total_student: int, avg_quantity: text, badge_class_id: int, badge_class_name: text })),
  }),
);

async function activeCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow | undefined> {
  const row: unknown = await db.get('SELECT * FROM badge_classes WHERE id = ? AND school_id = ? AND status = 1', [courseId, t.schoolId]);
  return row === undefined ? undefined : (row as CourseRow);
}

/**
 * The six totals over the awards `where` selects, counted per student first so that the distinct
 * students are the groups of an index scan. The expressions are those of the statistics indexes.
 */
function summarySql(db: Db, where: string): string {
  return `SELECT COALESCE(SUM(n), 0) AS badge_total, COUNT(*) AS person_total, COALESCE(SUM(replies), 0) AS reply_total,
      COALESCE(SUM(videos), 0) AS video_total, COALESCE(SUM(images), 0) AS images_total, COALESCE(SUM(comments), 0) AS comment_total
    FROM (SELECT r.school_student_id, COUNT(*) AS n, SUM(${oneIf(db, 'r.is_reply = 2')}) AS replies, SUM(${oneIf(db, HAS_VIDEO)}) AS videos,
            SUM(${IMAGE_COUNT}) AS images, SUM(${oneIf(db, HAS_COMMENT)}) AS comments
          FROM badge_records r ${where} GROUP BY r.school_student_id) AS per_student`;
}

const NO_SUMMARY = {
  badge_total: 0,
  person_total: 0,
  reply_total: 0,
  video_total: 0,
  images_total: 0,
  comment_total: 0,
};

export const statisticsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;

  /** "sys_semester_id", where 0 (or none) asks for the current semester, the one today's awards are filed under. */
  async function askedSemester(request: FastifyRequest, t: AuthTeacher): Promise<number> {
    const id = queryIntIn(request, 'sys_semester_id', 0, ANY_ID, 0);
    return id === 0 ? await semesterOn(db, t.schoolId, formatDate(ctx.options.now())) : id;
  }

  app.get(
    '/teacher/badge/statistics/stttrecordbyclass/:id',
    {
      schema: {
        params: idParams,
        querystring: integerQuery('school_class_id', 'sys_semester_id'),
        response: { 200: envelope(list(obj({ ...CATEGORY_FIELDS, badges: list(BADGE_FIGURES) }))) },
      },
    },
    async (request) => {
      const t = teacherOf(request);
      const courseId = pathIdOf(request);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID, 0);
      const semesterId = await askedSemester(request, t);
      const course = await activeCourse(db, t, courseId);
      const scope = course ? await recordScope(db, t, { classId, courseId, semesterId }) : null;
      if (!course || !scope) return ok([]);
      // one scan: students per badge and result, with each badge's awards and mean result over its partition
      const totals = new Map<number, { total: number; avg: number }>();
      const spread = new Map<number, number[]>();
      for (const row of (await db.all(
        `SELECT badge_id, score, COUNT(*) AS students,
              SUM(SUM(n)) OVER badge AS total, ROUND(SUM(score * SUM(n)) OVER badge * 1.0 / SUM(SUM(n)) OVER badge, 2) AS avg
         FROM (SELECT r.badge_id, r.score, r.school_student_id, COUNT(*) AS n FROM badge_records r ${scope.where}
                GROUP BY r.badge_id, r.score, r.school_student_id) AS per_student
        GROUP BY badge_id, score
       WINDOW badge AS (PARTITION BY badge_id)`,
        scope.params,
      )) as { badge_id: number; score: number; students: number; total: number; avg: number }[]) {
        totals.set(row.badge_id, { total: row.total, avg: row.avg });
        const counts = spread.get(row.badge_id) ?? [0, 0, 0, 0];
        if (row.score >= 1 && row.score <= 4) counts[row.score - 1] = row.students;
        spread.set(row.badge_id, counts);
      }
      const data = (await catalogue(db, course)).map((c) => ({
        ...categoryHead(c),
        badges: c.badges.map((b) => {
          const figures = totals.get(b.id);
          const counts = spread.get(b.id) ?? [0, 0, 0, 0];
          return {
            ...badgeBase(b),
            badge_total: figures ? figures.total : 0,
            badge_avg: figures ? figures.avg : 0,
            badge_group: { score_1: counts[0], score_2: counts[1], score_3: counts[2], score_4: counts[3] },
          };
        }),
      }));
      return ok(data);
    },
  );

  app.get(
    '/teacher/classes/statistics/getlearningclassbyschoolclass',
    {
      schema: { querystring: integerQuery('school_class_id', 'sys_semester_id'), response: { 200: envelope(COURSE_GROUPS) } },
    },
    async (request) => {
      const t = teacherOf(request);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID);
      const semesterId = await askedSemester(request, t);
      if (classId === 0 || !(await isVisibleClass(db, t, classId))) return ok([]);
      const own = await isOwnClass(db, t, classId);
      const courses = (await db.all(
        `SELECT bc.id, bc.name, bc.type FROM badge_classes bc
       WHERE bc.school_id = @schoolId AND bc.status = 1 AND ${DRAWS_ON_CLASS}
         AND (@own = 1 OR ${COURSE_OF_TEACHER})
       ORDER BY bc.type, bc.created_at DESC, bc.id DESC`,
        { ...teacherParams(t), classId, own: own ? 1 : 0 },
      )) as { id: number; name: string; type: number }[];
      const figures = new Map<number, { students: number; avg: string }>();
      for (const row of (await db.all(
        `SELECT course, COUNT(*) AS students, ROUND(SUM(score) * 1.0 / SUM(n), 2) AS avg
         FROM (SELECT r.badge_class_id AS course, r.school_student_id, COUNT(*) AS n, SUM(r.score) AS score
                 FROM badge_records r
                WHERE r.school_class_id = @classId AND r.status = 3 AND r.revoked_at IS NULL AND r.school_id = @schoolId
                  ${semesterId === 0 ? '' : 'AND r.sys_semester_id = @semesterId'}
                GROUP BY r.badge_class_id, r.school_student_id) AS per_student
        GROUP BY course`,
        { schoolId: t.schoolId, classId, semesterId },
      )) as { course: number; students: number; avg: number }[]) {
        figures.set(row.course, { students: row.students, avg: row.avg.toFixed(2) });
      }
      const groups: { type: number; name: string; subs: unknown[] }[] = [];
      for (const course of courses) {
        const f = figures.get(course.id);
        let group = groups[groups.length - 1];
        if (!group || group.type !== course.type) {
          group = { type: course.type, name: COURSE_TYPE_NAME[course.type] ?? '', subs: [] };
          groups.push(group);
        }
        group.subs.push({
          total_student: f ? f.students : 0,
          avg_quantity: f ? f.avg : '0.00',
          badge_class_id: course.id,
          badge_class_name: course.name,
        });
      }
      return ok(groups);
    },
  );

  app.get(
    '/teacher/badge/statistics/summaryrecordbyteacher',
    {
      schema: { querystring: integerQuery('sys_semester_id'), response: { 200: envelope(SUMMARY) } },
    },
    async (request) => {
      const t = teacherOf(request);
      const semesterId = await askedSemester(request, t);
      let where = 'WHERE r.school_teacher_id = @teacherId AND r.status = 3 AND r.revoked_at IS NULL AND r.school_id = @schoolId';
      if (semesterId !== 0) where += ' AND r.sys_semester_id = @semesterId';
      return ok(await db.get(summarySql(db, where), { ...teacherParams(t), semesterId }));
    },
  );

  app.get(
    '/teacher/badge/statistics/summaryrecordbybadgeclass',
    {
      schema: { querystring: integerQuery('badge_class_id', 'school_class_id', 'sys_semester_id'), response: { 200: envelope(SUMMARY) } },
    },
    async (request) => {
      const t = teacherOf(request);
      const courseId = queryIntIn(request, 'badge_class_id', 0, ANY_ID, 0);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID, 0);
      const semesterId = await askedSemester(request, t);
      const scope = await recordScope(db, t, { classId, courseId, semesterId });
      if (!scope) return ok(NO_SUMMARY);
      return ok(await db.get(summarySql(db, scope.where), scope.params));
    },
  );

  app.get(
    '/teacher/classes/statistics/stttstudentrecordbyclass',
    {
      schema: { querystring: integerQuery('school_class_id', 'sys_semester_id', 'badge_class_id') },
    },
    async (request, reply) => {
      const t = teacherOf(request);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID);
      const semesterId = await askedSemester(request, t);
      const courseId = queryIntIn(request, 'badge_class_id', 0, ANY_ID, 0);
      const key = `stttstudentrecordbyclass ${t.schoolId} ${t.id} ${classId} ${semesterId} ${courseId}`;
      const json = await cachedJson(db, key, () => classFigures(t, classId, semesterId, courseId));
      return reply.type(JSON_TYPE).send(okJson(json));
    },
  );

  /** Every at-school student of a class with their awarded score, count and replies; highest score first. */
  async function classFigures(t: AuthTeacher, classId: number, semesterId: number, courseId: number) {
    const scope = classId === 0 ? null : await recordScope(db, t, { classId, courseId, semesterId });
    if (!scope) return [];
    const totals = new Map<number, { score: number; count: number; reply: number }>();
    for (const row of (await db.all(
      `SELECT r.school_student_id AS id, SUM(r.score) AS score, COUNT(*) AS count, SUM(${oneIf(db, 'r.is_reply = 2')}) AS reply
       FROM badge_records r ${scope.where} GROUP BY r.school_student_id`,
      scope.params,
    )) as { id: number; score: number; count: number; reply: number }[]) {
      totals.set(row.id, row);
    }
    const students = (await db.all(
      `SELECT id, name FROM students WHERE school_class_id = ? AND school_id = ? AND status = 1
       ORDER BY name_pinyin, id`,
      [classId, t.schoolId],
    )) as { id: number; name: string }[];
    const data = students.map((s) => {
      const f = totals.get(s.id);
      return { id: s.id, name: s.name, total_score: f ? f.score : 0, total_count: f ? f.count : 0, total_reply: f ? f.reply : 0 };
    });
    // Stable sort keeps the pinyin order among equal scores.
    data.sort((a, b) => b.total_score - a.total_score);
    return data;
  }
};
