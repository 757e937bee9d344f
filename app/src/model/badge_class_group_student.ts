/*
 * Reads students from JSON through one table, which gives the codec its keys and the type its
 * properties. The table is exported apart from the codec, so a change to it also reaches any other
 * record built from it.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/** A student as the school's roll has it. */
export const STUDENT_FIELDS = {
  id: field.int('id'),
  name: field.text('name'),
  namePinyin: field.text('name_pinyin'),
  cardno: field.text('cardno'),
  sno: field.text('sno'),
  bindcode: field.text('bindcode'),
  schoolId: field.int('school_id'),
  schoolCampusId: field.int('school_campus_id'),
  schoolClassId: field.int('school_class_id'),
  sex: field.text('sex'),
  birthday: field.text('birthday'),
  status: field.int('status'),
  bindstatus: field.int('bindstatus'),
  createdAt: field.text('created_at'),
};

/**
 * Keys are read in table order, so when both `id` and `name` are bad the error is about `id`.
 */
export const BadgeClassGroupStudent = recordOf(STUDENT_FIELDS);
export type BadgeClassGroupStudent = Read<typeof BadgeClassGroupStudent>;

export function getBadgeClassGroupStudentList(json: unknown): BadgeClassGroupStudent[] {
  return listOf(json, BadgeClassGroupStudent.fromJson);
}
