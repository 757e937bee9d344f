import type { JsonObject } from '../common/utils/json';
import { asObject, int, list, listOf, text } from './read';

/** A sub-category of a badge category. */
export interface Children {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
}

export const Children = {
  fromJson(json: unknown, path = ''): Children {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      type: int(o, 'type', path),
      name: text(o, 'name', path),
      parent: int(o, 'parent', path),
      format: int(o, 'format', path),
      order: int(o, 'order', path),
    };
  },
  toJson(r: Children): JsonObject {
    return {
      id: r.id,
      type: r.type,
      name: r.name,
      parent: r.parent,
      format: r.format,
      order: r.order,
    };
  },
};

export interface Categories {
  name: string;
  id: number;
  children: Children[];
}

export const Categories = {
  fromJson(json: unknown, path = ''): Categories {
    const o = asObject(json, path);
    return {
      name: text(o, 'name', path),
      id: int(o, 'id', path),
      children: list(o, 'children', Children.fromJson, path),
    };
  },
  toJson(r: Categories): JsonObject {
    return {
      name: r.name,
      id: r.id,
      children: r.children.map(Children.toJson),
    };
  },
};

export function getCategoriesList(json: unknown): Categories[] {
  return listOf(json, Categories.fromJson);
}
