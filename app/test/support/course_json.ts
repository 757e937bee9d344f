import type { JsonObject } from '../../src/common/utils/json';

/** A course as the back end sends it in a course list, with any field replaced. */
export const courseJson = (o: JsonObject = {}): JsonObject => ({
  type_name: '社团',
  status_name: '启用',
  level_name: '校级',
  id: 31,
  school_id: 3,
  school_campus_id: 4,
  school_teacher_id: 12,
  type: 1,
  categories1: 2,
  name: '合唱团',
  level: 1,
  per_week: '1,3,5',
  created_at: '2023-09-01 08:00:00',
  status: 1,
  has_student: 1,
  school_campus_name: '东校区',
  school_teacher_name: '王老师',
  school_teacher_code: 'T012',
  badge_categories_name: '艺术',
  badge_categories_images: 'category/art.png',
  badge_categories_type: 2,
  ...o,
});
