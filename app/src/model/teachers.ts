/*
 * Describes a teacher with school and campus details on top of the shared teacher fields, and
 * reads a JSON array of such records in order.
 */
import { TEACHER_FIELDS } from './user';
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/**
 * The shared fields are spread first, so a property repeated below them would replace the shared
 * definition.
 */
export const Teachers = recordOf({
  ...TEACHER_FIELDS,
  tokenExpire: field.text('token_expire'),
  createdAt: field.text('created_at'),
  schoolName: field.text('school_name'),
  schoolPerson: field.text('school_person'),
  schoolTel: field.text('school_tel'),
  schoolCampusName: field.text('school_campus_name'),
  schoolCampusPerson: field.text('school_campus_person'),
  schoolCampusTel: field.text('school_campus_tel'),
  schoolCampusExpire: field.text('school_campus_expire'),
  schoolCampusStatus: field.int('school_campus_status'),
});
export type Teachers = Read<typeof Teachers>;

export function getTeachersList(json: unknown): Teachers[] {
  return listOf(json, Teachers.fromJson);
}
