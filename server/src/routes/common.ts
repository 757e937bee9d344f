import { COURSE_TYPE_NAME } from '../records';
import type { FastifyRequest, FastifyPluginAsync } from 'fastify';
import { contextOf, publicOrigin } from '../context';
import { teacherOf } from '../auth';
import { BADGE_DIC } from '../dictionary';
import { ApiError, BAD_PARAM, ok, queryInt } from '../envelope';

const MAX_PAGE_SIZE = 9999;
/** Keeps (page - 1) × page size well inside SQL's integer range. */
const MAX_PAGE = 1_000_000;

export interface PageLink {
  label: string;
  active: boolean;
}

/** A page of a list in the back end's page format. */
export interface Page<T> {
  current_page: number;
  data: T[];
  first_page_url: string;
  from: number;
  last_page: number;
  last_page_url: string;
  links: PageLink[];
  path: string;
  per_page: number;
  to: number;
  total: number;
}

export function pageArgs(query: unknown, defaultSize: number): { page: number; perPage: number; offset: number } {
  const page = queryInt(query, 'page', 1);
  const perPage = queryInt(query, 'onepage', defaultSize);
  if (page < 1 || page > MAX_PAGE || perPage < 1 || perPage > MAX_PAGE_SIZE) throw new ApiError(400, BAD_PARAM);
  return { page, perPage, offset: (page - 1) * perPage };
}

export function buildPage<T>(request: FastifyRequest, route: string, page: number, perPage: number, total: number, data: T[]): Page<T> {
  const base = `${publicOrigin(request)}${route}`;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links: PageLink[] = [{ label: '« 上一页', active: false }];
  for (let p = 1; p <= lastPage; p++) links.push({ label: String(p), active: p === page });
  links.push({ label: '下一页 »', active: false });
  const from = data.length > 0 ? (page - 1) * perPage + 1 : 0;
  return {
    current_page: page,
    data,
    first_page_url: `${base}?page=1`,
    from,
    last_page: lastPage,
    last_page_url: `${base}?page=${lastPage}`,
    links,
    path: base,
    per_page: perPage,
    to: data.length > 0 ? from + data.length - 1 : 0,
    total,
  };
}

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

interface CategoryRow {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
}

export const commonRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;

  // A class is visible when it is one of the teacher's own, or is drawn on by an active course the teacher teaches.
  const visibleClass = `SELECT c.id FROM school_classes c
      WHERE c.id = @classId AND c.school_id = @schoolId AND (
        EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = @teacherId AND tc.school_class_id = c.id)
        OR EXISTS (
          SELECT 1 FROM badge_class_schoolclasses bs JOIN badge_classes b ON b.id = bs.badge_class_id
           WHERE bs.school_class_id = c.id AND b.status = 1 AND b.school_id = c.school_id
             AND (b.school_teacher_id = @teacherId OR EXISTS (
                   SELECT 1 FROM badge_class_teachers bt WHERE bt.badge_class_id = b.id AND bt.school_teacher_id = @teacherId)))
      )`;
  const studentFilter: Record<number, string> = {
    0: '',
    1: 'AND s.status = 1',
    2: 'AND s.status = 2',
  };

  app.get('/teacher/common/queries/students', async (request) => {
    const me = teacherOf(request);
    const classId = queryInt(request.query, 'school_class_id');
    const status = queryInt(request.query, 'status', 0);
    const filter = studentFilter[status];
    if (filter === undefined) throw new ApiError(400, BAD_PARAM);
    const { page, perPage, offset } = pageArgs(request.query, 20);
    const route = '/teacher/common/queries/students';
    if (!(await db.get(visibleClass, { classId, schoolId: me.schoolId, teacherId: me.id }))) {
      return ok(buildPage(request, route, page, perPage, 0, []));
    }
    const { total } = (await db.get(`SELECT COUNT(*) AS total FROM students s WHERE s.school_class_id = ? AND s.school_id = ? ${filter}`, [classId, me.schoolId])) as { total: number };
    const rows = (await db.all(`SELECT s.id, s.name, s.name_pinyin, s.cardno, s.sno, s.bindcode, s.school_id, s.school_campus_id,
                s.school_class_id, s.sex, s.birthday, s.status, s.bindstatus, s.created_at
           FROM students s WHERE s.school_class_id = ? AND s.school_id = ? ${filter}
          ORDER BY s.name_pinyin, s.id LIMIT ? OFFSET ?`, [classId, me.schoolId, perPage, offset])) as StudentRow[];
    const data = rows.map((r) => ({ status_name: STUDENT_STATUS[r.status] ?? '', ...r }));
    return ok(buildPage(request, route, page, perPage, total, data));
  });

  app.get('/teacher/common/queries/classes', async (request) => {
    const me = teacherOf(request);
    const rows = (await db.all(`SELECT tc.id AS teacher_class_id, c.id, c.name, c.school_id, c.school_campus_id, c.school_grade_id,
                c.school_teacher_id, c.status, c.created_at, g.grade_year, g.grade_level, cp.name AS school_campus_name
           FROM teacher_classes tc
           JOIN school_classes c ON c.id = tc.school_class_id
           JOIN school_grades g ON g.id = c.school_grade_id
           JOIN school_campuses cp ON cp.id = c.school_campus_id
          WHERE tc.teacher_id = ? AND c.school_id = ? AND c.status = 1
          ORDER BY g.grade_year DESC, g.id, length(c.name), c.name, c.id`, [me.id, me.schoolId])) as ClassRow[];
    return ok(rows.map((r) => ({ ...r, status_name: CLASS_STATUS[r.status] ?? '' })));
  });

  app.get('/teacher/common/queries/teachers', async (request) => {
    const me = teacherOf(request);
    const status = queryInt(request.query, 'status', 0);
    if (status !== 0) throw new ApiError(400, BAD_PARAM);
    const { page, perPage, offset } = pageArgs(request.query, MAX_PAGE_SIZE);
    const { total } = (await db.get('SELECT COUNT(*) AS total FROM teachers WHERE school_id = ? AND status = 1', [me.schoolId])) as { total: number };
    // Other teachers' sign-in state is not disclosed: "token_expire" stays empty.
    const rows = (await db.all(`SELECT t.id, t.name, t.code, t.phone, t.status, t.school_id, t.school_campus_id, '' AS token_expire,
                t.created_at, s.name AS school_name, s.person AS school_person, s.tel AS school_tel,
                cp.name AS school_campus_name, cp.person AS school_campus_person, cp.tel AS school_campus_tel,
                cp.expire AS school_campus_expire, cp.status AS school_campus_status
           FROM teachers t
           JOIN schools s ON s.id = t.school_id
           JOIN school_campuses cp ON cp.id = t.school_campus_id
          WHERE t.school_id = ? AND t.status = 1
          ORDER BY t.code, t.id LIMIT ? OFFSET ?`, [me.schoolId, perPage, offset]));
    return ok(buildPage(request, '/teacher/common/queries/teachers', page, perPage, total, rows));
  });

  app.get('/teacher/common/queries/badgedic', async () => ok(BADGE_DIC));

  app.get('/teacher/common/queries/accomplishment', async (request) => {
    const me = teacherOf(request);
    const rows = (await db.all('SELECT id, name, "order" FROM accomplishment_types WHERE school_id = ? ORDER BY "order", id', [me.schoolId]));
    return ok(rows);
  });

  app.get('/teacher/common/queries/semester', async (request) => {
    const me = teacherOf(request);
    const limit = queryInt(request.query, 'limit', -1);
    // -1 (or any value below 1) lists every semester
    const all = 'SELECT id, name, start_date, end_date FROM semesters WHERE school_id = ? ORDER BY start_date DESC, id DESC';
    const rows = await (limit >= 1 ? db.all(`${all} LIMIT ?`, [me.schoolId, limit]) : db.all(all, [me.schoolId]));
    return ok(rows);
  });

  app.get('/teacher/common/queries/categoriesgrouptype', async (request) => {
    const me = teacherOf(request);
    const rows = (await db.all('SELECT id, type, name, parent, format, "order" FROM badge_categories WHERE school_id = ? ORDER BY "order", id', [me.schoolId])) as CategoryRow[];
    // The course editor picks a course type first and then one of the school's top categories
    // within it, so the groups are the course types.
    const tops = rows.filter((r) => r.parent === 0);
    return ok(
      Object.entries(COURSE_TYPE_NAME).map(([type, name]) => ({
        name,
        id: Number(type),
        children: tops.map((c) => ({ id: c.id, type: c.type, name: c.name, parent: Number(type), format: c.format, order: c.order })),
      })),
    );
  });
};
