import type { JsonObject } from '../common/utils/json';
import { asObject, int, listOf, text } from './read';

/** An accomplishment type the school offers for badge courses. */
export interface AccomplishmentQ {
  id: number;
  name: string;
  order: number;
}

export const AccomplishmentQ = {
  fromJson(json: unknown, path = ''): AccomplishmentQ {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      order: int(o, 'order', path),
    };
  },
  toJson(r: AccomplishmentQ): JsonObject {
    return {
      id: r.id,
      name: r.name,
      order: r.order,
    };
  },
};

export function getAccomplishmentQList(json: unknown): AccomplishmentQ[] {
  return listOf(json, AccomplishmentQ.fromJson);
}
