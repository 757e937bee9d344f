import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

export interface BadgeClassGroup {
  id: number;
  name: string;
  badgeClassId: number;
}

export const BadgeClassGroup = {
  fromJson(json: unknown, path = ''): BadgeClassGroup {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      badgeClassId: int(o, 'badge_class_id', path),
    };
  },
  toJson(r: BadgeClassGroup): JsonObject {
    return {
      id: r.id,
      name: r.name,
      badge_class_id: r.badgeClassId,
    };
  },
};

export function getBadgeClassGroupList(json: unknown): BadgeClassGroup[] {
  return listOf(json, BadgeClassGroup.fromJson);
}
