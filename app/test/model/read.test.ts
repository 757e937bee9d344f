/*
 * Pins down the small readers from which the record models are built, and the error each gives on
 * bad input. Fixtures are JSON texts decoded by obj, so the difference between 2 and 2.0 survives
 * up to the reader. The cases go from required single values through defaults to nested records
 * and lists, where the path handed from outer to inner reader is the main concern. The last two
 * groups cover semicolon-joined texts and the writing of real numbers.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, type JsonObject } from '../../src/common/utils/json';
import {
  RecordError,
  bool,
  boolOr,
  int,
  intItem,
  intOr,
  joinedTexts,
  list,
  listOf,
  optText,
  real,
  realJson,
  realOr,
  record,
  text,
  textOr,
} from '../../src/model/read';
import { expectRecordError } from './record_cases';

/**
 * A JsonReal is also an object to typeof, so it needs its own check before the value can count as
 * a JSON object. A bad fixture throws a plain Error, which expectRecordError does not accept, so a
 * typing slip cannot pass as an expected failure.
 */
function obj(json: string): JsonObject {
  const v = decodeJson(json);
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof JsonReal) throw new Error('fixture');
  return v;
}

describe('required readers', () => {
  // An empty text is a valid text and is returned as such. real takes both 2 and 2.0 and gives the
  // number 2, whereas int refuses 2.0 in the next table.
  it.each([
    ['int', int, '{"v":2}', 2],
    ['int', int, '{"v":-40}', -40],
    ['text', text, '{"v":""}', ''],
    ['text', text, '{"v":"2"}', '2'],
    ['bool', bool, '{"v":false}', false],
    ['real', real, '{"v":2}', 2],
    ['real', real, '{"v":2.0}', 2],
    ['real', real, '{"v":3.75}', 3.75],
  ])('%s reads %s', (_name, read, json, expected) => {
    expect(read(obj(json), 'v')).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; converted, it would print
  // as ...992. The message must still show the digits that were sent. Missing and null have
  // separate messages.
  it.each([
    ['int', int, '{"v":2.0}', 'v: expected an integer, got 2.0'],
    ['int', int, '{"v":"2"}', 'v: expected an integer, got "2"'],
    ['int', int, '{"v":true}', 'v: expected an integer, got true'],
    ['int', int, '{"v":9007199254740993}', 'v: expected an integer, got 9007199254740993'],
    ['int', int, '{"v":null}', 'v: required key is null'],
    ['int', int, '{}', 'v: required key is missing'],
    ['text', text, '{"v":2}', 'v: expected a text, got 2'],
    ['text', text, '{"v":["a"]}', 'v: expected a text, got an array'],
    ['bool', bool, '{"v":0}', 'v: expected a boolean, got 0'],
    ['bool', bool, '{"v":"true"}', 'v: expected a boolean, got "true"'],
    ['real', real, '{"v":"3.5"}', 'v: expected a number, got "3.5"'],
    ['real', real, '{"v":{}}', 'v: expected a number, got an object'],
  ])('%s refuses %s', (_name, read, json, message) => {
    // RecordError takes path and message separately, so the leading 'v: ' of three characters is
    // cut from the table's text before the expected error is built.
    expect(() => read(obj(json), 'v')).toThrow(new RecordError('v', message.slice('v: '.length)));
  });

  // An empty object still inherits constructor and toString, so a lookup has to end in an error at
  // that key instead of returning the inherited function.
  it('does not take keys from the object prototype', () => {
    expectRecordError(() => text({}, 'constructor'), 'constructor');
    expectRecordError(() => text({}, 'toString'), 'toString');
  });

  it('prefixes the path of the enclosing value', () => {
    expectRecordError(() => int(obj('{"id":"1"}'), 'id', 'data[3]'), 'data[3].id');
  });
});

describe('readers with defaults', () => {
  // The falsy values 0, '' and false are present values and must be kept. Replacing the null check
  // by || would turn the 0 in the third row into 7.
  it.each([
    ['intOr', () => intOr(obj('{}'), 'v', 7), 7],
    ['intOr', () => intOr(obj('{"v":null}'), 'v', 7), 7],
    ['intOr', () => intOr(obj('{"v":0}'), 'v', 7), 0],
    ['textOr', () => textOr(obj('{"v":null}'), 'v', 'd'), 'd'],
    ['textOr', () => textOr(obj('{"v":""}'), 'v', 'd'), ''],
    ['boolOr', () => boolOr(obj('{}'), 'v', true), true],
    ['boolOr', () => boolOr(obj('{"v":false}'), 'v', true), false],
    ['realOr', () => realOr(obj('{"v":null}'), 'v', 1.5), 1.5],
    ['realOr', () => realOr(obj('{"v":2.25}'), 'v', 1.5), 2.25],
    ['optText', () => optText(obj('{}'), 'v'), undefined],
    ['optText', () => optText(obj('{"v":null}'), 'v'), undefined],
    ['optText', () => optText(obj('{"v":""}'), 'v'), ''],
  ])('%s gives the default only for absent or null', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // A default stands in for a lacking value, not for a wrong one: intOr with 2.0 fails even though
  // its default is 0.
  it.each([
    ['intOr', () => intOr(obj('{"v":2.0}'), 'v', 0)],
    ['intOr', () => intOr(obj('{"v":"2"}'), 'v', 0)],
    ['textOr', () => textOr(obj('{"v":0}'), 'v', '')],
    ['boolOr', () => boolOr(obj('{"v":1}'), 'v', false)],
    ['realOr', () => realOr(obj('{"v":"1.5"}'), 'v', 0)],
    ['optText', () => optText(obj('{"v":false}'), 'v')],
  ])('%s still refuses a present value of another type', (_name, read) => {
    expectRecordError(read, 'v');
  });
});

describe('nested readers', () => {
  // The path has to be passed on to int; without it the first failing case below would report x
  // instead of outer.p.x.
  const point = (o: JsonObject, path: string) => ({ x: int(o, 'x', path) });

  it('reads a nested record and a list of items', () => {
    const o = obj('{"p":{"x":1},"ids":[3,5]}');
    expect(record(o, 'p', point)).toEqual({ x: 1 });
    expect(list(o, 'ids', intItem)).toEqual([3, 5]);
  });

  // A null list is an error, not an empty list. Called without a path, listOf starts at the index,
  // as in [1].x; with 'data' the same position reads data[1]. An element that is no object fails
  // at the element itself, before point looks for x.
  it.each([
    ['{"p":{"x":1.0}}', () => record(obj('{"p":{"x":1.0}}'), 'p', point, 'outer'), 'outer.p.x'],
    ['{"p":[]}', () => record(obj('{"p":[]}'), 'p', point), 'p'],
    ['{"ids":[3,"5"]}', () => list(obj('{"ids":[3,"5"]}'), 'ids', intItem), 'ids[1]'],
    ['{"ids":{}}', () => list(obj('{"ids":{}}'), 'ids', intItem), 'ids'],
    ['{"ids":null}', () => list(obj('{"ids":null}'), 'ids', intItem), 'ids'],
    ['[{"x":1},{"y":2}]', () => listOf(decodeJson('[{"x":1},{"y":2}]'), point), '[1].x'],
    ['[{"x":1},7]', () => listOf(decodeJson('[{"x":1},7]'), point, 'data'), 'data[1]'],
  ])('%s fails at the offending path', (_json, read, path) => {
    expectRecordError(read, path);
  });
});

describe('joinedTexts', () => {
  // An empty text gives no items, although ''.split(';') would give one empty item. Otherwise
  // empty parts are kept, so 'a.jpg;' yields two items, the second one empty.
  it.each([
    ['{}', []],
    ['{"v":null}', []],
    ['{"v":""}', []],
    ['{"v":"a.jpg"}', ['a.jpg']],
    ['{"v":"a.jpg;b.jpg"}', ['a.jpg', 'b.jpg']],
    ['{"v":"a.jpg;"}', ['a.jpg', '']],
    ['{"v":"a;;b"}', ['a', '', 'b']],
    ['{"v":";"}', ['', '']],
  ])('%s gives %j', (json, expected) => {
    expect(joinedTexts(obj(json), 'v')).toEqual(expected);
  });

  it.each(['{"v":["a"]}', '{"v":3}'])('%s fails', (json) => {
    expectRecordError(() => joinedTexts(obj(json), 'v'), 'v');
  });
});

describe('realJson', () => {
  // Whole numbers get '.0' so that they stay reals in the JSON text. 1e21 already prints with an
  // exponent, and adding '.0' to '1e+21' would not be valid JSON.
  it.each([
    [4, '4.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [3.75, '3.75'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, textForm) => {
    expect(realJson(value).text).toBe(textForm);
  });

  // The failure here is a RangeError, not a RecordError, because it arises on writing and has no
  // key path.
  it('refuses a value JSON cannot hold', () => {
    expect(() => realJson(Number.NaN)).toThrow(RangeError);
  });
});
