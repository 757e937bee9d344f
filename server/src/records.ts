// Request input checks, visibility rules and the SQL → JSON builders shared by the badge course,
// award record and statistics routes.
import type { Db } from './db/engine';
import type { FastifyRequest } from 'fastify';
import type { AuthTeacher } from './auth';
import { dicName } from './dictionary';
import { ApiError, BAD_PARAM, pathId, queryInt } from './envelope';


// ---------------------------------------------------------------------------------------------
// Request input

export function badParam(): ApiError {
  return new ApiError(400, BAD_PARAM);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRange(value: number, min: number, max: number): number {
  if (value < min || value > max) throw badParam();
  return value;
}

/** An optional integer query parameter within [min, max]; undefined when absent or empty. */
export function queryOptInt(request: FastifyRequest, key: string, min: number, max: number): number | undefined {
  const query = request.query;
  const raw = isRecord(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return undefined;
  return checkRange(queryInt(query, key), min, max);
}

/** An integer query parameter within [min, max]; required unless a fallback is given. */
export function queryIntIn(request: FastifyRequest, key: string, min: number, max: number, fallback?: number): number {
  return checkRange(queryInt(request.query, key, fallback), min, max);
}

/** The id at the end of a path such as "/teacher/structure/badgeclass/12". */
export function pathIdOf(request: FastifyRequest): number {
  return pathId(request.params);
}

/** The JSON body, which must be an object. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isRecord(body)) throw badParam();
  return body;
}

/** Most ids one list may carry; a longer list is refused before any of it is read. */
export const ID_LIST_MAX = 2000;

/**
 * Decimal ids joined with "," ("5,9,12"); the empty text is the empty list. Repeats are dropped.
 * Linear in the length of the text.
 */
export function parseIdList(text: string, max = ID_LIST_MAX): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  let commas = 0;
  for (let i = trimmed.indexOf(','); i >= 0; i = trimmed.indexOf(',', i + 1)) {
    if (++commas >= max) throw badParam();
  }
  const ids = new Set<number>();
  for (const part of trimmed.split(',')) {
    if (!/^\d{1,15}$/.test(part)) throw badParam();
    const id = Number(part);
    if (id < 1) throw badParam();
    ids.add(id);
  }
  return [...ids];
}

/** Length in characters as a reader counts them (astral characters count once). */
export function textLength(text: string): number {
  return [...text].length;
}

// ---------------------------------------------------------------------------------------------
// Names decided by the back end for badge courses

export const COURSE_TYPE_NAME: Readonly<Record<number, string>> = { 1: '学科课班', 2: '活动课班', 3: '小组课班' };
export const COURSE_LEVEL_NAME: Readonly<Record<number, string>> = { 1: '班级', 2: '年级', 3: '校级' };
const COURSE_STATUS_NAME: Readonly<Record<number, string>> = { 0: '已删除', 1: '正常' };
/** Badges of dimension 6 leave the education area to the awarding teacher. */
export const CHOSEN_DIMENSION_NAME = '五育融合';

function nameOf(names: Readonly<Record<number, string>>, code: number): string {
  return Object.prototype.hasOwnProperty.call(names, code) ? names[code] : '';
}

export function dimensionName(dimension: number): string {
  return dimension === 6 ? CHOSEN_DIMENSION_NAME : dicName('dimension_name', dimension);
}

// ---------------------------------------------------------------------------------------------
// Visibility

/** SQL condition: badge course `bc` is one the teacher owns or co-teaches (status not checked). */
export const COURSE_OF_TEACHER = `(bc.school_teacher_id = @teacherId OR EXISTS (
  SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = @teacherId))`;

/** Ids of the courses the teacher owns or co-teaches (any status); read from the teacher's side of both links. */
export const TEACHER_COURSE_IDS = `SELECT id FROM badge_classes WHERE school_teacher_id = @teacherId
  UNION SELECT badge_class_id FROM badge_class_teachers WHERE school_teacher_id = @teacherId`;

/** Active courses of the school the teacher owns or co-teaches, as a sub-select over @schoolId/@teacherId. */
export const SEEN_COURSE_IDS = `SELECT bc.id FROM badge_classes bc
  WHERE bc.id IN (${TEACHER_COURSE_IDS}) AND bc.school_id = @schoolId AND bc.status = 1`;

export interface CourseRow {
  id: number;
  school_id: number;
  school_campus_id: number;
  school_teacher_id: number;
  type: number;
  categories1: number;
  name: string;
  level: number;
  per_week: string;
  status: number;
  created_at: string;
}

export function teacherParams(t: AuthTeacher): { teacherId: number; schoolId: number } {
  return { teacherId: t.id, schoolId: t.schoolId };
}

/** An active course the teacher owns or co-teaches, else undefined. */
export async function findSeenCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow | undefined> {
  const row: unknown = (await db.get(`SELECT bc.* FROM badge_classes bc
     WHERE bc.id = @courseId AND bc.school_id = @schoolId AND bc.status = 1 AND ${COURSE_OF_TEACHER}`, { ...teacherParams(t), courseId }));
  return row === undefined ? undefined : (row as CourseRow);
}

/** Like findSeenCourse, but answers 404 "课班不存在" when the course is not one the teacher sees. */
export async function seenCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow> {
  const course = await findSeenCourse(db, t, courseId);
  if (!course) throw new ApiError(404, '课班不存在');
  return course;
}

export async function isOwnClass(db: Db, t: AuthTeacher, classId: number): Promise<boolean> {
  return (
    (await db.get(`SELECT 1 FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
       WHERE tc.teacher_id = ? AND tc.school_class_id = ? AND c.school_id = ?`, [t.id, classId, t.schoolId])) !== undefined
  );
}

/** A school class is visible when it is one of the teacher's own or is linked to a course the teacher sees. */
export async function isVisibleClass(db: Db, t: AuthTeacher, classId: number): Promise<boolean> {
  if (await isOwnClass(db, t, classId)) return true;
  return (
    (await db.get(`SELECT 1 FROM badge_class_schoolclasses l JOIN badge_classes bc ON bc.id = l.badge_class_id
       JOIN school_classes c ON c.id = l.school_class_id
       WHERE l.school_class_id = @classId AND c.school_id = @schoolId AND bc.school_id = @schoolId
         AND bc.status = 1 AND ${COURSE_OF_TEACHER}`, { ...teacherParams(t), classId })) !== undefined
  );
}

// ---------------------------------------------------------------------------------------------
// Semesters

/**
 * The semester of a school on a day ('YYYY-MM-DD'): the one holding the day, else the newest.
 * An award made that day is filed under it, and statistics asked without a semester show it. 0 when
 * the school keeps no semesters.
 */
export async function semesterOn(db: Db, schoolId: number, day: string): Promise<number> {
  const current = (await db.get(`SELECT id FROM semesters WHERE school_id = ? AND start_date <= ? AND end_date >= ?
     ORDER BY start_date DESC, id DESC LIMIT 1`, [schoolId, day, day])) as { id: number } | undefined;
  if (current) return current.id;
  const newest = (await db.get('SELECT id FROM semesters WHERE school_id = ? ORDER BY start_date DESC, id DESC LIMIT 1', [schoolId])) as { id: number } | undefined;
  return newest ? newest.id : 0;
}

// ---------------------------------------------------------------------------------------------
// Pages

export interface Paging {
  page: number;
  perPage: number;
}

export function pageObject<T>(rows: T[], total: number, paging: Paging) {
  const from = rows.length > 0 ? (paging.page - 1) * paging.perPage + 1 : 0;
  return {
    current_page: paging.page,
    data: rows,
    from,
    last_page: Math.max(1, Math.ceil(total / paging.perPage)),
    per_page: paging.perPage,
    to: rows.length > 0 ? from + rows.length - 1 : 0,
    total,
  };
}

// ---------------------------------------------------------------------------------------------
// Badge course records

/** Columns of a badge course as `BadgeClass` `Data` needs them; joins bc, campus, teacher and category. */
export const COURSE_SELECT = `SELECT bc.id, bc.school_id, bc.school_campus_id, bc.school_teacher_id, bc.type, bc.categories1,
    bc.name, bc.level, bc.per_week, bc.created_at, bc.status,
    CASE WHEN EXISTS (SELECT 1 FROM badge_class_schoolclasses l WHERE l.badge_class_id = bc.id)
           OR EXISTS (SELECT 1 FROM class_groups g JOIN class_group_students gs ON gs.class_group_id = g.id
                      WHERE g.badge_class_id = bc.id)
         THEN 1 ELSE 0 END AS has_student,
    sc.name AS school_campus_name, t.name AS school_teacher_name, t.code AS school_teacher_code,
    cat.name AS badge_categories_name, cat.images AS badge_categories_images, cat.type AS badge_categories_type
  FROM badge_classes bc
  JOIN school_campuses sc ON sc.id = bc.school_campus_id
  JOIN teachers t ON t.id = bc.school_teacher_id
  JOIN badge_categories cat ON cat.id = bc.categories1`;

interface CourseListRow extends CourseRow {
  has_student: number;
  school_campus_name: string;
  school_teacher_name: string;
  school_teacher_code: string;
  badge_categories_name: string;
  badge_categories_images: string | null;
  badge_categories_type: number;
}

export function courseData(raw: unknown) {
  const r = raw as CourseListRow;
  return {
    type_name: nameOf(COURSE_TYPE_NAME, r.type),
    status_name: nameOf(COURSE_STATUS_NAME, r.status),
    level_name: nameOf(COURSE_LEVEL_NAME, r.level),
    id: r.id,
    school_id: r.school_id,
    school_campus_id: r.school_campus_id,
    school_teacher_id: r.school_teacher_id,
    type: r.type,
    categories1: r.categories1,
    name: r.name,
    level: r.level,
    per_week: r.per_week,
    created_at: r.created_at,
    status: r.status,
    has_student: r.has_student,
    school_campus_name: r.school_campus_name,
    school_teacher_name: r.school_teacher_name,
    school_teacher_code: r.school_teacher_code,
    badge_categories_name: r.badge_categories_name,
    badge_categories_images: r.badge_categories_images,
    badge_categories_type: r.badge_categories_type,
  };
}

/** Student columns of a `BadgeClassGroupStudent`, in its key order. */
export const GROUP_STUDENT_COLUMNS = `s.id, s.name, s.name_pinyin, s.cardno, s.sno, s.bindcode, s.school_id,
  s.school_campus_id, s.school_class_id, s.sex, s.birthday, s.status, s.bindstatus, s.created_at`;

// ---------------------------------------------------------------------------------------------
// Catalogue: the badges of a course are those of its category plus those of its accomplishment types,
// grouped by their second-level category in the category's order.

interface CatalogueRow {
  id: number;
  type: number;
  categories1: number;
  categories2: number;
  dimension: number;
  character: number;
  form_type: number;
  process_type: number;
  name: string;
  detail: string;
  score: number;
  order: number;
  badge_accomplishment_name: string | null;
  c_id: number;
  c_type: number;
  c_name: string;
  c_parent: number;
  c_format: number;
  c_order: number;
}

const CATALOGUE_SQL = `SELECT b.id, b.type, b.categories1, b.categories2, b.dimension, b."character" AS "character",
    b.form_type, b.process_type, b.name, b.detail, b.score, b."order" AS "order",
    a.name AS badge_accomplishment_name,
    c.id AS c_id, c.type AS c_type, c.name AS c_name, c.parent AS c_parent, c.format AS c_format, c."order" AS c_order
  FROM badges b
  JOIN badge_categories c ON c.id = b.categories2
  LEFT JOIN accomplishment_types a ON a.id = b.accomplishment_id
  WHERE b.school_id = @schoolId AND b.status = 1
    AND (b.categories1 = @categories1
         OR b.accomplishment_id IN (SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = @courseId))
  ORDER BY c."order", c.id, b."order", b.id`;

export interface CatalogueCategory {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
  badges: CatalogueRow[];
}

export async function catalogue(db: Db, course: CourseRow): Promise<CatalogueCategory[]> {
  const rows = (await db.all(CATALOGUE_SQL, {
    schoolId: course.school_id,
    categories1: course.categories1,
    courseId: course.id,
  })) as CatalogueRow[];
  const groups: CatalogueCategory[] = [];
  for (const row of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.id !== row.c_id) {
      group = {
        id: row.c_id,
        type: row.c_type,
        name: row.c_name,
        parent: row.c_parent,
        format: row.c_format,
        order: row.c_order,
        badges: [],
      };
      groups.push(group);
    }
    group.badges.push(row);
  }
  return groups;
}

export function badgeBase(b: CatalogueRow) {
  return {
    id: b.id,
    type: b.type,
    categories1: b.categories1,
    categories2: b.categories2,
    dimension: b.dimension,
    character: b.character,
    form_type: b.form_type,
    process_type: b.process_type,
    name: b.name,
    detail: b.detail,
    score: b.score,
    order: b.order,
  };
}

export function badgesItem(b: CatalogueRow) {
  return {
    dimension_name: dimensionName(b.dimension),
    type_name: dicName('type_name', b.type),
    character_name: dicName('character_name', b.character),
    process_type_name: dicName('process_type_name', b.process_type),
    form_type_name: dicName('form_type_name', b.form_type),
    ...badgeBase(b),
    badge_accomplishment_name: b.badge_accomplishment_name,
  };
}

export function categoryHead(c: CatalogueCategory) {
  return { id: c.id, type: c.type, name: c.name, parent: c.parent, format: c.format, order: c.order };
}

// ---------------------------------------------------------------------------------------------
// Award records

export const RECORD_SELECT = `SELECT r.*, b.type AS b_type, b.categories1 AS b_categories1, b.categories2 AS b_categories2,
    b.dimension AS b_dimension, b."character" AS b_character, b.form_type AS b_form_type,
    b.process_type AS b_process_type, b.name AS b_name, b.detail AS b_detail, b.score AS b_score,
    t.name AS t_name, t.code AS t_code, t.phone AS t_phone,
    s.name AS s_name, s.cardno AS s_cardno, s.sno AS s_sno
  FROM badge_records r
  JOIN badges b ON b.id = r.badge_id
  JOIN teachers t ON t.id = r.school_teacher_id
  JOIN students s ON s.id = r.school_student_id`;

interface RecordRow {
  id: number;
  school_id: number;
  school_campus_id: number;
  school_class_id: number;
  badge_class_id: number;
  badge_id: number;
  school_teacher_id: number;
  school_student_id: number;
  school_parent_id: number;
  sys_semester_id: number;
  dimension: number;
  score: number;
  name: string;
  level: number;
  firmly: string;
  hours: number;
  teacher_comment: string;
  teacher_comment_images: string;
  teacher_comment_audio: string;
  teacher_comment_video: string;
  parent_comment: string;
  parent_comment_images: string;
  parent_comment_audio: string;
  parent_comment_video: string;
  is_reply: number;
  reply_at: string;
  status: number;
  created_at: string;
  b_type: number;
  b_categories1: number;
  b_categories2: number;
  b_dimension: number;
  b_character: number;
  b_form_type: number;
  b_process_type: number;
  b_name: string;
  b_detail: string;
  b_score: number;
  t_name: string;
  t_code: string;
  t_phone: string;
  s_name: string;
  s_cardno: string;
  s_sno: string;
}

/** The area chosen when the award was made, else the badge's own dimension. */
function recordDimension(r: RecordRow): number {
  return r.dimension >= 1 && r.dimension <= 5 ? r.dimension : r.b_dimension;
}

// Both builders spell their objects out as single literals: spreading objects this wide into one another
// costs far more than the query that read them.

/** One award record in full (`BadgeRecord`): names first, with hours. */
export function badgeRecord(raw: unknown) {
  const r = raw as RecordRow;
  const dimension = recordDimension(r);
  return {
    badge_type_name: dicName('type_name', r.b_type),
    badge_dimension_name: dimensionName(dimension),
    badge_character_name: dicName('character_name', r.b_character),
    badge_process_type_name: dicName('process_type_name', r.b_process_type),
    badge_form_type_name: dicName('form_type_name', r.b_form_type),
    level_name: dicName('level_name', r.level),
    status_name: dicName('status_name', r.status),
    id: r.id,
    badge_id: r.badge_id,
    badge_class_id: r.badge_class_id,
    school_id: r.school_id,
    school_campus_id: r.school_campus_id,
    school_class_id: r.school_class_id,
    school_teacher_id: r.school_teacher_id,
    school_teacher_name: r.t_name,
    school_student_id: r.school_student_id,
    school_parent_id: r.school_parent_id,
    badge_type: r.b_type,
    badge_categories1: r.b_categories1,
    badge_categories2: r.b_categories2,
    badge_dimension: dimension,
    badge_character: r.b_character,
    badge_form_type: r.b_form_type,
    badge_process_type: r.b_process_type,
    badge_name: r.b_name,
    badge_detail: r.b_detail,
    badge_score: r.b_score,
    score: r.score,
    name: r.name,
    level: r.level,
    firmly: r.firmly,
    hours: r.hours,
    sys_semester_id: r.sys_semester_id,
    teacher_comment: r.teacher_comment,
    teacher_comment_images: r.teacher_comment_images,
    teacher_comment_audio: r.teacher_comment_audio,
    teacher_comment_video: r.teacher_comment_video,
    parent_comment: r.parent_comment,
    parent_comment_images: r.parent_comment_images,
    parent_comment_audio: r.parent_comment_audio,
    parent_comment_video: r.parent_comment_video,
    is_reply: r.is_reply,
    reply_at: r.reply_at,
    created_at: r.created_at,
    status: r.status,
    school_teacher_code: r.t_code,
    school_teacher_phone: r.t_phone,
    school_student_name: r.s_name,
    school_student_cardno: r.s_cardno,
    school_student_sno: r.s_sno,
  };
}

/** One entry of a teacher's record page (`TeacherRecords` `Data`): no hours, names last. */
export function teacherRecord(raw: unknown) {
  const r = raw as RecordRow;
  const dimension = recordDimension(r);
  return {
    id: r.id,
    badge_id: r.badge_id,
    badge_class_id: r.badge_class_id,
    school_id: r.school_id,
    school_campus_id: r.school_campus_id,
    school_class_id: r.school_class_id,
    school_teacher_id: r.school_teacher_id,
    school_teacher_name: r.t_name,
    school_student_id: r.school_student_id,
    school_parent_id: r.school_parent_id,
    badge_type: r.b_type,
    badge_categories1: r.b_categories1,
    badge_categories2: r.b_categories2,
    badge_dimension: dimension,
    badge_character: r.b_character,
    badge_form_type: r.b_form_type,
    badge_process_type: r.b_process_type,
    badge_name: r.b_name,
    badge_detail: r.b_detail,
    badge_score: r.b_score,
    score: r.score,
    name: r.name,
    level: r.level,
    firmly: r.firmly,
    sys_semester_id: r.sys_semester_id,
    teacher_comment: r.teacher_comment,
    teacher_comment_images: r.teacher_comment_images,
    teacher_comment_audio: r.teacher_comment_audio,
    teacher_comment_video: r.teacher_comment_video,
    parent_comment: r.parent_comment,
    parent_comment_images: r.parent_comment_images,
    parent_comment_audio: r.parent_comment_audio,
    parent_comment_video: r.parent_comment_video,
    is_reply: r.is_reply,
    reply_at: r.reply_at,
    created_at: r.created_at,
    status: r.status,
    school_teacher_code: r.t_code,
    school_teacher_phone: r.t_phone,
    school_student_name: r.s_name,
    school_student_cardno: r.s_cardno,
    school_student_sno: r.s_sno,
    badge_type_name: dicName('type_name', r.b_type),
    badge_dimension_name: dimensionName(dimension),
    badge_character_name: dicName('character_name', r.b_character),
    badge_process_type_name: dicName('process_type_name', r.b_process_type),
    badge_form_type_name: dicName('form_type_name', r.b_form_type),
    level_name: dicName('level_name', r.level),
    status_name: dicName('status_name', r.status),
  };
}
