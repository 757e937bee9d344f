// The objects the routes answer with, built from the rows the queries read.
import type { Db } from './db/engine';
import type { AwardRow } from './db/rows';
import { dicName, type DicName } from './dictionary';
import { int, obj, text, type Schema } from './schemas';
import type { CourseRow } from './visibility';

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
// Pages

export interface Paging {
  page: number;
  perPage: number;
}

export interface PageLink {
  label: string;
  active: boolean;
}

/** The numbers of a page of `rows` records out of `total`. */
export function pageBounds(rows: number, total: number, paging: Paging): { from: number; to: number; lastPage: number } {
  const from = rows > 0 ? (paging.page - 1) * paging.perPage + 1 : 0;
  return { from, to: rows > 0 ? from + rows - 1 : 0, lastPage: Math.max(1, Math.ceil(total / paging.perPage)) };
}

/** A page of a list; with `url` (the list's address) also the links to the pages, as the common queries give them. */
export function pageObject<T>(rows: T[], total: number, paging: Paging, url?: string) {
  const { from, to, lastPage } = pageBounds(rows.length, total, paging);
  if (url === undefined) {
    return { current_page: paging.page, data: rows, from, last_page: lastPage, per_page: paging.perPage, to, total };
  }
  const links: PageLink[] = [{ label: '« 上一页', active: false }];
  for (let p = 1; p <= lastPage; p++) links.push({ label: String(p), active: p === paging.page });
  links.push({ label: '下一页 »', active: false });
  return {
    current_page: paging.page,
    data: rows,
    first_page_url: `${url}?page=1`,
    from,
    last_page: lastPage,
    last_page_url: `${url}?page=${lastPage}`,
    links,
    path: url,
    per_page: paging.perPage,
    to,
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

/**
 * The badges of a course's catalogue: b, with its category c and accomplishment a. Parameters @schoolId,
 * @categories1 and @courseId; the catalogue's order is `c."order", c.id, b."order", b.id`.
 */
export const CATALOGUE_FROM = `FROM badges b
  JOIN badge_categories c ON c.id = b.categories2
  LEFT JOIN accomplishment_types a ON a.id = b.accomplishment_id
  WHERE b.school_id = @schoolId AND b.status = 1
    AND (b.categories1 = @categories1
         OR b.accomplishment_id IN (SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = @courseId))`;

const CATALOGUE_SQL = `SELECT b.id, b.type, b.categories1, b.categories2, b.dimension, b."character" AS "character",
    b.form_type, b.process_type, b.name, b.detail, b.score, b."order" AS "order",
    a.name AS badge_accomplishment_name,
    c.id AS c_id, c.type AS c_type, c.name AS c_name, c.parent AS c_parent, c.format AS c_format, c."order" AS c_order
  ${CATALOGUE_FROM}
  ORDER BY c."order", c.id, b."order", b.id`;

/** A badge category as lists show it. */
export interface CategoryHead {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
}

export interface CatalogueCategory extends CategoryHead {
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

function badgeBase(b: CatalogueRow) {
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
// Award records: one list of fields gives both key orders of a record and the columns they come from.

export const RECORD_SELECT = `SELECT r.*, b.type AS b_type, b.categories1 AS b_categories1, b.categories2 AS b_categories2,
    b.dimension AS b_dimension, b."character" AS b_character, b.form_type AS b_form_type,
    b.process_type AS b_process_type, b.name AS b_name, b.detail AS b_detail, b.score AS b_score,
    t.name AS t_name, t.code AS t_code, t.phone AS t_phone,
    s.name AS s_name, s.cardno AS s_cardno, s.sno AS s_sno
  FROM badge_records r
  JOIN badges b ON b.id = r.badge_id
  JOIN teachers t ON t.id = r.school_teacher_id
  JOIN students s ON s.id = r.school_student_id`;

interface RecordRow extends AwardRow {
  id: number;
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

/** A key of an award record: a column of RECORD_SELECT's tables ("r.id", "b.type"), the area, or a dictionary name. */
export type RecordField =
  | { key: string; column: string; schema: Schema }
  | { key: string; area: true }
  | { key: string; dic: DicName; column: string }
  | { key: string; areaName: true };

const plain = (key: string, column: string, schema = int): RecordField => ({ key, column, schema });

/** Everything but the names, in the order both forms share. */
const RECORD_VALUES: RecordField[] = [
  plain('id', 'r.id'),
  plain('badge_id', 'r.badge_id'),
  plain('badge_class_id', 'r.badge_class_id'),
  plain('school_id', 'r.school_id'),
  plain('school_campus_id', 'r.school_campus_id'),
  plain('school_class_id', 'r.school_class_id'),
  plain('school_teacher_id', 'r.school_teacher_id'),
  plain('school_teacher_name', 't.name', text),
  plain('school_student_id', 'r.school_student_id'),
  plain('school_parent_id', 'r.school_parent_id'),
  plain('badge_type', 'b.type'),
  plain('badge_categories1', 'b.categories1'),
  plain('badge_categories2', 'b.categories2'),
  { key: 'badge_dimension', area: true },
  plain('badge_character', 'b.character'),
  plain('badge_form_type', 'b.form_type'),
  plain('badge_process_type', 'b.process_type'),
  plain('badge_name', 'b.name', text),
  plain('badge_detail', 'b.detail', text),
  plain('badge_score', 'b.score'),
  plain('score', 'r.score'),
  plain('name', 'r.name', text),
  plain('level', 'r.level'),
  plain('firmly', 'r.firmly', text),
  plain('hours', 'r.hours'),
  plain('sys_semester_id', 'r.sys_semester_id'),
  plain('teacher_comment', 'r.teacher_comment', text),
  plain('teacher_comment_images', 'r.teacher_comment_images', text),
  plain('teacher_comment_audio', 'r.teacher_comment_audio', text),
  plain('teacher_comment_video', 'r.teacher_comment_video', text),
  plain('parent_comment', 'r.parent_comment', text),
  plain('parent_comment_images', 'r.parent_comment_images', text),
  plain('parent_comment_audio', 'r.parent_comment_audio', text),
  plain('parent_comment_video', 'r.parent_comment_video', text),
  plain('is_reply', 'r.is_reply'),
  plain('reply_at', 'r.reply_at', text),
  plain('created_at', 'r.created_at', text),
  plain('status', 'r.status'),
  plain('school_teacher_code', 't.code', text),
  plain('school_teacher_phone', 't.phone', text),
  plain('school_student_name', 's.name', text),
  plain('school_student_cardno', 's.cardno', text),
  plain('school_student_sno', 's.sno', text),
];

const RECORD_NAMES: RecordField[] = [
  { key: 'badge_type_name', dic: 'type_name', column: 'b.type' },
  { key: 'badge_dimension_name', areaName: true },
  { key: 'badge_character_name', dic: 'character_name', column: 'b.character' },
  { key: 'badge_process_type_name', dic: 'process_type_name', column: 'b.process_type' },
  { key: 'badge_form_type_name', dic: 'form_type_name', column: 'b.form_type' },
  { key: 'level_name', dic: 'level_name', column: 'r.level' },
  { key: 'status_name', dic: 'status_name', column: 'r.status' },
];

/** One award record in full (`BadgeRecord`): names first, with hours. */
export const BADGE_RECORD_FIELDS: readonly RecordField[] = [...RECORD_NAMES, ...RECORD_VALUES];

/** One entry of a teacher's record page (`TeacherRecords` `Data`): no hours, names last. */
export const TEACHER_RECORD_FIELDS: readonly RecordField[] = [...RECORD_VALUES.filter((f) => f.key !== 'hours'), ...RECORD_NAMES];

/** The name RECORD_SELECT gives a column: "r.id" → "id", "b.type" → "b_type". */
function selected(column: string): keyof RecordRow {
  const [table, name] = column.split('.');
  return (table === 'r' ? name : `${table}_${name}`) as keyof RecordRow;
}

function recordBuilder(fields: readonly RecordField[]): (raw: unknown) => Record<string, unknown> {
  const steps = fields.map((f): ((r: RecordRow, area: number) => unknown) => {
    if ('area' in f) return (_r, area) => area;
    if ('areaName' in f) return (_r, area) => dimensionName(area);
    const column = selected(f.column);
    if ('dic' in f) return (r) => dicName(f.dic, r[column] as number);
    return (r) => r[column];
  });
  return (raw) => {
    const r = raw as RecordRow;
    const area = recordDimension(r);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) out[fields[i].key] = steps[i](r, area);
    return out;
  };
}

/** The reply schema of a record written with these fields. */
export function recordSchema(fields: readonly RecordField[]): Schema {
  return obj(Object.fromEntries(fields.map((f) => [f.key, 'schema' in f ? f.schema : 'area' in f ? int : text])));
}

/** A RECORD_SELECT row as a `BadgeRecord`. */
export const badgeRecord = recordBuilder(BADGE_RECORD_FIELDS);

/** A RECORD_SELECT row as an entry of a teacher's record page. */
export const teacherRecord = recordBuilder(TEACHER_RECORD_FIELDS);
