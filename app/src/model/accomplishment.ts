import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

/** An accomplishment type of the school as linked to one badge course. */
export interface Accomplishment {
  id: number;
  badgeClassId: number;
  badgeAccomplishmentName: string;
  accomplishmentId: number;
}

export const Accomplishment = {
  fromJson(json: unknown, path = ''): Accomplishment {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      badgeClassId: int(o, 'badge_class_id', path),
      badgeAccomplishmentName: text(o, 'badge_accomplishment_name', path),
      accomplishmentId: int(o, 'accomplishment_id', path),
    };
  },
  toJson(r: Accomplishment): JsonObject {
    return {
      id: r.id,
      badge_class_id: r.badgeClassId,
      badge_accomplishment_name: r.badgeAccomplishmentName,
      accomplishment_id: r.accomplishmentId,
    };
  },
};

export function getAccomplishmentList(json: unknown): Accomplishment[] {
  return listOf(json, Accomplishment.fromJson);
}
