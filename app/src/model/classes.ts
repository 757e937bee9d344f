/*
 * Reads school classes from JSON. The keys go through the stock fields except `grade_level`, whose
 * text is turned into a number by a reader of its own, handed to `field.custom`.
 */
import type { JsonObject } from '../common/utils/json';
import { field, recordOf, type Read } from './fields';
import { keyPath, listOf, mistyped, optText } from './read';

/** "grade_level" arrives as text holding a decimal integer; absent or null means 0. */
export function _gradeLevel(o: JsonObject, path = ''): number {
  const digits = optText(o, 'grade_level', path);
  if (digits === undefined) return 0;
  const n = Number(digits);
  // `Number` alone would take an empty text, `1e3` or `0x10`, so the pattern admits only digits
  // with an optional sign: `+07` gives 7, `7.5` throws. The safe-integer test refuses values too
  // large to be held exactly.
  if (!/^[+-]?\d+$/.test(digits) || !Number.isSafeInteger(n)) {
    throw mistyped(keyPath(path, 'grade_level'), 'a text holding an integer', digits);
  }
  return n;
}

export const Classes = recordOf({
  teacherClassId: field.int('teacher_class_id'),
  id: field.int('id'),
  name: field.text('name'),
  schoolId: field.int('school_id'),
  schoolCampusId: field.int('school_campus_id'),
  schoolGradeId: field.int('school_grade_id'),
  schoolTeacherId: field.int('school_teacher_id'),
  status: field.int('status'),
  createdAt: field.text('created_at'),
  gradeYear: field.int('grade_year'),
  gradeLevel: field.custom('grade_level', _gradeLevel, (v) => v),
  schoolCampusName: field.text('school_campus_name'),
  statusName: field.text('status_name'),
});
export type Classes = Read<typeof Classes>;

export function getClassesList(json: unknown): Classes[] {
  return listOf(json, Classes.fromJson);
}
