import type { JsonObject } from '../common/utils/json';
import { asObject, int, list, listOf, text, textOr } from './read';

/** One badge of a course's catalogue, with the names of its codes resolved by the back end. */
export interface BadgesItem {
  dimensionName: string;
  typeName: string;
  characterName: string;
  processTypeName: string;
  formTypeName: string;
  id: number;
  type: number;
  categories1: number;
  categories2: number;
  dimension: number;
  character: number;
  formType: number;
  processType: number;
  name: string;
  detail: string;
  score: number;
  order: number;
  badgeAccomplishmentName: string;
}

export const BadgesItem = {
  fromJson(json: unknown, path = ''): BadgesItem {
    const o = asObject(json, path);
    return {
      dimensionName: text(o, 'dimension_name', path),
      typeName: text(o, 'type_name', path),
      characterName: text(o, 'character_name', path),
      processTypeName: text(o, 'process_type_name', path),
      formTypeName: text(o, 'form_type_name', path),
      id: int(o, 'id', path),
      type: int(o, 'type', path),
      categories1: int(o, 'categories1', path),
      categories2: int(o, 'categories2', path),
      dimension: int(o, 'dimension', path),
      character: int(o, 'character', path),
      formType: int(o, 'form_type', path),
      processType: int(o, 'process_type', path),
      name: text(o, 'name', path),
      detail: text(o, 'detail', path),
      score: int(o, 'score', path),
      order: int(o, 'order', path),
      badgeAccomplishmentName: textOr(o, 'badge_accomplishment_name', '', path),
    };
  },
  toJson(r: BadgesItem): JsonObject {
    return {
      dimension_name: r.dimensionName,
      type_name: r.typeName,
      character_name: r.characterName,
      process_type_name: r.processTypeName,
      form_type_name: r.formTypeName,
      id: r.id,
      type: r.type,
      categories1: r.categories1,
      categories2: r.categories2,
      dimension: r.dimension,
      character: r.character,
      form_type: r.formType,
      process_type: r.processType,
      name: r.name,
      detail: r.detail,
      score: r.score,
      order: r.order,
      badge_accomplishment_name: r.badgeAccomplishmentName,
    };
  },
};

/** One category of a course's badge catalogue. */
export interface ClassBadgeItems {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
  badgesItem: BadgesItem[];
}

export const ClassBadgeItems = {
  fromJson(json: unknown, path = ''): ClassBadgeItems {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      type: int(o, 'type', path),
      name: text(o, 'name', path),
      parent: int(o, 'parent', path),
      format: int(o, 'format', path),
      order: int(o, 'order', path),
      badgesItem: list(o, 'badges_item', BadgesItem.fromJson, path),
    };
  },
  toJson(r: ClassBadgeItems): JsonObject {
    return {
      id: r.id,
      type: r.type,
      name: r.name,
      parent: r.parent,
      format: r.format,
      order: r.order,
      badges_item: r.badgesItem.map(BadgesItem.toJson),
    };
  },
};

export function getClassBadgeItemsList(json: unknown): ClassBadgeItems[] {
  return listOf(json, ClassBadgeItems.fromJson);
}
