import { JsonReal, type JsonObject } from '../common/utils/json';
import { asObject, int, keyPath, list, listOf, mistyped, realJson, record, text } from './read';

/** How many students got each result of one badge. */
export interface BadgeGroup {
  score1: number;
  score2: number;
  score3: number;
  score4: number;
}

export const BadgeGroup = {
  fromJson(json: unknown, path = ''): BadgeGroup {
    const o = asObject(json, path);
    return {
      score1: int(o, 'score_1', path),
      score2: int(o, 'score_2', path),
      score3: int(o, 'score_3', path),
      score4: int(o, 'score_4', path),
    };
  },
  toJson(r: BadgeGroup): JsonObject {
    return {
      score_1: r.score1,
      score_2: r.score2,
      score_3: r.score3,
      score_4: r.score4,
    };
  },
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "badge_avg" may come as any JSON number or as text holding one; either way it is held as a real. */
export function _badgeAvg(o: JsonObject, path = ''): number {
  const p = keyPath(path, 'badge_avg');
  const v = Object.hasOwn(o, 'badge_avg') ? o['badge_avg'] : undefined;
  let digits: string | undefined;
  if (typeof v === 'number') digits = String(v);
  else if (v instanceof JsonReal) digits = v.text;
  else if (typeof v === 'string') digits = v.trim();
  if (digits === undefined || !DECIMAL.test(digits) || !Number.isFinite(Number(digits))) {
    throw mistyped(p, 'a number or a text holding one', v);
  }
  return Number(digits);
}

/** One badge of a course with its statistics. */
export interface Badges {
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
  badgeTotal: number;
  badgeAvg: number;
  badgeGroup: BadgeGroup;
}

export const Badges = {
  fromJson(json: unknown, path = ''): Badges {
    const o = asObject(json, path);
    return {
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
      badgeTotal: int(o, 'badge_total', path),
      badgeAvg: _badgeAvg(o, path),
      badgeGroup: record(o, 'badge_group', BadgeGroup.fromJson, path),
    };
  },
  toJson(r: Badges): JsonObject {
    return {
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
      badge_total: r.badgeTotal,
      badge_avg: realJson(r.badgeAvg),
      badge_group: BadgeGroup.toJson(r.badgeGroup),
    };
  },
};

/** One category of a course's badges with their statistics. */
export interface StttRecordClass {
  id: number;
  type: number;
  name: string;
  parent: number;
  format: number;
  order: number;
  badges: Badges[];
}

export const StttRecordClass = {
  fromJson(json: unknown, path = ''): StttRecordClass {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      type: int(o, 'type', path),
      name: text(o, 'name', path),
      parent: int(o, 'parent', path),
      format: int(o, 'format', path),
      order: int(o, 'order', path),
      badges: list(o, 'badges', Badges.fromJson, path),
    };
  },
  toJson(r: StttRecordClass): JsonObject {
    return {
      id: r.id,
      type: r.type,
      name: r.name,
      parent: r.parent,
      format: r.format,
      order: r.order,
      badges: r.badges.map(Badges.toJson),
    };
  },
};

export function getStttRecordClassList(json: unknown): StttRecordClass[] {
  return listOf(json, StttRecordClass.fromJson);
}
