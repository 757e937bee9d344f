/*
 * Checks a JSON codec that keeps the difference between integers and reals. Safe integer literals
 * decode to plain numbers, while fractions, exponents and oversized integers decode to JsonReal,
 * which carries the literal's own text so that encoding can write it back unchanged. Tables of
 * fixed texts cover the edges, and a generated test compares decoding with lossless-json. The
 * object guard at the end separates plain objects from arrays, null, dates and JsonReal.
 */
import fc from 'fast-check';
import { isInteger, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, encodeJson, isJsonObject } from '../../src/common/utils/json';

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
      // The value is the nearest double and may differ from the text: 9007199254740993 is 2^53 +
      // 1, which rounds to 9007199254740992, so the exact digits survive in the text alone.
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
    // Plain assignment to this key would set the prototype instead of adding a property; the key
    // list would then be empty and the prototype would no longer be Object.prototype.
    expect(Object.keys(v ?? {})).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it.each([
    '',
    '{',
    '{"a":}',
    "{'a':1}",
    '[1,]',
    '01',
    '.5',
    'NaN',
    '{"a":1} x',
    'undefined',
    // numbers out of place or malformed, in texts that also hold reals
    '{1.5:2}',
    '{"a":1.5,2.5:1}',
    '[01.5]',
    '[1.]',
    '[1.5.3]',
    '[-.5, 2.0]',
    '[1e, 2.0]',
    '["a" 1.5]',
    '["unclosed 1.5]',
    '[12345678901234567890 1]',
    '["\u0000", 1.5, {1e3:1}]',
  ])('throws SyntaxError on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['reals inside texts stay texts', '{"avg":"2.49","img":"uploads/1.jpg","e":"3e5"}', { avg: '2.49', img: 'uploads/1.jpg', e: '3e5' }],
    ['a text of 16 digits', '{"phone":"1380013800012345","n":7}', { phone: '1380013800012345', n: 7 }],
    [
      'reals beside texts that look like them',
      '[{"a":"1.5","b":1.5,"c":"x\\\\"},-0.5,2E+3]',
      [{ a: '1.5', b: new JsonReal('1.5'), c: 'x\\' }, new JsonReal('-0.5'), new JsonReal('2E+3')],
    ],
    [
      'a text starting with an escaped zero character, beside a real',
      '{"z":"\\u0000ab","r":2.0}',
      { z: '\u0000ab', r: new JsonReal('2.0') },
    ],
    ['an escaped quote before a real', '["a\\"b", 3.25]', ['a"b', new JsonReal('3.25')]],
  ])('reads %s', (_what, text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it('reads any JSON text as the reference parser does', () => {
    // The three sources reach different numeric branches: 32-bit integers stay numbers, whole
    // doubles get '.0' added so 3 becomes '3.0' and reads as a real, and integers from 2^53 up are
    // too large to be safe and become JsonReal.
    const number = fc.oneof(
      fc.integer(),
      fc
        .double({ noNaN: true, noDefaultInfinity: true })
        .map((d) => new JsonReal(String(d).includes('.') || String(d).includes('e') ? String(d) : `${d}.0`)),
      fc.bigInt({ min: 2n ** 53n, max: 2n ** 70n }).map((b) => new JsonReal(String(b))),
    );
    // Strings that look like numbers or hold a zero character are mixed in as leaves, since they
    // could be mistaken for real literals while nested arrays and objects are being read.
    const value = fc.letrec((tie) => ({
      leaf: fc.oneof(
        fc.constant(null),
        fc.boolean(),
        number,
        fc.string(),
        fc.string({ unit: 'binary' }),
        fc.constantFrom('1.5', '2e3', '\u0000', '\u00001.0', '\\u00001.0', '9'.repeat(17)),
      ),
      node: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('node')), fc.dictionary(fc.string(), tie('node'))),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        const text = encodeJson(v);
        // The reference applies the same rule to each literal: 42 becomes a number, while 42.0 and
        // 9007199254740992 become a JsonReal.
        const expected = parse(text, null, (literal) =>
          isInteger(literal) && Number.isSafeInteger(Number(literal)) ? Number(literal) : new JsonReal(literal),
        );
        expect(decodeJson(text)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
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
    // JSON.stringify answers undefined for such a value without throwing, so without this refusal
    // a caller could receive something that is not text.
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
