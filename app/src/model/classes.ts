import type { JsonObject } from '../common/utils/json';
import { asObject, int, keyPath, listOf, mistyped, optText, text } from './read';

export interface Classes {
  teacherClassId: number;
  id: number;
  name: string;
  schoolId: number;
  schoolCampusId: number;
  schoolGradeId: number;
  schoolTeacherId: number;
  status: number;
  createdAt: string;
  gradeYear: number;
  gradeLevel: number;
  schoolCampusName: string;
  statusName: string;
}

/** "grade_level" arrives as text holding a decimal integer; absent or null means 0. */
export function _gradeLevel(o: JsonObject, path = ''): number {
  const digits = optText(o, 'grade_level', path);
  if (digits === undefined) return 0;
  const n = Number(digits);
  if (!/^[+-]?\d+$/.test(digits) || !Number.isSafeInteger(n)) {
    throw mistyped(keyPath(path, 'grade_level'), 'a text holding an integer', digits);
  }
  return n;
}

export const Classes = {
  fromJson(json: unknown, path = ''): Classes {
    const o = asObject(json, path);
    return {
      teacherClassId: int(o, 'teacher_class_id', path),
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      schoolGradeId: int(o, 'school_grade_id', path),
      schoolTeacherId: int(o, 'school_teacher_id', path),
      status: int(o, 'status', path),
      createdAt: text(o, 'created_at', path),
      gradeYear: int(o, 'grade_year', path),
      gradeLevel: _gradeLevel(o, path),
      schoolCampusName: text(o, 'school_campus_name', path),
      statusName: text(o, 'status_name', path),
    };
  },
  toJson(r: Classes): JsonObject {
    return {
      teacher_class_id: r.teacherClassId,
      id: r.id,
      name: r.name,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      school_grade_id: r.schoolGradeId,
      school_teacher_id: r.schoolTeacherId,
      status: r.status,
      created_at: r.createdAt,
      grade_year: r.gradeYear,
      grade_level: r.gradeLevel,
      school_campus_name: r.schoolCampusName,
      status_name: r.statusName,
    };
  },
};

export function getClassesList(json: unknown): Classes[] {
  return listOf(json, Classes.fromJson);
}
