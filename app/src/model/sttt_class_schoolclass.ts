import { isJsonObject } from '../common/utils/json';
import { field, recordOf, type Read } from './fields';
import { asArray, listOf } from './read';

/** One badge course of a group. */
export const Subs = recordOf({
  totalStudent: field.int('total_student'),
  avgQuantity: field.text('avg_quantity'),
  badgeClassId: field.int('badge_class_id'),
  badgeClassName: field.text('badge_class_name'),
});
export type Subs = Read<typeof Subs>;

/** One group of badge courses a school class takes part in; `isExpanded` is screen state, not sent. */
export const StttClassSchoolclass = recordOf({
  type: field.int('type'),
  name: field.text('name'),
  subs: field.list('subs', Subs),
  isExpanded: field.bool('isExpanded'),
});
export type StttClassSchoolclass = Read<typeof StttClassSchoolclass>;

/** Every group starts closed: the flag is set to false in each element of the given array before reading. */
export function getStttClassSchoolclassList(json: unknown): StttClassSchoolclass[] {
  for (const item of asArray(json, '')) {
    if (isJsonObject(item)) item['isExpanded'] = false;
  }
  return listOf(json, StttClassSchoolclass.fromJson);
}
