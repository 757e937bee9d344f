/*
 * Registers the read-only lookups that other screens draw on: students, classes, teachers, the
 * badge dictionary, accomplishment types, semesters and course categories. Apart from the
 * dictionary, which is a constant, each route takes the signed-in teacher from the request and
 * limits its SQL to that teacher's school. The student and teacher lists count their matches, read
 * one page and hand both to pageObject, which adds the page links; the others answer with plain
 * lists. Response schemas declare the keys of every reply but the dictionary's.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contextOf, publicOrigin } from '../context';
import { teacherOf } from '../auth';
import { BADGE_DIC } from '../dictionary';
import { ApiError, BAD_PARAM, ok } from '../envelope';
import { pageArgs, queryInt } from '../input';
import { COURSE_TYPE_NAME, pageObject, type CategoryHead } from '../replies';
import {
  CATEGORY_FIELDS,
  envelope,
  STUDENT_FIELDS,
  TEACHER_FIELDS,
  int,
  integerQuery,
  linkedPage,
  list,
  obj,
  text,
  textOrNull,
} from '../schemas';
import { isVisibleClass } from '../visibility';

/**
 * Passed to pageArgs by both paged lists, students and teachers.
 */
const MAX_PAGE_SIZE = 9999;

/**
 * Fastify writes the reply through this schema, so a column added to the students query has to be
 * declared here as well.
 */
const STUDENT = obj({ status_name: text, ...STUDENT_FIELDS });

/**
 * teacher_class_id is the id of the teacher_classes row that links teacher and class, while id is
 * the class's own.
 */
const CLASS = obj({
  teacher_class_id: int,
  id: int,
  name: text,
  school_id: int,
  school_campus_id: int,
  school_grade_id: int,
  school_teacher_id: int,
  status: int,
  created_at: text,
  grade_year: int,
  grade_level: textOrNull,
  school_campus_name: text,
  status_name: text,
});

const TEACHER = obj({
  ...TEACHER_FIELDS,
  token_expire: text,
  created_at: text,
  school_name: text,
  school_person: text,
  school_tel: text,
  school_campus_name: text,
  school_campus_person: text,
  school_campus_tel: text,
  school_campus_expire: text,
  school_campus_status: int,
});

/**
 * Names for the status column of students; the codes 1 and 2 are the same ones studentFilter
 * selects by.
 */
const STUDENT_STATUS: Record<number, string> = { 1: '在校', 2: '离校' };
const CLASS_STATUS: Record<number, string> = { 1: '正常', 0: '停用' };

interface StudentRow {
  id: number;
  name: string;
  name_pinyin: string;
  cardno: string;
  sno: string;
  bindcode: string;
  school_id: number;
  school_campus_id: number;
  school_class_id: number;
  sex: string;
  birthday: string;
  status: number;
  bindstatus: number;
  created_at: string;
}

interface ClassRow {
  teacher_class_id: number;
  id: number;
  name: string;
  school_id: number;
  school_campus_id: number;
  school_grade_id: number;
  school_teacher_id: number;
  status: number;
  created_at: string;
  grade_year: number;
  grade_level: string | null;
  school_campus_name: string;
}

export const commonRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;

  // SQL conditions by the requested status. The request only picks an entry, so none of its text
  // enters the SQL.
  const studentFilter: Record<number, string> = {
    0: '',
    1: 'AND s.status = 1',
    2: 'AND s.status = 2',
  };

  app.get(
    '/teacher/common/queries/students',
    {
      schema: {
        querystring: integerQuery('school_class_id', 'status', 'page', 'onepage'),
        response: { 200: envelope(linkedPage(STUDENT)) },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const classId = queryInt(request.query, 'school_class_id');
      const status = queryInt(request.query, 'status', 0);
      const filter = studentFilter[status];
      // A status without an entry, such as 3, is refused. The test is against undefined because an
      // entry may itself be falsy.
      if (filter === undefined) throw new ApiError(400, BAD_PARAM);
      const { page, perPage, offset } = pageArgs(request, 20, MAX_PAGE_SIZE);
      const url = `${publicOrigin(request)}/teacher/common/queries/students`;
      // A class the teacher may not see answers like an empty one, with total 0, from 0, to 0 and
      // last_page 1, instead of an error.
      if (!(await isVisibleClass(db, me, classId))) {
        return ok(pageObject([], 0, { page, perPage }, url));
      }
      // The conditions must stay the same as in the page query below, or total and last_page would
      // not fit the rows. For a total of 45 and 20 per page, page 3 with its 5 rows is reported as
      // from 41, to 45, last_page 3.
      const { total } = (await db.get(
        `SELECT COUNT(*) AS total FROM students s WHERE s.school_class_id = ? AND s.school_id = ? ${filter}`,
        [classId, me.schoolId],
      )) as { total: number };
      // The id settles the order of students with equal name_pinyin; without it one could show up
      // on two pages and another on none.
      const rows = (await db.all(
        `SELECT s.id, s.name, s.name_pinyin, s.cardno, s.sno, s.bindcode, s.school_id, s.school_campus_id,
                s.school_class_id, s.sex, s.birthday, s.status, s.bindstatus, s.created_at
           FROM students s WHERE s.school_class_id = ? AND s.school_id = ? ${filter}
          ORDER BY s.name_pinyin, s.id LIMIT ? OFFSET ?`,
        [classId, me.schoolId, perPage, offset],
      )) as StudentRow[];
      // The fallback keeps status_name a string even for a code STUDENT_STATUS lacks.
      const data = rows.map((r) => ({ status_name: STUDENT_STATUS[r.status] ?? '', ...r }));
      return ok(pageObject(data, total, { page, perPage }, url));
    },
  );

  app.get('/teacher/common/queries/classes', { schema: { response: { 200: envelope(list(CLASS)) } } }, async (request) => {
    const me = teacherOf(request);
    // Newest grade year first, with g.id keeping grades of the same year apart. Sorting by the
    // name's length before the name puts 2班 ahead of 10班, which plain text order would reverse.
    const rows = (await db.all(
      `SELECT tc.id AS teacher_class_id, c.id, c.name, c.school_id, c.school_campus_id, c.school_grade_id,
                c.school_teacher_id, c.status, c.created_at, g.grade_year, g.grade_level, cp.name AS school_campus_name
           FROM teacher_classes tc
           JOIN school_classes c ON c.id = tc.school_class_id
           JOIN school_grades g ON g.id = c.school_grade_id
           JOIN school_campuses cp ON cp.id = c.school_campus_id
          WHERE tc.teacher_id = ? AND c.school_id = ? AND c.status = 1
          ORDER BY g.grade_year DESC, g.id, length(c.name), c.name, c.id`,
      [me.id, me.schoolId],
    )) as ClassRow[];
    return ok(rows.map((r) => ({ ...r, status_name: CLASS_STATUS[r.status] ?? '' })));
  });

  app.get(
    '/teacher/common/queries/teachers',
    {
      schema: { querystring: integerQuery('status', 'page', 'onepage'), response: { 200: envelope(linkedPage(TEACHER)) } },
    },
    async (request) => {
      const me = teacherOf(request);
      const status = queryInt(request.query, 'status', 0);
      // The request's status is not the column's value: 0 is the one value accepted, yet the
      // queries below select teachers whose status is 1.
      if (status !== 0) throw new ApiError(400, BAD_PARAM);
      // Both size arguments are the maximum here, where the student list passes 20 as the first.
      const { page, perPage, offset } = pageArgs(request, MAX_PAGE_SIZE, MAX_PAGE_SIZE);
      // Counts teachers without the joins of the page query, so the two agree as long as each
      // teacher's school and campus rows exist.
      const { total } = (await db.get('SELECT COUNT(*) AS total FROM teachers WHERE school_id = ? AND status = 1', [me.schoolId])) as {
        total: number;
      };
      // Other teachers' sign-in state is not disclosed: "token_expire" stays empty.
      const rows = await db.all(
        `SELECT t.id, t.name, t.code, t.phone, t.status, t.school_id, t.school_campus_id, '' AS token_expire,
                t.created_at, s.name AS school_name, s.person AS school_person, s.tel AS school_tel,
                cp.name AS school_campus_name, cp.person AS school_campus_person, cp.tel AS school_campus_tel,
                cp.expire AS school_campus_expire, cp.status AS school_campus_status
           FROM teachers t
           JOIN schools s ON s.id = t.school_id
           JOIN school_campuses cp ON cp.id = t.school_campus_id
          WHERE t.school_id = ? AND t.status = 1
          ORDER BY t.code, t.id LIMIT ? OFFSET ?`,
        [me.schoolId, perPage, offset],
      );
      return ok(pageObject(rows, total, { page, perPage }, `${publicOrigin(request)}/teacher/common/queries/teachers`));
    },
  );

  // BADGE_DIC is a constant, so this route reads neither the database nor the teacher, and it
  // declares no response schema.
  app.get('/teacher/common/queries/badgedic', async () => ok(BADGE_DIC));

  app.get(
    '/teacher/common/queries/accomplishment',
    {
      schema: { response: { 200: envelope(list(obj({ id: int, name: text, order: int }))) } },
    },
    async (request) => {
      const me = teacherOf(request);
      // order is a reserved word in SQL, so the column name has to stay quoted.
      const rows = await db.all('SELECT id, name, "order" FROM accomplishment_types WHERE school_id = ? ORDER BY "order", id', [
        me.schoolId,
      ]);
      return ok(rows);
    },
  );

  app.get(
    '/teacher/common/queries/semester',
    {
      schema: {
        querystring: integerQuery('limit'),
        response: { 200: envelope(list(obj({ id: int, name: text, start_date: text, end_date: text }))) },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const limit = queryInt(request.query, 'limit', -1);
      // -1 (or any value below 1) lists every semester
      const all = 'SELECT id, name, start_date, end_date FROM semesters WHERE school_id = ? ORDER BY start_date DESC, id DESC';
      // The limit applies after sorting by latest start, so limit=1 gives the semester that starts
      // last, even if that date is still ahead.
      const rows = await (limit >= 1 ? db.all(`${all} LIMIT ?`, [me.schoolId, limit]) : db.all(all, [me.schoolId]));
      return ok(rows);
    },
  );

  app.get(
    '/teacher/common/queries/categoriesgrouptype',
    {
      schema: { response: { 200: envelope(list(obj({ name: text, id: int, children: list(obj(CATEGORY_FIELDS)) }))) } },
    },
    async (request) => {
      const me = teacherOf(request);
      const rows = (await db.all(
        'SELECT id, type, name, parent, format, "order" FROM badge_categories WHERE school_id = ? ORDER BY "order", id',
        [me.schoolId],
      )) as CategoryHead[];
      // The course editor picks a course type first and then one of the school's top categories
      // within it, so the groups are the course types.
      const tops = rows.filter((r) => r.parent === 0);
      // Every group repeats all the top categories, so four of them give three groups of four
      // children. Each child's parent is set to the group's course type in place of the stored 0,
      // tying it to the group it sits in. Object.entries yields the keys as strings, hence
      // Number(type).
      return ok(
        Object.entries(COURSE_TYPE_NAME).map(([type, name]) => ({
          name,
          id: Number(type),
          children: tops.map((c) => ({ id: c.id, type: c.type, name: c.name, parent: Number(type), format: c.format, order: c.order })),
        })),
      );
    },
  );
};
