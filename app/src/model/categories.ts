/*
 * Reads badge categories with their sub-categories, one level deep, as `Children` has no list of
 * its own. `Children.fields` is also spread into `ClassBadgeItems`, so a key added there becomes
 * part of that record too.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/** A sub-category of a badge category. */
export const Children = recordOf({
  id: field.int('id'),
  type: field.int('type'),
  name: field.text('name'),
  parent: field.int('parent'),
  format: field.int('format'),
  order: field.int('order'),
});
export type Children = Read<typeof Children>;

export const Categories = recordOf({
  name: field.text('name'),
  id: field.int('id'),
  children: field.list('children', Children),
});
export type Categories = Read<typeof Categories>;

export function getCategoriesList(json: unknown): Categories[] {
  return listOf(json, Categories.fromJson);
}
