import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/** An accomplishment type of the school as linked to one badge course. */
export const Accomplishment = recordOf({
  id: field.int('id'),
  badgeClassId: field.int('badge_class_id'),
  badgeAccomplishmentName: field.text('badge_accomplishment_name'),
  accomplishmentId: field.int('accomplishment_id'),
});
export type Accomplishment = Read<typeof Accomplishment>;

export function getAccomplishmentList(json: unknown): Accomplishment[] {
  return listOf(json, Accomplishment.fromJson);
}
