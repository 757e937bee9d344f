import type { JsonObject } from '../common/utils/json';
import { field, recordOf, type Read } from './fields';
import { asObject, keyPath, text, textItem } from './read';

// Each enumeration holds the names of codes 1..N as m1..mN; keys beyond N are ignored.

/**
 * The reader and writer of one enumeration: every key m1 … mN required text, in code order.
 * The key list is the record's table; the reader checks each key, so the result has them all.
 */
function enumeration<K extends string>(keys: readonly K[]) {
  return {
    fromJson(json: unknown, path = ''): Record<K, string> {
      const o = asObject(json, path);
      const r = {} as Record<K, string>;
      for (const k of keys) r[k] = text(o, k, path);
      return r;
    },
    toJson(r: Record<K, string>): JsonObject {
      const out: JsonObject = {};
      for (const k of keys) out[k] = r[k];
      return out;
    },
  };
}

const TYPE_NAME_KEYS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'] as const;
export type Type_name = Record<(typeof TYPE_NAME_KEYS)[number], string>;
export const Type_name = enumeration(TYPE_NAME_KEYS);

const DIMENSION_NAME_KEYS = ['m1', 'm2', 'm3', 'm4', 'm5'] as const;
export type Dimension_name = Record<(typeof DIMENSION_NAME_KEYS)[number], string>;
export const Dimension_name = enumeration(DIMENSION_NAME_KEYS);

const CHARACTER_NAME_KEYS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10'] as const;
export type Character_name = Record<(typeof CHARACTER_NAME_KEYS)[number], string>;
export const Character_name = enumeration(CHARACTER_NAME_KEYS);

const FORM_TYPE_NAME_KEYS = ['m1', 'm2', 'm3'] as const;
export type Form_type_name = Record<(typeof FORM_TYPE_NAME_KEYS)[number], string>;
export const Form_type_name = enumeration(FORM_TYPE_NAME_KEYS);

const PROCESS_TYPE_NAME_KEYS = ['m1', 'm2', 'm3'] as const;
export type Process_type_name = Record<(typeof PROCESS_TYPE_NAME_KEYS)[number], string>;
export const Process_type_name = enumeration(PROCESS_TYPE_NAME_KEYS);

const SCORE_NAME_KEYS = ['m1', 'm2', 'm3', 'm4'] as const;
export type Score_name = Record<(typeof SCORE_NAME_KEYS)[number], string>;
export const Score_name = enumeration(SCORE_NAME_KEYS);

const LEVEL_NAME_KEYS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'] as const;
export type Level_name = Record<(typeof LEVEL_NAME_KEYS)[number], string>;
export const Level_name = enumeration(LEVEL_NAME_KEYS);

const STATUS_NAME_KEYS = ['m1', 'm2', 'm3', 'm4'] as const;
export type Status_name = Record<(typeof STATUS_NAME_KEYS)[number], string>;
export const Status_name = enumeration(STATUS_NAME_KEYS);

const IS_REPLY_NAME_KEYS = ['m1', 'm2'] as const;
export type Is_reply_name = Record<(typeof IS_REPLY_NAME_KEYS)[number], string>;
export const Is_reply_name = enumeration(IS_REPLY_NAME_KEYS);

export const BadgeDic = recordOf({
  typeName: field.record('type_name', Type_name),
  dimensionName: field.record('dimension_name', Dimension_name),
  characterName: field.record('character_name', Character_name),
  formTypeName: field.record('form_type_name', Form_type_name),
  processTypeName: field.record('process_type_name', Process_type_name),
  scoreName: field.record('score_name', Score_name),
  levelName: field.record('level_name', Level_name),
  statusName: field.record('status_name', Status_name),
  isReplyName: field.record('is_reply_name', Is_reply_name),
});
export type BadgeDic = Read<typeof BadgeDic>;

/** Prefixes every code with "m" ("1" becomes "m1"), keeping the incoming order; every name must be text. */
export function convert(map: unknown, path = ''): Record<string, string> {
  const o = asObject(map, path);
  const out: Record<string, string> = {};
  for (const [code, name] of Object.entries(o)) {
    out[`m${code}`] = textItem(name, keyPath(path, code));
  }
  return out;
}

/** Reads the dictionary payload: every outer entry must be an object of names, used or not. */
export function getBadgeDicList(map: unknown): BadgeDic {
  const o = asObject(map, '');
  const converted: JsonObject = {};
  for (const [key, inner] of Object.entries(o)) {
    // defineProperty, so that an outer key "__proto__" stays a plain key
    Object.defineProperty(converted, key, { value: convert(inner, key), enumerable: true, writable: true, configurable: true });
  }
  return BadgeDic.fromJson(converted);
}
