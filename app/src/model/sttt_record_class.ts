import { JsonReal, type JsonObject } from '../common/utils/json';
import { Children } from './categories';
import { BADGE_FIELDS } from './class_badge_items';
import { field, recordOf, type Read } from './fields';
import { keyPath, listOf, mistyped, realJson } from './read';

/** How many students got each result of one badge. */
export const BadgeGroup = recordOf({
  score1: field.int('score_1'),
  score2: field.int('score_2'),
  score3: field.int('score_3'),
  score4: field.int('score_4'),
});
export type BadgeGroup = Read<typeof BadgeGroup>;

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
export const Badges = recordOf({
  ...BADGE_FIELDS,
  badgeTotal: field.int('badge_total'),
  badgeAvg: field.custom('badge_avg', _badgeAvg, realJson),
  badgeGroup: field.record('badge_group', BadgeGroup),
});
export type Badges = Read<typeof Badges>;

/** One category of a course's badges with their statistics. */
export const StttRecordClass = recordOf({
  ...Children.fields,
  badges: field.list('badges', Badges),
});
export type StttRecordClass = Read<typeof StttRecordClass>;

export function getStttRecordClassList(json: unknown): StttRecordClass[] {
  return listOf(json, StttRecordClass.fromJson);
}
