/*
 * Computes what teachers see about awarded badges: overall totals, results per badge of a course,
 * scores per student of a class, and averages per course. Each handler settles the semester first,
 * then finds which records the teacher may count, and hands that condition to one of the SQL
 * builders. The builders leave named placeholders in their text, so a condition must travel with
 * the params made for it. Lists are put together as JSON text by the database and sent on without
 * being parsed. Where nothing may be seen, the reply is an empty list or zeros, not an error.
 */
import { oneIf, type Db } from '../db/engine';
import type { FastifyRequest, FastifyPluginAsync } from 'fastify';
import { contextOf } from '../context';
import type { AuthTeacher } from '../auth';
import { teacherOf } from '../auth';
import { asJson, jsonArray, jsonArrayText, jsonObject, namesSql } from '../db/json_sql';
import { cachedJsonText } from '../db/read_cache';
import { formatDate, JSON_TYPE, ok, okJson } from '../envelope';
import { pathIdOf, queryIntIn } from '../input';
import { CATALOGUE_FROM, COURSE_TYPE_NAME } from '../replies';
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

/**
 * Upper bound for ids in the query string; above it JavaScript numbers no longer hold each integer
 * exactly.
 */
const ANY_ID = Number.MAX_SAFE_INTEGER;

/**
 * The names must match the column aliases in summarySql, whose row is returned unchanged, and the
 * keys of NO_SUMMARY.
 */
const SUMMARY = obj({
  badge_total: int,
  person_total: int,
  reply_total: int,
  video_total: int,
  images_total: int,
  comment_total: int,
});

/**
 * badge_avg is a mean with up to two decimals, hence num. The score_ fields count students, not
 * awards, so their sum can differ from badge_total.
 */
const BADGE_FIGURES = obj({
  ...BADGE_FIELDS,
  badge_total: int,
  badge_avg: num,
  badge_group: obj({ score_1: int, score_2: int, score_3: int, score_4: int }),
});

/**
 * avg_quantity is text so that trailing zeros survive, as in "3.50".
 */
const COURSE_GROUPS = list(
  obj({
    type: int,
    name: text,
    subs: list(obj({ total_student: int, avg_quantity: text, badge_class_id: int, badge_class_name: text })),
  }),
);

/**
 * Returns undefined for a course that is missing, inactive or of another school, which the caller
 * turns into an empty list. It says nothing on whether the teacher may see the course; recordScope
 * is asked for that separately.
 */
async function activeCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow | undefined> {
  const row: unknown = await db.get('SELECT * FROM badge_classes WHERE id = ? AND school_id = ? AND status = 1', [courseId, t.schoolId]);
  return row === undefined ? undefined : (row as CourseRow);
}

/**
 * The six totals over the awards `where` selects, counted per student first so that the distinct
 * students are the groups of an index scan. The expressions are those of the statistics indexes.
 */
function summarySql(db: Db, where: string): string {
  // `where` has to begin with WHERE and name the records as r. With 3 awards to one student and 1
  // to another there are two groups, so badge_total is 4 and person_total 2. Over no groups SUM
  // gives null, which COALESCE turns into 0, while COUNT(*) is 0 by itself.
  return `SELECT COALESCE(SUM(n), 0) AS badge_total, COUNT(*) AS person_total, COALESCE(SUM(replies), 0) AS reply_total,
      COALESCE(SUM(videos), 0) AS video_total, COALESCE(SUM(images), 0) AS images_total, COALESCE(SUM(comments), 0) AS comment_total
    FROM (SELECT r.school_student_id, COUNT(*) AS n, SUM(${oneIf(db, 'r.is_reply = 2')}) AS replies, SUM(${oneIf(db, HAS_VIDEO)}) AS videos,
            SUM(${IMAGE_COUNT}) AS images, SUM(${oneIf(db, HAS_COMMENT)}) AS comments
          FROM badge_records r ${where} GROUP BY r.school_student_id) AS per_student`;
}

/**
 * Sent when the teacher has no scope, so that the reply keeps the shape it has with figures.
 */
const NO_SUMMARY = {
  badge_total: 0,
  person_total: 0,
  reply_total: 0,
  video_total: 0,
  images_total: 0,
  comment_total: 0,
};

// The figures' replies below are written as JSON by the database, one query each (see db/json_sql.ts).

/**
 * The course's catalogue, category by category, each badge with its figures over the awards `where`
 * selects: awards, mean result and the students at each result 1 to 4 (a student counted once per result).
 */
function courseFiguresSql(db: Db, where: string): string {
  // Counts in three steps: per student and score, per score, per badge. Say student A gets 4 twice
  // and 2 once, and student B gets 4 once. Score 4 then has 2 students, 3 awards and 12 points,
  // score 2 has 1 student, 1 award and 2 points, so the total is 4, the mean 14 / 4 = 3.5, s4 is 2
  // and s2 is 1. The factor 1.0 keeps the division from being cut to whole numbers.
  const figures = `SELECT badge_id, SUM(n) AS total, ROUND(SUM(points) * 1.0 / SUM(n), 2) AS avg,
        SUM(CASE WHEN score = 1 THEN students ELSE 0 END) AS s1, SUM(CASE WHEN score = 2 THEN students ELSE 0 END) AS s2,
        SUM(CASE WHEN score = 3 THEN students ELSE 0 END) AS s3, SUM(CASE WHEN score = 4 THEN students ELSE 0 END) AS s4
      FROM (SELECT badge_id, score, COUNT(*) AS students, SUM(n) AS n, SUM(score * n) AS points
              FROM (SELECT r.badge_id, r.score, r.school_student_id, COUNT(*) AS n FROM badge_records r ${where}
                     GROUP BY r.badge_id, r.score, r.school_student_id) AS per_student
             GROUP BY badge_id, score) AS per_result
     GROUP BY badge_id`;
  // A badge without awards has no row in f, so each figure falls back to 0 here.
  const badge = jsonObject(
    db.engine,
    `'id', b_id, 'type', b_type, 'categories1', b_categories1, 'categories2', b_categories2, 'dimension', b_dimension,
     'character', b_character, 'form_type', b_form_type, 'process_type', b_process_type, 'name', b_name, 'detail', b_detail,
     'score', b_score, 'order', b_order, 'badge_total', COALESCE(f.total, 0), 'badge_avg', COALESCE(f.avg, 0),
     'badge_group', ${jsonObject(db.engine, `'score_1', COALESCE(f.s1, 0), 'score_2', COALESCE(f.s2, 0), 'score_3', COALESCE(f.s3, 0), 'score_4', COALESCE(f.s4, 0)`)}`,
  );
  const category = jsonObject(
    db.engine,
    `'id', c_id, 'type', c_type, 'name', c_name, 'parent', c_parent, 'format', c_format, 'order', c_order,
     'badges', ${asJson(db.engine, jsonArray(db.engine, 'j', 'b_order, b_id'))}`,
  );
  // Read from the inside out: the catalogue's badges, each joined to its figures, grouped into
  // categories, then gathered into one array. The LEFT JOIN keeps badges nobody has received. The
  // b_ and c_ prefixes keep apart columns that badges and categories share, such as id, type, name
  // and order. The category columns used in the JSON object are also listed in GROUP BY; a new one
  // has to be added in both places.
  return `SELECT ${jsonArray(db.engine, 'cj', 'c_order, c_id')} AS data FROM (
    SELECT c_id, c_order, ${category} AS cj FROM (
      SELECT listed.*, ${badge} AS j FROM (
        SELECT b.id AS b_id, b.type AS b_type, b.categories1 AS b_categories1, b.categories2 AS b_categories2,
               b.dimension AS b_dimension, b."character" AS b_character, b.form_type AS b_form_type,
               b.process_type AS b_process_type, b.name AS b_name, b.detail AS b_detail, b.score AS b_score, b."order" AS b_order,
               c.id AS c_id, c.type AS c_type, c.name AS c_name, c.parent AS c_parent, c.format AS c_format, c."order" AS c_order
          ${CATALOGUE_FROM}) AS listed
      LEFT JOIN (${figures}) AS f ON f.badge_id = listed.b_id) AS badge_rows
    GROUP BY c_id, c_order, c_type, c_name, c_parent, c_format) AS categories`;
}

/**
 * Every at-school student of the class @classId with their awarded score, count and replies over the awards
 * `where` selects; highest score first, then as the class list goes.
 */
function classFiguresSql(db: Db, where: string): string {
  const student = jsonObject(
    db.engine,
    `'id', s.id, 'name', s.name, 'total_score', COALESCE(f.score, 0), 'total_count', COALESCE(f.n, 0), 'total_reply', COALESCE(f.reply, 0)`,
  );
  return `SELECT ${jsonArray(db.engine, 'j', 'score DESC, pinyin, id')} AS data FROM (
    SELECT s.id AS id, s.name_pinyin AS pinyin, COALESCE(f.score, 0) AS score, ${student} AS j
      FROM students s
      LEFT JOIN (SELECT r.school_student_id AS id, SUM(r.score) AS score, COUNT(*) AS n, SUM(${oneIf(db, 'r.is_reply = 2')}) AS reply
                   FROM badge_records r ${where} GROUP BY r.school_student_id) AS f ON f.id = s.id
     WHERE s.school_class_id = @classId AND s.school_id = @schoolId AND s.status = 1) AS rows`;
}

/**
 * The active courses drawing on class @classId (for a class not the teacher's own (@own 0), only the
 * teacher's courses), grouped by type, newest first within a type: each with the students awarded in
 * it and their mean result, over the class's awards of the semester.
 */
function courseGroupsSql(db: Db, semesterId: number): string {
  const typeName = namesSql(COURSE_TYPE_NAME, 'type');
  // The mean is taken over awards, not over the students' own means: 4, 4, 4 for one student and 2
  // for another give 14 / 4 = 3.50, not 3.00. With semester 0 the semester clause is left out and
  // awards of all semesters count.
  const figures = `SELECT course, COUNT(*) AS students, ROUND(SUM(score) * 1.0 / SUM(n), 2) AS avg
      FROM (SELECT r.badge_class_id AS course, r.school_student_id, COUNT(*) AS n, SUM(r.score) AS score
              FROM badge_records r
             WHERE r.school_class_id = @classId AND r.status = 3 AND r.revoked_at IS NULL AND r.school_id = @schoolId
               ${semesterId === 0 ? '' : 'AND r.sys_semester_id = @semesterId'}
             GROUP BY r.badge_class_id, r.school_student_id) AS per_student
     GROUP BY course`;
  // The two engines format numbers differently; both forms give two decimals, so 3.5 becomes
  // "3.50". A course without awards in the class ends up as "0.00".
  const average = db.engine === 'postgres' ? "to_char(f.avg, 'FM999999990.00')" : "printf('%.2f', f.avg)";
  const sub = jsonObject(
    db.engine,
    `'total_student', COALESCE(f.students, 0), 'avg_quantity', COALESCE(${average}, '0.00'),
     'badge_class_id', bc.id, 'badge_class_name', bc.name`,
  );
  const group = jsonObject(
    db.engine,
    `'type', type, 'name', ${typeName}, 'subs', ${asJson(db.engine, jsonArray(db.engine, 'sj', 'created_at DESC, id DESC'))}`,
  );
  return `SELECT ${jsonArray(db.engine, 'gj', 'type')} AS data FROM (
    SELECT type, ${group} AS gj FROM (
      SELECT bc.type AS type, bc.created_at AS created_at, bc.id AS id, ${sub} AS sj
        FROM badge_classes bc LEFT JOIN (${figures}) AS f ON f.course = bc.id
       WHERE bc.school_id = @schoolId AND bc.status = 1 AND ${DRAWS_ON_CLASS}
         AND (@own = 1 OR ${COURSE_OF_TEACHER})) AS courses
    GROUP BY type) AS groups`;
}

export const statisticsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;

  /** "sys_semester_id", where 0 (or none) asks for the current semester, the one today's awards are filed under. */
  async function askedSemester(request: FastifyRequest, t: AuthTeacher): Promise<number> {
    // An id other than 0 is passed on as sent, with no lookup here.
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
    async (request, reply) => {
      const t = teacherOf(request);
      const courseId = pathIdOf(request);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID, 0);
      const semesterId = await askedSemester(request, t);
      // The key holds the settled semester, not the 0 that was asked for, so a reply kept from one
      // semester does not answer for the next. School and teacher belong in it because what a
      // teacher may see is checked only inside the callback.
      const key = `stttrecordbyclass ${t.schoolId} ${t.id} ${courseId} ${classId} ${semesterId}`;
      const json = await cachedJsonText(db, key, async () => {
        const course = await activeCourse(db, t, courseId);
        const scope = course ? await recordScope(db, t, { classId, courseId, semesterId }) : null;
        if (!course || !scope) return '[]';
        // The course's categories1 goes in beside the scope's own params, for the catalogue part
        // of the statement.
        return jsonArrayText(db, courseFiguresSql(db, scope.where), { ...scope.params, categories1: course.categories1 });
      });
      return reply.type(JSON_TYPE).send(okJson(json));
    },
  );

  app.get(
    '/teacher/classes/statistics/getlearningclassbyschoolclass',
    {
      schema: { querystring: integerQuery('school_class_id', 'sys_semester_id'), response: { 200: envelope(COURSE_GROUPS) } },
    },
    async (request, reply) => {
      const t = teacherOf(request);
      const classId = queryIntIn(request, 'school_class_id', 0, ANY_ID);
      const semesterId = await askedSemester(request, t);
      // 0 is within the accepted range and stands for no class, so the reply is empty before any
      // check on the class is made.
      if (classId === 0) return ok([]);
      const own = await isOwnClass(db, t, classId);
      if (!(await isVisibleClass(db, t, classId, own))) return ok([]);
      const json = await jsonArrayText(db, courseGroupsSql(db, semesterId), { ...teacherParams(t), classId, semesterId, own: own ? 1 : 0 });
      // This route does not go through the cache, so the text is turned into bytes here before
      // okJson wraps it.
      return reply.type(JSON_TYPE).send(okJson(Buffer.from(json, 'utf8')));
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
      // Selects by the teacher on the record, whatever the course, and so does not use
      // recordScope. For a record that went through approval, that teacher is the one who approved
      // it.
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
      // The class figures are worked out in the callback, including the check on what the teacher
      // may see; the key therefore names the teacher as well as class, semester and course.
      const json = await cachedJsonText(db, key, () => classFigures(t, classId, semesterId, courseId));
      return reply.type(JSON_TYPE).send(okJson(json));
    },
  );

  /** Every at-school student of a class with their awarded score, count and replies; highest score first. */
  async function classFigures(t: AuthTeacher, classId: number, semesterId: number, courseId: number): Promise<string> {
    // Class 0 is settled here without asking recordScope, since the statement lists the students
    // of one particular class. Both this case and a missing scope give the text of an empty array,
    // which is stored and sent like any other result.
    const scope = classId === 0 ? null : await recordScope(db, t, { classId, courseId, semesterId });
    if (!scope) return '[]';
    return jsonArrayText(db, classFiguresSql(db, scope.where), scope.params);
  }
};
