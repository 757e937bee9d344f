/*
 * Reads the teachers linked to badge courses; a field added to the table reaches the reader, the
 * writer and the type.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

export const BadgeClassTeacher = recordOf({
  id: field.int('id'),
  schoolTeacherId: field.int('school_teacher_id'),
  badgeClassId: field.int('badge_class_id'),
  schoolTeacherName: field.text('school_teacher_name'),
  schoolTeacherCode: field.text('school_teacher_code'),
});
export type BadgeClassTeacher = Read<typeof BadgeClassTeacher>;

export function getBadgeClassTeacherList(json: unknown): BadgeClassTeacher[] {
  // `fromJson` can be passed bare because it closes over its table and uses no `this`.
  return listOf(json, BadgeClassTeacher.fromJson);
}
