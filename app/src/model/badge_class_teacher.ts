import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface BadgeClassTeacher {
  id: number;
  schoolTeacherId: number;
  badgeClassId: number;
  schoolTeacherName: string;
  schoolTeacherCode: string;
}

export const BadgeClassTeacher = {
  fromJson(json: unknown, path = ''): BadgeClassTeacher {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      schoolTeacherId: int(o, 'school_teacher_id', path),
      badgeClassId: int(o, 'badge_class_id', path),
      schoolTeacherName: text(o, 'school_teacher_name', path),
      schoolTeacherCode: text(o, 'school_teacher_code', path),
    };
  },
  toJson(r: BadgeClassTeacher): JsonObject {
    return {
      id: r.id,
      school_teacher_id: r.schoolTeacherId,
      badge_class_id: r.badgeClassId,
      school_teacher_name: r.schoolTeacherName,
      school_teacher_code: r.schoolTeacherCode,
    };
  },
};

export function getBadgeClassTeacherList(json: unknown): BadgeClassTeacher[] {
  return listOf(json, BadgeClassTeacher.fromJson);
}
