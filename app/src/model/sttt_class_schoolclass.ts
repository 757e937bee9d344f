import { isJsonObject, type JsonObject } from '../common/utils/json';
import { asArray, asObject, bool, int, list, listOf, text } from './read';

/** One badge course of a group. */
export interface Subs {
  totalStudent: number;
  avgQuantity: string;
  badgeClassId: number;
  badgeClassName: string;
}

export const Subs = {
  fromJson(json: unknown, path = ''): Subs {
    const o = asObject(json, path);
    return {
      totalStudent: int(o, 'total_student', path),
      avgQuantity: text(o, 'avg_quantity', path),
      badgeClassId: int(o, 'badge_class_id', path),
      badgeClassName: text(o, 'badge_class_name', path),
    };
  },
  toJson(r: Subs): JsonObject {
    return {
      total_student: r.totalStudent,
      avg_quantity: r.avgQuantity,
      badge_class_id: r.badgeClassId,
      badge_class_name: r.badgeClassName,
    };
  },
};

/** One group of badge courses a school class takes part in; `isExpanded` is screen state, not sent. */
export interface StttClassSchoolclass {
  type: number;
  name: string;
  subs: Subs[];
  isExpanded: boolean;
}

export const StttClassSchoolclass = {
  fromJson(json: unknown, path = ''): StttClassSchoolclass {
    const o = asObject(json, path);
    return {
      type: int(o, 'type', path),
      name: text(o, 'name', path),
      subs: list(o, 'subs', Subs.fromJson, path),
      isExpanded: bool(o, 'isExpanded', path),
    };
  },
  toJson(r: StttClassSchoolclass): JsonObject {
    return {
      type: r.type,
      name: r.name,
      subs: r.subs.map(Subs.toJson),
      isExpanded: r.isExpanded,
    };
  },
};

/** Every group starts closed: the flag is set to false in each element of the given array before reading. */
export function getStttClassSchoolclassList(json: unknown): StttClassSchoolclass[] {
  for (const item of asArray(json, '')) {
    if (isJsonObject(item)) item['isExpanded'] = false;
  }
  return listOf(json, StttClassSchoolclass.fromJson);
}
