import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface BadgeClassSchoolclass {
  id: number;
  badgeClassId: number;
  schoolClassId: number;
  schoolClassName: string;
  schoolGradeYear: number;
  schoolCampusName: string;
}

export const BadgeClassSchoolclass = {
  fromJson(json: unknown, path = ''): BadgeClassSchoolclass {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      badgeClassId: int(o, 'badge_class_id', path),
      schoolClassId: int(o, 'school_class_id', path),
      schoolClassName: text(o, 'school_class_name', path),
      schoolGradeYear: int(o, 'school_grade_year', path),
      schoolCampusName: text(o, 'school_campus_name', path),
    };
  },
  toJson(r: BadgeClassSchoolclass): JsonObject {
    return {
      id: r.id,
      badge_class_id: r.badgeClassId,
      school_class_id: r.schoolClassId,
      school_class_name: r.schoolClassName,
      school_grade_year: r.schoolGradeYear,
      school_campus_name: r.schoolCampusName,
    };
  },
};

export function getBadgeClassSchoolclassList(json: unknown): BadgeClassSchoolclass[] {
  return listOf(json, BadgeClassSchoolclass.fromJson);
}
