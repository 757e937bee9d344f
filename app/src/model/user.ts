import type { JsonObject } from '../common/utils/json';
import { asObject, int, intItem, list, text } from './read';

export interface User {
  id: number;
  name: string;
  code: string;
  phone: string;
  status: number;
  schoolId: number;
  schoolCampusId: number;
  createdAt: string;
  campus: number[];
  schoolClasses: number[];
}

export const User = {
  fromJson(json: unknown, path = ''): User {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      code: text(o, 'code', path),
      phone: text(o, 'phone', path),
      status: int(o, 'status', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      createdAt: text(o, 'created_at', path),
      campus: list(o, 'campus', intItem, path),
      schoolClasses: list(o, 'school_classes', intItem, path),
    };
  },
  toJson(r: User): JsonObject {
    return {
      id: r.id,
      name: r.name,
      code: r.code,
      phone: r.phone,
      status: r.status,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      created_at: r.createdAt,
      campus: [...r.campus],
      school_classes: [...r.schoolClasses],
    };
  },
};
