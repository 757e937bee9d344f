/*
 * Typed preferences and the sign-in token both rest on one small asynchronous string storage,
 * backed by localStorage or by a map. TypedPreferences puts a one-letter tag and a colon before
 * each value it writes and checks them on reading, while tokenStoreOver keeps the token as bare
 * text, so the token has to be read through the token store and not with getString.
 * rememberedToken wraps a token store with one in-memory copy that its four operations share.
 */
import type { Preferences, TokenStore } from './platform';

export const PREF_TOKEN = 'teacherToken';
export const PREF_AGREE = 'ifAgree';
export const PREF_SCHOOL_CLASS = 'cookie_schoolClassId';

/** Raw string storage underneath the typed preferences. */
export interface StringStorage {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed values kept as tagged text, so a boolean never reads back as an integer. */
export class TypedPreferences implements Preferences {
  constructor(private readonly storage: StringStorage) {}

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return v?.t === 's' ? v.v : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.storage.set(key, 's:' + value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return v?.t === 'b' ? v.v === '1' : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.set(key, 'b:' + (value ? '1' : '0'));
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = await this.read(key);
    // A value of another type or with malformed digits counts as missing: "s:12" and "i:1.5" give
    // undefined, "i:-7" gives -7.
    if (v?.t !== 'i' || !/^-?\d+$/.test(v.v)) return undefined;
    return Number(v.v);
  }
  setInt(key: string, value: number): Promise<void> {
    // Also refuses NaN, fractions and values beyond 2^53 - 1, which could not be relied on to read
    // back unchanged.
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error('not an integer'));
    return this.storage.set(key, 'i:' + String(value));
  }
  remove(key: string): Promise<void> {
    return this.storage.remove(key);
  }

  private async read(key: string): Promise<{ t: string; v: string } | undefined> {
    const raw = await this.storage.get(key);
    // The tag and colon alone are enough, so "s:" reads back as an empty string; a missing key or
    // untagged text gives undefined.
    if (raw === null || raw === undefined || raw.length < 2 || raw[1] !== ':') return undefined;
    return { t: raw[0], v: raw.slice(2) };
  }
}

export function localStorageStrings(prefix = ''): StringStorage {
  return {
    async get(key) {
      // Where there is no localStorage, reads give undefined and writes and removals do nothing.
      return globalThis.localStorage?.getItem(prefix + key);
    },
    async set(key, value) {
      globalThis.localStorage?.setItem(prefix + key, value);
    },
    async remove(key) {
      globalThis.localStorage?.removeItem(prefix + key);
    },
  };
}

export function memoryStrings(): StringStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

export function tokenStoreOver(storage: StringStorage): TokenStore {
  return {
    async read() {
      return (await storage.get(PREF_TOKEN)) ?? '';
    },
    write(token) {
      return storage.set(PREF_TOKEN, token);
    },
    clear() {
      return storage.remove(PREF_TOKEN);
    },
  };
}

/**
 * Keeps the token in memory once read or written, so a request can carry it without waiting for
 * the device store. A write or clear that fails leaves the copy unknown, to be read anew.
 */
export function rememberedToken(store: TokenStore): TokenStore {
  let known: string | undefined;
  // Counts writes and clears, so an operation that finishes late can tell that a newer one has
  // begun.
  let turn = 0;
  const change = async (to: string, run: () => Promise<void>): Promise<void> => {
    const mine = ++turn;
    // Forgotten before the store is touched: peek gives no outdated token meanwhile, and a failing
    // run leaves the copy undefined.
    known = undefined;
    await run();
    // With write A as turn 1 and write B as turn 2, A finishing last finds 1 against 2 and leaves
    // B's token in place.
    if (mine === turn) known = to;
  };
  return {
    async read() {
      if (known !== undefined) return known;
      const mine = turn;
      const token = await store.read();
      // A read begun before a write or clear still returns what it got, but must not put that
      // older token into the copy.
      if (mine === turn) known = token;
      return token;
    },
    write: (token) => change(token, () => store.write(token)),
    clear: () => change('', () => store.clear()),
    peek: () => known,
  };
}
