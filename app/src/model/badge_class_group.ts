/*
 * Reads the groups of badge courses from JSON; the table names the wire key of each property and
 * the type follows it.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

export const BadgeClassGroup = recordOf({
  id: field.int('id'),
  name: field.text('name'),
  badgeClassId: field.int('badge_class_id'),
});
export type BadgeClassGroup = Read<typeof BadgeClassGroup>;

export function getBadgeClassGroupList(json: unknown): BadgeClassGroup[] {
  return listOf(json, BadgeClassGroup.fromJson);
}
