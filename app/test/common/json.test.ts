import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../src/common/utils/json';

describe('decodeJson', () => {
  it.each([
    ['2', 2],
    ['-17', -17],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads the integer literal %s as a number', (literal, value) => {
    expect(decodeJson(literal)).toBe(value);
  });

  it.each([
    ['2.0', 2],
    ['3.75', 3.75],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    // beyond 2^53 an integer literal cannot be held exactly, so it is not offered as an integer
    ['9007199254740993', 9007199254740992],
  ])('keeps %s as a real with its own text', (literal, value) => {
    const v = decodeJson(literal);
    expect(v).toBeInstanceOf(JsonReal);
    if (v instanceof JsonReal) {
      expect(v.text).toBe(literal);
      expect(v.value).toBe(value);
    }
  });

  it('reads nested values of every kind', () => {
    expect(decodeJson('{"a":[1,"x",true,null,{"b":false}],"c":{}}')).toEqual({
      a: [1, 'x', true, null, { b: false }],
      c: {},
    });
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const v = decodeJson('{"__proto__":{"polluted":1}}');
    expect(isJsonObject(v)).toBe(true);
    expect(Object.keys(v ?? {})).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":}', "{'a':1}", '[1,]', '01', '.5', 'NaN', '{"a":1} x', 'undefined'])('throws SyntaxError on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it.each([
    '{"a":2.0,"b":2}',
    '[1e3,-1.50,0,3.75]',
    '{"s":"x\\"y\\n","n":null,"t":true,"f":false,"o":{},"l":[]}',
    '{"big":12345678901234567890}',
    '"中文"',
  ])('gives back %s unchanged', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes plain values without spaces and a JsonReal as its text', () => {
    expect(encodeJson({ id: 1, avg: new JsonReal('4.0'), tags: ['a', null], ok: true })).toBe(
      '{"id":1,"avg":4.0,"tags":["a",null],"ok":true}',
    );
  });

  it('refuses a JsonReal whose text is not a JSON number', () => {
    expect(() => encodeJson({ avg: new JsonReal('abc') })).toThrow();
  });

  it('refuses a value with no JSON form', () => {
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});

describe('isJsonObject', () => {
  it.each([
    ['{}', {}, true],
    ['a decoded object', decodeJson('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['an array', [], false],
    ['null', null, false],
    ['a JsonReal', new JsonReal('1.0'), false],
    ['a text', 'x', false],
    ['a number', 1, false],
    ['a Date', new Date(0), false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
