/*
 * Checks two things about write keys: their text form as version-4 UUIDs, and how long one key
 * stays bound to a subject.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey, WriteIntents } from '../../src/common/utils/idempotency';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('marks version and variant over %s', (_what, byte, key) => {
    // Byte 6 keeps its low four bits under a 4 and byte 8 its low six bits under binary 10, so
    // 0x00 gives 40 and 80 while 0xff gives 4f and bf.
    expect(newIdempotencyKey((b) => b.fill(byte))).toBe(key);
  });

  it('draws a new version-4 key each time', () => {
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const k of keys) expect(k).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('WriteIntents', () => {
  it('keeps one key per subject until its write succeeds, then starts a new intent', () => {
    let n = 0;
    const intents = new WriteIntents<number>(() => `k${++n}`);
    expect([intents.keyFor(7), intents.keyFor(7), intents.keyFor(8)]).toEqual(['k1', 'k1', 'k2']);
    intents.succeeded(7);
    // Success for 7 drops k1, so the next ask makes k3; 8 has not succeeded and keeps k2.
    expect([intents.keyFor(7), intents.keyFor(8)]).toEqual(['k3', 'k2']);
  });
});
