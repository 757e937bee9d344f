/*
 * Checks typed values kept in a store that holds only strings, and the sign-in token kept in the
 * same kind of store with a copy in memory. A typed value can be read only as the type it was
 * written with; a read as another type finds nothing. The tests use an in-memory store and reach
 * into its map to plant raw text or to see what was written.
 */
import { describe, expect, it } from 'vitest';
import type { TokenStore } from '../../src/common/platform/platform';
import {
  PREF_AGREE,
  PREF_SCHOOL_CLASS,
  PREF_TOKEN,
  memoryStrings,
  rememberedToken,
  tokenStoreOver,
  TypedPreferences,
} from '../../src/common/platform/preferences';

/**
 * Both results share one map, so a test can write through the typed side and inspect or damage the
 * raw text on the other.
 */
function prefs() {
  const strings = memoryStrings();
  return { strings, p: new TypedPreferences(strings) };
}

describe('TypedPreferences', () => {
  it('uses the three keys of the device store', () => {
    // The names are compared literally because a value already stored on a device would no longer
    // be found under a renamed key.
    expect([PREF_TOKEN, PREF_AGREE, PREF_SCHOOL_CLASS]).toEqual(['teacherToken', 'ifAgree', 'cookie_schoolClassId']);
  });

  // Texts such as 'i:7' and 'b:1' look like stored values of other types and still have to come
  // back as text. The empty text must not be mistaken for an absent key.
  it.each(['', 'plain', 'i:7', 'b:1', 'with:colons:and 中文', ' spaced '])('gives back the text %j', async (v) => {
    const { p } = prefs();
    await p.setString('k', v);
    expect(await p.getString('k')).toBe(v);
  });

  it.each([true, false])('gives back the boolean %s', async (v) => {
    const { p } = prefs();
    await p.setBool(PREF_AGREE, v);
    expect(await p.getBool(PREF_AGREE)).toBe(v);
  });

  // Zero is a stored value like the others; a read that tested for truthiness would report it as
  // absent.
  it.each([0, 7, -3, Number.MAX_SAFE_INTEGER])('gives back the integer %i', async (v) => {
    const { p } = prefs();
    await p.setInt(PREF_SCHOOL_CLASS, v);
    expect(await p.getInt(PREF_SCHOOL_CLASS)).toBe(v);
  });

  it('reads an absent key as no value for every type', async () => {
    const { p } = prefs();
    expect([await p.getString('x'), await p.getBool('x'), await p.getInt('x')]).toEqual([undefined, undefined, undefined]);
  });

  it('never reads a value back as another type', async () => {
    // True, 1 and '1' are chosen because they are easily turned into one another.
    const { p } = prefs();
    await p.setBool('b', true);
    await p.setInt('i', 1);
    await p.setString('s', '1');
    expect([await p.getInt('b'), await p.getString('b')]).toEqual([undefined, undefined]);
    expect([await p.getBool('i'), await p.getString('i')]).toEqual([undefined, undefined]);
    expect([await p.getBool('s'), await p.getInt('s')]).toEqual([undefined, undefined]);
  });

  it('overwrites a value with one of another type', async () => {
    const { p } = prefs();
    await p.setString(PREF_SCHOOL_CLASS, 'x');
    await p.setInt(PREF_SCHOOL_CLASS, 12);
    expect(await p.getInt(PREF_SCHOOL_CLASS)).toBe(12);
  });

  // 1.5 and NaN are not integers, and 2 ** 60 is one beyond the range in which numbers are exact.
  // The refusal comes before the store is touched, so the 3 written earlier survives.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to store %s as an integer and keeps the old value', async (v) => {
    const { p } = prefs();
    await p.setInt('k', 3);
    await expect(p.setInt('k', v)).rejects.toThrow();
    expect(await p.getInt('k')).toBe(3);
  });

  // The text is planted directly, as setInt would not write it. In 'i:' nothing follows the mark,
  // and since Number('') is 0, a plain conversion would read a damaged value as zero.
  it.each(['', 'x', 'i:', 'i:1.5', 'i:abc', 'b'])('reads the damaged raw value %j as no integer', async (raw) => {
    const { strings, p } = prefs();
    strings.map.set('k', raw);
    expect(await p.getInt('k')).toBeUndefined();
  });

  it('removes a value', async () => {
    const { p } = prefs();
    await p.setBool('k', true);
    await p.remove('k');
    expect(await p.getBool('k')).toBeUndefined();
  });
});

describe('tokenStoreOver', () => {
  it('reads an absent token as the empty text and gives back a written one', async () => {
    const strings = memoryStrings();
    const store = tokenStoreOver(strings);
    expect(await store.read()).toBe('');
    await store.write('tok');
    expect(await store.read()).toBe('tok');
    // The token is stored as it is, without a type mark, unlike an integer.
    expect(strings.map.get(PREF_TOKEN)).toBe('tok');
    await store.write('newer');
    expect(await store.read()).toBe('newer');
  });
});

describe('rememberedToken', () => {
  function counted(initial: string | undefined) {
    const strings = memoryStrings();
    if (initial !== undefined) strings.map.set(PREF_TOKEN, initial);
    const inner = tokenStoreOver(strings);
    const reads = { n: 0 };
    // Counts the reads that reach the device store: the comma expression adds one and then returns
    // the promise of the real read. Writing and clearing pass through unchanged.
    const store = rememberedToken({ ...inner, read: () => (reads.n++, inner.read()) });
    return { strings, store, reads };
  }

  it('reads the device store once and then answers from memory, at once', async () => {
    const { store, reads } = counted('tok');
    // Undefined means the token is not known yet, which differs from the empty text, known to be
    // no token. The call is optional because peek need not exist on every store of this type.
    expect(store.peek?.()).toBeUndefined();
    expect(await store.read()).toBe('tok');
    expect(await store.read()).toBe('tok');
    expect(store.peek?.()).toBe('tok');
    expect(reads.n).toBe(1);
  });

  it.each([
    ['a sign-in', (s: TokenStore) => s.write('newer'), 'newer'],
    ['a sign-out', (s: TokenStore) => s.clear(), ''],
  ])('follows %s in memory and in the device store', async (_what, change, after) => {
    const { store, strings, reads } = counted('tok');
    await store.read();
    await change(store);
    expect(store.peek?.()).toBe(after);
    expect(await store.read()).toBe(after);
    // Accepts a sign-out that removes the key as well as one that stores an empty text.
    expect(strings.map.get(PREF_TOKEN) ?? '').toBe(after);
    expect(reads.n).toBe(1);
  });

  it('forgets the copy when a write fails, and reads the store anew', async () => {
    const strings = memoryStrings();
    strings.map.set(PREF_TOKEN, 'tok');
    const inner = tokenStoreOver(strings);
    // Every write fails before it reaches the map, so the stored token stays 'tok'.
    const store = rememberedToken({ ...inner, write: async () => Promise.reject(new Error('locked')) });
    await store.read();
    await expect(store.write('newer')).rejects.toThrow('locked');
    // After a failed write the memory can no longer claim to match the device, so neither the old
    // nor the new token is kept and the next read asks the store.
    expect(store.peek?.()).toBeUndefined();
    expect(await store.read()).toBe('tok');
  });

  it('does not keep what a read found when a sign-out finished while it was reading', async () => {
    const strings = memoryStrings();
    strings.map.set(PREF_TOKEN, 'old');
    const inner = tokenStoreOver(strings);
    let release: () => void = () => undefined;
    const slowRead = async () => {
      // The value is fetched before the pause, so this read carries 'old' even though the token is
      // cleared while it waits.
      const value = await inner.read();
      await new Promise<void>((r) => (release = r));
      return value;
    };
    const store = rememberedToken({ ...inner, read: slowRead });
    const reading = store.read();
    await store.clear();
    // Comes after the awaited clear, by which time slowRead has put its own function into release.
    // Called earlier, only the placeholder would run and the read would never end.
    release();
    expect(await reading).toBe('old');
    // The caller still gets what its read found, but the memory keeps the later sign-out.
    expect(store.peek?.()).toBe('');
  });
});
