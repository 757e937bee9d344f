/*
 * Holds the fields that teacher records share and builds the User record on them, adding two
 * integer lists; a change to the shared set also changes Teachers.
 */
import { field, recordOf, type Read } from './fields';

/** What every teacher record starts with. */
export const TEACHER_FIELDS = {
  id: field.int('id'),
  name: field.text('name'),
  code: field.text('code'),
  phone: field.text('phone'),
  status: field.int('status'),
  schoolId: field.int('school_id'),
  schoolCampusId: field.int('school_campus_id'),
};

export const User = recordOf({
  ...TEACHER_FIELDS,
  createdAt: field.text('created_at'),
  campus: field.ints('campus'),
  schoolClasses: field.ints('school_classes'),
});
export type User = Read<typeof User>;
