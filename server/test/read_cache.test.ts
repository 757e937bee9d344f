/*
 * Tests the cache of JSON results, which holds a result under its key while the database is
 * unchanged, whichever connection does the writing. The first group calls cachedJson with small
 * builders; the second asks server routes, writes a row and expects the very next reply to show
 * it. The tests share one fixture and one extra connection, so rows written by one test are still
 * there for the next. Expected replies are therefore worked out from what was seen before the
 * write.
 */
import { openDb, type Db } from '../src/db/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachedJson, setResponseCache } from '../src/db/read_cache';
import { as, badgeFixture, insertRecord, listOf, objectOf, type Fixture } from './badge_fixture';
import { isRecord } from './helpers';

let f: Fixture;
let dan: ReturnType<typeof as>;
/** A second connection to the server's database, as another process would write through. */
let other: Db;

beforeAll(async () => {
  f = await badgeFixture();
  dan = as(f, f.tokens.dan);
  // Opened on the same file or URL as the server but as a separate object, so the server's own
  // store is not told of writes made here.
  other = openDb({ dbFile: f.ts.dbFile, databaseUrl: f.ts.databaseUrl, poolSize: 1 });
});
afterAll(async () => {
  await other.close();
  await f.close();
});

describe('cached read results', () => {
  it('are built every time when the setting turns the cache off', async () => {
    setResponseCache(f.ts.store, false);
    try {
      let n = 0;
      await cachedJson(f.ts.store, 'test off', async () => ++n);
      // n is 1 after the first build and 2 after the second; a cached result would still read 1.
      expect((await cachedJson(f.ts.store, 'test off', async () => ++n)).toString()).toBe('2');
    } finally {
      // The later tests use the same store and need the cache, so it is turned on again even when
      // the check above fails.
      setResponseCache(f.ts.store, true);
    }
  });

  it('are built once per key while the database is unchanged', async () => {
    let builds = 0;
    const build = (n: number) => async () => {
      builds += 1;
      return { n };
    };
    const first = await cachedJson(f.ts.store, 'test one', build(1));
    // This builder must not run: it would give {"n":99} and bring the count of builds to three
    // instead of two.
    expect((await cachedJson(f.ts.store, 'test one', build(99))).toString()).toBe(first.toString());
    expect((await cachedJson(f.ts.store, 'test two', build(2))).toString()).toBe('{"n":2}');
    expect(first.toString()).toBe('{"n":1}');
    expect(builds).toBe(2);
  });

  // The writers are functions because f and other are set only in beforeAll, after this table has
  // been evaluated.
  it.each([
    ['the server’s own connection', () => f.db],
    ['another connection', () => other],
  ])('are built again after a row is written through %s', async (_label, writer) => {
    await cachedJson(f.ts.store, 'test name', async () => 'before');
    // The cached value is a constant that never reads this row. It is built again all the same,
    // because the cache goes by the state of the database and not by what a build looked at.
    await writer().run("UPDATE schools SET tel = '0571-1' WHERE id = ?", [f.ids.schoolA]);
    expect((await cachedJson(f.ts.store, 'test name', async () => 'after')).toString()).toBe('"after"');
  });

  it('are not kept under the state the database had before a write made while they were built', async () => {
    const built = await cachedJson(f.ts.store, 'test during', async () => {
      // The write falls between the start and the end of the build, so the result may rest on the
      // older state. The caller still gets it, but the next call has to build anew.
      await other.run("UPDATE schools SET tel = '0571-2' WHERE id = ?", [f.ids.schoolA]);
      return 'built during a write';
    });
    expect(built.toString()).toBe('"built during a write"');
    expect((await cachedJson(f.ts.store, 'test during', async () => 'after')).toString()).toBe('"after"');
  });

  it('keep nothing of a build that failed', async () => {
    await expect(
      cachedJson(f.ts.store, 'test failing', async () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // The key is the one that just failed, so a remembered failure would show up here as a
    // rejection.
    expect((await cachedJson(f.ts.store, 'test failing', async () => 'built')).toString()).toBe('"built"');
  });
});

/** The entries of a page's "data". */
function entries(page: Record<string, unknown>): Record<string, unknown>[] {
  const data = page.data;
  // Throwing with the page in the message keeps a reply of another shape from passing as an empty
  // list.
  if (!Array.isArray(data)) throw new Error(`no list in ${JSON.stringify(page)}`);
  return data.filter(isRecord);
}

const FEED = '/teacher/badge/grant/getrecordbyteacher';
const COURSES = '/teacher/structure/badgeclass';
const STUDENTS = '/teacher/classes/statistics/stttstudentrecordbyclass';

/** What one reply shows, and a write that must show in the next reply at once. */
interface Case {
  probe(): Promise<unknown>;
  /** Writes through `db`; answers what the probe must show afterwards, given what it showed before. */
  change(db: Db): Promise<(before: unknown) => unknown>;
}

/**
 * Each case runs twice on the same fixture, once per connection, so its change has to make a
 * visible difference both times.
 */
const CASES: Record<string, Case> = {
  'school feed': {
    async probe() {
      const page = objectOf(await dan.get(FEED, { teacher_owner: 1, status: 3, onepage: 20, page: 1 }));
      return { total: page.total, first: entries(page)[0]?.id };
    },
    async change(db) {
      // Moves the time on before the insert, so the new record is later than the earlier ones and
      // comes first in the feed.
      f.clock.tick(60);
      // The copy of the fixture with db replaced sends the insert through the connection being
      // tested.
      const id = await insertRecord({ ...f, db }, { course: f.ids.c1, badge: f.ids.bComment, student: f.ids.s2, teacher: f.ids.olga });
      return (before) => ({ total: Number((before as { total: number }).total) + 1, first: id });
    },
  },
  'course list': {
    async probe() {
      const page = objectOf(await dan.get(COURSES, { page: 1, onepage: 20, id: 0, status: 1 }));
      return entries(page).map((c) => c.name);
    },
    async change(db) {
      // Both runs rename the same course, so the name depends on the connection; writing one name
      // twice would leave the second run with nothing to see.
      const name = `课班${db === f.db ? '甲' : '乙'}`;
      await db.run('UPDATE badge_classes SET name = ? WHERE id = ?', [name, f.ids.c1]);
      // newest first: C3, C2, C1
      return (before) => [...(before as string[]).slice(0, 2), name];
    },
  },
  'students of a class': {
    async probe() {
      const rows = listOf(await dan.get(STUDENTS, { school_class_id: f.ids.k1, sys_semester_id: f.ids.semNow, badge_class_id: 0 }));
      return rows.find((r) => r.id === f.ids.s3)?.total_score;
    },
    async change(db) {
      await insertRecord({ ...f, db }, { course: f.ids.c1, badge: f.ids.bStar, student: f.ids.s3, teacher: f.ids.dan, score: 4 });
      // If the probe showed 6 before, it must show 10 after this record of score 4.
      return (before) => Number(before) + 4;
    },
  },
};

describe('cached replies', () => {
  it.each(
    Object.keys(CASES).flatMap((name) => [
      [name, 'the server’s own connection'],
      [name, 'another connection'],
    ]),
  )('of the %s show a write through %s in the next reply', async (name, via) => {
    const c = CASES[name];
    const before = await c.probe();
    // The repeated probe gives the cache a stored reply to serve before the write, so that the
    // last check can catch a stale one.
    expect(await c.probe()).toEqual(before);
    // change finishes its write before it hands back the function, which is then applied to the
    // earlier reply to get the expected one.
    const expected = (await c.change(via === 'another connection' ? other : f.db))(before);
    expect(await c.probe()).toEqual(expected);
  });
});
