/*
 * Checks how the badge dictionary is read: nine enumerations, each a map from code to name. The
 * back end sends bare codes such as "1"; convert puts an "m" before them, and the codecs work on
 * the prefixed keys. getBadgeDicList joins the two steps, so errors can come from either one, and
 * their paths show which. SIZES describes the expected content and supplies both the sample
 * payloads and the expected results.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/common/utils/json';
import {
  BadgeDic,
  Character_name,
  Dimension_name,
  Form_type_name,
  Is_reply_name,
  Level_name,
  Process_type_name,
  Score_name,
  Status_name,
  Type_name,
  convert,
  getBadgeDicList,
} from '../../src/model/badge_dic';
import { expectRecordError, recordContract, without } from './record_cases';

/**
 * Outer keys with their number of codes, which run from 1 without gaps. The order matters too: it
 * is the order in which the test at the end expects toJson to write the keys.
 */
const SIZES: [string, number][] = [
  ['type_name', 6],
  ['dimension_name', 5],
  ['character_name', 10],
  ['form_type_name', 3],
  ['process_type_name', 3],
  ['score_name', 4],
  ['level_name', 8],
  ['status_name', 4],
  ['is_reply_name', 2],
];

const codes = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** One enumeration as the back end sends it: code text to name. */
const entry = (key: string, n: number): JsonObject => Object.fromEntries(codes(n).map((c) => [String(c), `${key}-${c}`]));

const payload = (o: JsonObject = {}): JsonObject => ({
  ...Object.fromEntries(SIZES.map(([key, n]) => [key, entry(key, n)])),
  ...o,
});

/** The same enumeration after the codes got their "m". */
const mEntry = (key: string, n: number): JsonObject => Object.fromEntries(codes(n).map((c) => [`m${c}`, `${key}-${c}`]));

/** What the picker of the award form offers for one enumeration: names by ascending code. */
const pickerNames = (dic: BadgeDic, key: string): unknown[] => {
  // Going through toJson limits the result to the known codes. A missing or null enumeration gives
  // an empty list instead of throwing, so a wrong key shows up as a failed comparison.
  const enumeration = BadgeDic.toJson(dic)[key];
  return Object.values(enumeration && typeof enumeration === 'object' ? enumeration : {});
};

const enumerations = [
  ['Type_name', Type_name, 6],
  ['Dimension_name', Dimension_name, 5],
  ['Character_name', Character_name, 10],
  ['Form_type_name', Form_type_name, 3],
  ['Process_type_name', Process_type_name, 3],
  ['Score_name', Score_name, 4],
  ['Level_name', Level_name, 8],
  ['Status_name', Status_name, 4],
  ['Is_reply_name', Is_reply_name, 2],
] as const;

// The codecs are tested on prefixed keys directly, since adding the "m" is the job of convert and
// not theirs.
for (const [name, codec, n] of enumerations) {
  recordContract({ name, codec, json: mEntry(name, n) });
}

recordContract({
  name: 'BadgeDic',
  codec: BadgeDic,
  json: Object.fromEntries(SIZES.map(([key, n]) => [key, mEntry(key, n)])),
});

describe('convert', () => {
  it('prefixes every code with "m" and keeps the incoming order', () => {
    const out = convert({ b: 'x', '2': 'two', '1': 'one' });
    // toEqual does not look at key order, so the order is checked separately on the list of keys.
    expect(out).toEqual({ mb: 'x', m1: 'one', m2: 'two' });
    // integer-like keys iterate first in a JS object; prefixed keys keep insertion order
    expect(Object.keys(out)).toEqual(['m1', 'm2', 'mb']);
  });

  it.each([
    ['a number', { '1': 1 }],
    ['null', { '1': null }],
    ['an object', { '1': {} }],
  ])('fails when a name is %s', (_label, map) => {
    // The path has the bare code, "level_name.1", because a name is checked while its code is
    // still as sent.
    expectRecordError(() => convert(map, 'level_name'), 'level_name.1');
  });
});

describe('getBadgeDicList', () => {
  it('reads every enumeration with its names by code', () => {
    const dic = getBadgeDicList(payload());
    expect(dic.levelName.m8).toBe('level_name-8');
    expect(dic.isReplyName).toEqual({ m1: 'is_reply_name-1', m2: 'is_reply_name-2' });
    for (const [key, n] of SIZES) {
      expect(pickerNames(dic, key)).toEqual(codes(n).map((c) => `${key}-${c}`));
    }
  });

  it('gives the level names by ascending code whatever order they arrive in', () => {
    const reversed: JsonObject = {};
    for (const c of codes(8).reverse()) reversed[String(c)] = `级别${c}`;
    const dic = getBadgeDicList(payload({ level_name: reversed }));
    expect(pickerNames(dic, 'level_name')).toEqual(codes(8).map((c) => `级别${c}`));
  });

  // A surplus code does not fail the read but is dropped: six names go in, five come out.
  it('reads a dimension entry with an extra code and does not offer it', () => {
    const dimension = { ...entry('dimension_name', 5), '6': '额外' };
    const dic = getBadgeDicList(payload({ dimension_name: dimension }));
    expect(pickerNames(dic, 'dimension_name')).toHaveLength(5);
    expect(pickerNames(dic, 'dimension_name')).not.toContain('额外');
  });

  it.each(SIZES)('fails without the last code of "%s"', (key, n) => {
    // A missing code is noticed after the conversion, so its path has the prefix: "level_name"
    // without code 8 fails at level_name.m8.
    expectRecordError(() => getBadgeDicList(payload({ [key]: without(entry(key, n), String(n)) })), `${key}.m${n}`);
  });

  it('fails when "status_name" lacks code 3', () => {
    expectRecordError(() => getBadgeDicList(payload({ status_name: without(entry('status_name', 4), '3') })), 'status_name.m3');
  });

  it.each(SIZES.map(([key]) => key))('fails without the "%s" entry', (key) => {
    expectRecordError(() => getBadgeDicList(without(payload(), key)), key);
  });

  // Outer entries are converted before the known ones are picked out, so a malformed entry that
  // nobody reads still fails the whole dictionary.
  it.each([
    ['a number', 3],
    ['a text', 'x'],
    ['null', null],
    ['an array', []],
  ])('fails when an unused outer entry is %s', (_label, value) => {
    expectRecordError(() => getBadgeDicList(payload({ extra_name: value })), 'extra_name');
  });

  // With the right shape an unknown entry passes the conversion and is then left out of the
  // result.
  it('reads when an unused outer entry is an object of texts', () => {
    const dic = getBadgeDicList(payload({ extra_name: { '1': 'x' } }));
    expect(Object.keys(BadgeDic.toJson(dic))).not.toContain('extra_name');
  });

  it('fails when an inner name is not text, even in an unused entry', () => {
    expectRecordError(() => getBadgeDicList(payload({ type_name: { ...entry('type_name', 6), '2': 2 } })), 'type_name.2');
    expectRecordError(() => getBadgeDicList(payload({ extra_name: { '1': 1 } })), 'extra_name.1');
  });

  it('fails when the payload is not an object', () => {
    // The empty path stands for the payload itself. An array is refused even though it holds a
    // valid payload.
    expectRecordError(() => getBadgeDicList([payload()]), '');
  });

  it('writes the nine keys in order, each with its codes from m1 on', () => {
    const shuffled: JsonObject = {};
    // Fills the payload from the last key to the first. The keys are not integer-like, so
    // JavaScript keeps this reversed order, and the order of the output must come from the codec.
    for (const [key, n] of [...SIZES].reverse()) shuffled[key] = entry(key, n);
    const out = BadgeDic.toJson(getBadgeDicList(shuffled));
    expect(Object.keys(out)).toEqual(SIZES.map(([key]) => key));
    for (const [key, n] of SIZES) {
      const enumeration = out[key];
      expect(Object.keys(enumeration && typeof enumeration === 'object' ? enumeration : {})).toEqual(codes(n).map((c) => `m${c}`));
    }
  });

  it('leaves the payload it was given unchanged', () => {
    const json = payload();
    getBadgeDicList(json);
    // payload builds a fresh object on each call, so this compares with an untouched copy. It
    // would fail if the codes were prefixed in place.
    expect(json).toEqual(payload());
  });
});
