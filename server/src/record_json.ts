import type { Db } from './db/engine';
import { BADGE_DIC, type DicName } from './dictionary';
import { CHOSEN_DIMENSION_NAME, type Paging } from './records';

// A page of award records written as JSON by the database itself: the rows never become JavaScript
// objects, which is most of what such a page costs when it is built in JavaScript. The object of
// each record has the keys and values of `teacherRecord` in its order.

const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/** The dictionary's name of a code as an SQL expression; the empty text for a code it does not hold. */
function dicNameSql(dic: DicName, expr: string): string {
  const names: Record<string, string> = BADGE_DIC[dic];
  const cases = Object.entries(names).map(([code, name]) => `WHEN ${Number(code)} THEN ${literal(name)}`);
  return `CASE ${expr} ${cases.join(' ')} ELSE '' END`;
}

/** The area chosen when the award was made, else the badge's own dimension. */
const DIMENSION = 'CASE WHEN r.dimension BETWEEN 1 AND 5 THEN r.dimension ELSE b.dimension END';

const DIMENSION_NAME = `CASE WHEN ${DIMENSION} = 6 THEN ${literal(CHOSEN_DIMENSION_NAME)} ELSE ${dicNameSql('dimension_name', DIMENSION)} END`;

const TEACHER_RECORD_FIELDS: [key: string, expr: string][] = [
  ['id', 'r.id'],
  ['badge_id', 'r.badge_id'],
  ['badge_class_id', 'r.badge_class_id'],
  ['school_id', 'r.school_id'],
  ['school_campus_id', 'r.school_campus_id'],
  ['school_class_id', 'r.school_class_id'],
  ['school_teacher_id', 'r.school_teacher_id'],
  ['school_teacher_name', 't.name'],
  ['school_student_id', 'r.school_student_id'],
  ['school_parent_id', 'r.school_parent_id'],
  ['badge_type', 'b.type'],
  ['badge_categories1', 'b.categories1'],
  ['badge_categories2', 'b.categories2'],
  ['badge_dimension', DIMENSION],
  ['badge_character', 'b."character"'],
  ['badge_form_type', 'b.form_type'],
  ['badge_process_type', 'b.process_type'],
  ['badge_name', 'b.name'],
  ['badge_detail', 'b.detail'],
  ['badge_score', 'b.score'],
  ['score', 'r.score'],
  ['name', 'r.name'],
  ['level', 'r.level'],
  ['firmly', 'r.firmly'],
  ['sys_semester_id', 'r.sys_semester_id'],
  ['teacher_comment', 'r.teacher_comment'],
  ['teacher_comment_images', 'r.teacher_comment_images'],
  ['teacher_comment_audio', 'r.teacher_comment_audio'],
  ['teacher_comment_video', 'r.teacher_comment_video'],
  ['parent_comment', 'r.parent_comment'],
  ['parent_comment_images', 'r.parent_comment_images'],
  ['parent_comment_audio', 'r.parent_comment_audio'],
  ['parent_comment_video', 'r.parent_comment_video'],
  ['is_reply', 'r.is_reply'],
  ['reply_at', 'r.reply_at'],
  ['created_at', 'r.created_at'],
  ['status', 'r.status'],
  ['school_teacher_code', 't.code'],
  ['school_teacher_phone', 't.phone'],
  ['school_student_name', 's.name'],
  ['school_student_cardno', 's.cardno'],
  ['school_student_sno', 's.sno'],
  ['badge_type_name', dicNameSql('type_name', 'b.type')],
  ['badge_dimension_name', DIMENSION_NAME],
  ['badge_character_name', dicNameSql('character_name', 'b."character"')],
  ['badge_process_type_name', dicNameSql('process_type_name', 'b.process_type')],
  ['badge_form_type_name', dicNameSql('form_type_name', 'b.form_type')],
  ['level_name', dicNameSql('level_name', 'r.level')],
  ['status_name', dicNameSql('status_name', 'r.status')],
];

const FIELD_LIST = TEACHER_RECORD_FIELDS.map(([k, e]) => `${literal(k)}, ${e}`).join(', ');

export type RecordOrder = 'created' | 'replied';

/**
 * One query that yields `data` (the JSON array of the page's records, as `teacherRecord` writes
 * them) and `n` (how many). `where` is a fixed fragment over r and b whose values are bound
 * parameters; @limit and @offset choose the page.
 */
export function teacherRecordPageSql(engine: Db['engine'], where: string, order: RecordOrder): string {
  const key = order === 'replied' ? 'r.reply_at' : 'r.created_at';
  // The same object and text join in each engine's words; the objects are joined as text, since an
  // array aggregate would parse each one again.
  const postgres = engine === 'postgres';
  const object = postgres ? `json_build_object(${FIELD_LIST})` : `json_object(${FIELD_LIST})`;
  const joined = postgres ? "string_agg(j::text, ',' ORDER BY k DESC, id DESC)" : "group_concat(j, ',' ORDER BY k DESC, id DESC)";
  return `SELECT COALESCE('[' || ${joined} || ']', '[]') AS data, COUNT(*) AS n FROM (
    SELECT ${object} AS j, ${key} AS k, r.id AS id
    FROM badge_records r
    JOIN badges b ON b.id = r.badge_id
    JOIN teachers t ON t.id = r.school_teacher_id
    JOIN students s ON s.id = r.school_student_id
    ${where}
    ORDER BY ${key} DESC, r.id DESC
    LIMIT @limit OFFSET @offset) AS page`;
}

/** `pageObject` as JSON text around a `data` array that is JSON text already. */
export function pageObjectJson(dataJson: string, rows: number, total: number, paging: Paging): string {
  const from = rows > 0 ? (paging.page - 1) * paging.perPage + 1 : 0;
  const lastPage = Math.max(1, Math.ceil(total / paging.perPage));
  const to = rows > 0 ? from + rows - 1 : 0;
  return `{"current_page":${paging.page},"data":${dataJson},"from":${from},"last_page":${lastPage},"per_page":${paging.perPage},"to":${to},"total":${total}}`;
}
