import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/** An accomplishment type the school offers for badge courses. */
export const AccomplishmentQ = recordOf({
  id: field.int('id'),
  name: field.text('name'),
  order: field.int('order'),
});
export type AccomplishmentQ = Read<typeof AccomplishmentQ>;

export function getAccomplishmentQList(json: unknown): AccomplishmentQ[] {
  return listOf(json, AccomplishmentQ.fromJson);
}
