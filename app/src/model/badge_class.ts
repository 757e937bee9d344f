import type { JsonObject } from '../common/utils/json';
import { asObject, int, intOr, list, optText, text } from './read';

/** One badge course of a course page. */
export interface BadgeClassData {
  typeName: string;
  statusName: string;
  levelName: string;
  id: number;
  schoolId: number;
  schoolCampusId: number;
  schoolTeacherId: number;
  type: number;
  categories1: number;
  name: string;
  level: number;
  perWeek: string;
  createdAt: string;
  status: number;
  hasStudent: number;
  schoolCampusName: string;
  schoolTeacherName: string;
  schoolTeacherCode: string;
  badgeCategoriesName: string;
  /** Storage path of the category picture; undefined when the course has none. */
  badgeCategoriesImages: string | undefined;
  badgeCategoriesType: number;
}

export const BadgeClassData = {
  fromJson(json: unknown, path = ''): BadgeClassData {
    const o = asObject(json, path);
    return {
      typeName: text(o, 'type_name', path),
      statusName: text(o, 'status_name', path),
      levelName: text(o, 'level_name', path),
      id: int(o, 'id', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      schoolTeacherId: int(o, 'school_teacher_id', path),
      type: int(o, 'type', path),
      categories1: int(o, 'categories1', path),
      name: text(o, 'name', path),
      level: int(o, 'level', path),
      perWeek: text(o, 'per_week', path),
      createdAt: text(o, 'created_at', path),
      status: int(o, 'status', path),
      hasStudent: int(o, 'has_student', path),
      schoolCampusName: text(o, 'school_campus_name', path),
      schoolTeacherName: text(o, 'school_teacher_name', path),
      schoolTeacherCode: text(o, 'school_teacher_code', path),
      badgeCategoriesName: text(o, 'badge_categories_name', path),
      badgeCategoriesImages: optText(o, 'badge_categories_images', path),
      badgeCategoriesType: int(o, 'badge_categories_type', path),
    };
  },
  toJson(r: BadgeClassData): JsonObject {
    return {
      type_name: r.typeName,
      status_name: r.statusName,
      level_name: r.levelName,
      id: r.id,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      school_teacher_id: r.schoolTeacherId,
      type: r.type,
      categories1: r.categories1,
      name: r.name,
      level: r.level,
      per_week: r.perWeek,
      created_at: r.createdAt,
      status: r.status,
      has_student: r.hasStudent,
      school_campus_name: r.schoolCampusName,
      school_teacher_name: r.schoolTeacherName,
      school_teacher_code: r.schoolTeacherCode,
      badge_categories_name: r.badgeCategoriesName,
      badge_categories_images: r.badgeCategoriesImages ?? null,
      badge_categories_type: r.badgeCategoriesType,
    };
  },
};

/** One page of badge courses; only the page number and the entries are required. */
export interface BadgeClass {
  currentPage: number;
  data: BadgeClassData[];
  from: number;
  lastPage: number;
  perPage: number;
  to: number;
  total: number;
}

export const BadgeClass = {
  fromJson(json: unknown, path = ''): BadgeClass {
    const o = asObject(json, path);
    return {
      currentPage: int(o, 'current_page', path),
      data: list(o, 'data', BadgeClassData.fromJson, path),
      from: intOr(o, 'from', 0, path),
      lastPage: intOr(o, 'last_page', 0, path),
      perPage: intOr(o, 'per_page', 0, path),
      to: intOr(o, 'to', 0, path),
      total: intOr(o, 'total', 0, path),
    };
  },
  toJson(r: BadgeClass): JsonObject {
    return {
      current_page: r.currentPage,
      data: r.data.map(BadgeClassData.toJson),
      from: r.from,
      last_page: r.lastPage,
      per_page: r.perPage,
      to: r.to,
      total: r.total,
    };
  },
};
