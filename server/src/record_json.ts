import type { Db } from './db/engine';
import { jsonArray, jsonObject, namesSql, sqlText } from './db/json_sql';
import { BADGE_DIC, type DicName } from './dictionary';
import { CHOSEN_DIMENSION_NAME, pageBounds, TEACHER_RECORD_FIELDS, type Paging, type RecordField } from './replies';

// A page of award records written as JSON by the database itself: the rows never become JavaScript
// objects, which is most of what such a page costs when it is built in JavaScript. The object of
// each record has the keys and values of `teacherRecord` in its order.

/** The dictionary's name of a code as an SQL expression; the empty text for a code it does not hold. */
function dicNameSql(dic: DicName, expr: string): string {
  return namesSql(BADGE_DIC[dic], expr);
}

/** The area chosen when the award was made, else the badge's own dimension. */
const DIMENSION = 'CASE WHEN r.dimension BETWEEN 1 AND 5 THEN r.dimension ELSE b.dimension END';

const DIMENSION_NAME = `CASE WHEN ${DIMENSION} = 6 THEN ${sqlText(CHOSEN_DIMENSION_NAME)} ELSE ${dicNameSql('dimension_name', DIMENSION)} END`;

/** A record field as an SQL expression over r, b, t and s. */
function fieldSql(f: RecordField): string {
  if ('area' in f) return DIMENSION;
  if ('areaName' in f) return DIMENSION_NAME;
  const column = f.column === 'b.character' ? 'b."character"' : f.column;
  return 'dic' in f ? dicNameSql(f.dic, column) : column;
}

const FIELD_LIST = TEACHER_RECORD_FIELDS.map((f) => `${sqlText(f.key)}, ${fieldSql(f)}`).join(', ');

export type RecordOrder = 'created' | 'replied';

/**
 * One query that yields `data` (the JSON array of the page's records, as `teacherRecord` writes
 * them) and `n` (how many). `where` is a fixed fragment over r and b whose values are bound
 * parameters; @limit and @offset choose the page.
 */
export function teacherRecordPageSql(engine: Db['engine'], where: string, order: RecordOrder): string {
  const key = order === 'replied' ? 'r.reply_at' : 'r.created_at';
  return `SELECT ${jsonArray(engine, 'j', 'k DESC, id DESC')} AS data, COUNT(*) AS n FROM (
    SELECT ${jsonObject(engine, FIELD_LIST)} AS j, ${key} AS k, r.id AS id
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
  const { from, to, lastPage } = pageBounds(rows, total, paging);
  return `{"current_page":${paging.page},"data":${dataJson},"from":${from},"last_page":${lastPage},"per_page":${paging.perPage},"to":${to},"total":${total}}`;
}
