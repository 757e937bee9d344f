import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface Semester {
  id: number;
  name: string;
  startDate: string;
  endDate: string;
}

export const Semester = {
  fromJson(json: unknown, path = ''): Semester {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      startDate: text(o, 'start_date', path),
      endDate: text(o, 'end_date', path),
    };
  },
  toJson(r: Semester): JsonObject {
    return {
      id: r.id,
      name: r.name,
      start_date: r.startDate,
      end_date: r.endDate,
    };
  },
};

export function getSemesterList(json: unknown): Semester[] {
  return listOf(json, Semester.fromJson);
}
