import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

/** One student's totals within a school class. */
export interface StttRecordStudent {
  id: number;
  name: string;
  totalScore: number;
  totalCount: number;
  totalReply: number;
}

export const StttRecordStudent = {
  fromJson(json: unknown, path = ''): StttRecordStudent {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      totalScore: int(o, 'total_score', path),
      totalCount: int(o, 'total_count', path),
      totalReply: int(o, 'total_reply', path),
    };
  },
  toJson(r: StttRecordStudent): JsonObject {
    return {
      id: r.id,
      name: r.name,
      total_score: r.totalScore,
      total_count: r.totalCount,
      total_reply: r.totalReply,
    };
  },
};

export function getStttRecordStudentList(json: unknown): StttRecordStudent[] {
  return listOf(json, StttRecordStudent.fromJson);
}
