import { field, pageOf, recordOf, type Read } from './fields';

/** One badge course of a course page. */
export const BadgeClassData = recordOf({
  typeName: field.text('type_name'),
  statusName: field.text('status_name'),
  levelName: field.text('level_name'),
  id: field.int('id'),
  schoolId: field.int('school_id'),
  schoolCampusId: field.int('school_campus_id'),
  schoolTeacherId: field.int('school_teacher_id'),
  type: field.int('type'),
  categories1: field.int('categories1'),
  name: field.text('name'),
  level: field.int('level'),
  perWeek: field.text('per_week'),
  createdAt: field.text('created_at'),
  status: field.int('status'),
  hasStudent: field.int('has_student'),
  schoolCampusName: field.text('school_campus_name'),
  schoolTeacherName: field.text('school_teacher_name'),
  schoolTeacherCode: field.text('school_teacher_code'),
  badgeCategoriesName: field.text('badge_categories_name'),
  /** Storage path of the category picture; undefined when the course has none. */
  badgeCategoriesImages: field.optText('badge_categories_images'),
  badgeCategoriesType: field.int('badge_categories_type'),
});
export type BadgeClassData = Read<typeof BadgeClassData>;

/** One page of badge courses; only the page number and the entries are required. */
export const BadgeClass = pageOf(BadgeClassData);
export type BadgeClass = Read<typeof BadgeClass>;
