/*
 * Reads the links between badge courses and school classes from a JSON list.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/**
 * Built from the strict fields, without the 0 or empty text that `lenient` would put in place of
 * an absent key.
 */
export const BadgeClassSchoolclass = recordOf({
  id: field.int('id'),
  badgeClassId: field.int('badge_class_id'),
  schoolClassId: field.int('school_class_id'),
  schoolClassName: field.text('school_class_name'),
  schoolGradeYear: field.int('school_grade_year'),
  schoolCampusName: field.text('school_campus_name'),
});
export type BadgeClassSchoolclass = Read<typeof BadgeClassSchoolclass>;

export function getBadgeClassSchoolclassList(json: unknown): BadgeClassSchoolclass[] {
  return listOf(json, BadgeClassSchoolclass.fromJson);
}
