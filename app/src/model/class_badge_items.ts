import { field, recordOf, type Read } from './fields';
import { Children } from './categories';
import { listOf } from './read';

/** The fields every badge of a course has. */
export const BADGE_FIELDS = {
  id: field.int('id'),
  type: field.int('type'),
  categories1: field.int('categories1'),
  categories2: field.int('categories2'),
  dimension: field.int('dimension'),
  character: field.int('character'),
  formType: field.int('form_type'),
  processType: field.int('process_type'),
  name: field.text('name'),
  detail: field.text('detail'),
  score: field.int('score'),
  order: field.int('order'),
};

/** One badge of a course's catalogue, with the names of its codes resolved by the back end. */
export const BadgesItem = recordOf({
  dimensionName: field.text('dimension_name'),
  typeName: field.text('type_name'),
  characterName: field.text('character_name'),
  processTypeName: field.text('process_type_name'),
  formTypeName: field.text('form_type_name'),
  ...BADGE_FIELDS,
  badgeAccomplishmentName: field.textOr('badge_accomplishment_name', ''),
});
export type BadgesItem = Read<typeof BadgesItem>;

/** One category of a course's badge catalogue. */
export const ClassBadgeItems = recordOf({
  ...Children.fields,
  badgesItem: field.list('badges_item', BadgesItem),
});
export type ClassBadgeItems = Read<typeof ClassBadgeItems>;

export function getClassBadgeItemsList(json: unknown): ClassBadgeItems[] {
  return listOf(json, ClassBadgeItems.fromJson);
}
