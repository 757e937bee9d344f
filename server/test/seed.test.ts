/*
 * Checks the demo data that a freshly started server puts into its database. Most tests only read
 * from one shared server, through small query helpers, and look at the school's structure, the
 * teachers' courses, the badges and the award records. The last group concerns seeding itself and
 * starts further servers or a second app, each closed in a finally block. Since one of those tests
 * compares the shared database with a newly seeded one, the other tests must not change the tables
 * it reads.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, contextOf } from '../src/app';
import { knownVersions } from '../src/db/migrate';
import { namePinyin } from '../src/db/seed';
import { call, DEMO_PASSWORD, DEMO_PHONE, startTestServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Id of the teacher found by the demo phone; the course queries bind it.
 */
let demoId: number;

/**
 * The parameters are positional, one for each question mark in the SQL. The type argument is a
 * cast and is not checked against the rows.
 */
async function all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  return (await server.store.all(sql, params)) as T[];
}
/**
 * Callers read a property straight from the result, so the query has to yield a row. A COUNT
 * without GROUP BY always does.
 */
async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  return (await server.store.get(sql, params)) as T;
}
/**
 * The query must name its column v, as the alias is what gets read from each row.
 */
async function values(sql: string, ...params: unknown[]): Promise<number[]> {
  return (await all<{ v: number }>(sql, ...params)).map((r) => r.v);
}

const DEMO_COURSES = `SELECT b.* FROM badge_classes b
  WHERE b.status = 1 AND (b.school_teacher_id = @t OR EXISTS (
    SELECT 1 FROM badge_class_teachers bt WHERE bt.badge_class_id = b.id AND bt.school_teacher_id = @t))`;

beforeAll(async () => {
  server = await startTestServer();
  demoId = (await one<{ id: number }>('SELECT id FROM teachers WHERE phone = ?', DEMO_PHONE)).id;
});
afterAll(async () => {
  await server.close();
});

describe('demo school', () => {
  it('has six grades of three classes with 30 to 45 students each, on two campuses', async () => {
    // The LEFT JOIN keeps a class without students, and COUNT(s.id) then gives 0, which fails the
    // range check below instead of going unnoticed.
    const perClass = await all<{ n: number; grade: number }>(
      `SELECT COUNT(s.id) AS n, c.school_grade_id AS grade FROM school_classes c LEFT JOIN students s ON s.school_class_id = c.id
        WHERE c.school_id = 1 GROUP BY c.id`,
    );
    expect(perClass).toHaveLength(18);
    expect(new Set(perClass.map((c) => c.grade)).size).toBe(6);
    expect(perClass.every((c) => c.n >= 30 && c.n <= 45)).toBe(true);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM school_campuses WHERE school_id = 1')).n).toBe(2);
  });

  it('gives students a lower-case toneless pinyin without spaces', async () => {
    const rows = await all<{ name: string; name_pinyin: string }>('SELECT name, name_pinyin FROM students');
    expect(rows.every((r) => /^[a-z]+$/.test(r.name_pinyin))).toBe(true);
    // Looks at first letters: they must be spread over at least 16 different ones.
    expect(new Set(rows.map((r) => r.name_pinyin[0])).size).toBeGreaterThan(15);
  });

  // These names are easy to romanise wrongly. The ü of 吕 is written v, 曾 and 单 are read zeng and
  // shan as surnames rather than ceng and dan, and 欧阳 is a surname of two characters.
  it.each([
    ['张三', 'zhangsan'],
    ['吕欣怡', 'lvxinyi'],
    ['曾子轩', 'zengzixuan'],
    ['欧阳晨', 'ouyangchen'],
    ['单雨涵', 'shanyuhan'],
  ])('writes %s as %s', (name, expected) => {
    expect(namePinyin(name)).toBe(expected);
  });

  it('signs in every seeded teacher with the demo password', async () => {
    const phones = await values("SELECT phone AS v FROM teachers WHERE status = 1 AND name IN ('王丽华', '李建国', '赵敏')");
    expect(phones).toHaveLength(3);
    // The helper types its values as numbers, so String makes sure that the login gets text. A
    // successful login returns a token of exactly 43 letters, digits, underscores or hyphens.
    for (const phone of phones) expect(await server.login(String(phone), DEMO_PASSWORD)).toMatch(/^[\w-]{43}$/);
    const count = (await one<{ n: number }>("SELECT COUNT(*) AS n FROM teachers WHERE school_id = 1 AND phone LIKE '1380013%'")).n;
    expect(count).toBeGreaterThanOrEqual(18);
  });

  it('gives the demo teacher more than 20 active courses of the three types', async () => {
    const courses = await all<{ id: number; type: number; school_teacher_id: number }>(DEMO_COURSES.replaceAll('@t', '?'), demoId, demoId);
    expect(courses.length).toBeGreaterThan(20);
    expect(new Set(courses.map((c) => c.type))).toEqual(new Set([1, 2, 3]));
    // At least one course must come from the link table and belong to another teacher.
    expect(courses.some((c) => c.school_teacher_id !== demoId)).toBe(true);

    // Adds the number of whole classes linked to a course to the number of members in its study
    // groups. The sum mixes two units, so it says no more than whether the course has anyone to
    // award: two classes and five members give 7, and 0 means nobody.
    const studentsOf = async (id: number) =>
      (
        await one<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM badge_class_schoolclasses WHERE badge_class_id = ?)
              + (SELECT COUNT(*) FROM class_group_students gs JOIN class_groups g ON g.id = gs.class_group_id WHERE g.badge_class_id = ?) AS n`,
          id,
          id,
        )
      ).n;
    const counts = new Map<number, number>();
    for (const c of courses) counts.set(c.id, await studentsOf(c.id));
    // Exactly one of the courses has neither a class nor a group member, which gives the demo an
    // empty case.
    expect(courses.filter((c) => counts.get(c.id) === 0)).toHaveLength(1);
    for (const c of courses.filter((x) => x.type === 3 && (counts.get(x.id) ?? 0) > 0)) {
      expect(
        (
          await values(
            'SELECT COUNT(gs.id) AS v FROM class_groups g JOIN class_group_students gs ON gs.class_group_id = g.id WHERE g.badge_class_id = ? GROUP BY g.id',
            c.id,
          )
        ).every((n) => n > 0),
      ).toBe(true);
    }
  });

  // Counts owned courses alone; those shared through the link table are left out.
  it('gives the second teacher many courses of their own', async () => {
    const li = (await one<{ id: number }>("SELECT id FROM teachers WHERE name = '李建国'")).id;
    expect(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_classes WHERE school_teacher_id = ? AND status = 1', li)).n,
    ).toBeGreaterThanOrEqual(10);
  });

  it('has badges of every dimension, form type, process type and type, and public-service badges', async () => {
    // A column name cannot be bound as a parameter, so it is written into the text, and the double
    // quotes keep it an identifier. The ordering matters because the results are compared with
    // sorted lists.
    const distinct = (col: string) => values(`SELECT DISTINCT "${col}" AS v FROM badges WHERE school_id = 1 ORDER BY v`);
    expect(await distinct('dimension')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await distinct('form_type')).toEqual([1, 2, 3]);
    expect(await distinct('process_type')).toEqual([1, 2, 3]);
    expect(await distinct('type')).toEqual([1, 2, 3, 4, 5, 6]);
    // Badges with this value are the ones whose awarded records must carry at least one hour in
    // the consistency check further down.
    expect(await distinct('character')).toContain(5);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM badges WHERE school_id = 1')).n).toBeGreaterThanOrEqual(35);
    // each badge sits under a child of its own top category
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM badges b JOIN badge_categories c ON c.id = b.categories2 WHERE c.parent <> b.categories1',
        )
      ).n,
    ).toBe(0);
  });

  it('has five top categories with two to four children and a picture each', async () => {
    // A parent of 0 marks a top category; children hold the id of their parent.
    const tops = await all<{ id: number; images: string | null }>(
      'SELECT id, images FROM badge_categories WHERE school_id = 1 AND parent = 0',
    );
    expect(tops).toHaveLength(5);
    for (const top of tops) {
      const children = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_categories WHERE parent = ?', top.id)).n;
      expect(children).toBeGreaterThanOrEqual(2);
      expect(children).toBeLessThanOrEqual(4);
      expect(top.images).toMatch(/^samples\/categories\/\w+\.png$/);
      // The path is relative to the media folder. The empty fallback merely satisfies the type,
      // because a null has already failed the pattern above.
      expect(existsSync(path.join(server.mediaDir, top.images ?? ''))).toBe(true);
    }
  });
});

describe('demo award records', () => {
  it('has several hundred by several teachers over the autumn term', async () => {
    const total = await one<{ n: number; first: string; last: string }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first, MAX(created_at) AS last FROM badge_records WHERE school_id = 1',
    );
    expect(total.n).toBeGreaterThanOrEqual(300);
    // The times are compared as text, which works because they run from year to second with fixed
    // widths. '2026-12-18 17:00:00' sorts before '2026-12-19', while any time on the 19th is
    // longer than the bare date and sorts after it.
    expect(total.first >= '2026-09-01').toBe(true);
    expect(total.last < '2026-12-19').toBe(true);
    expect((await values('SELECT DISTINCT school_teacher_id AS v FROM badge_records WHERE status = 3')).length).toBeGreaterThanOrEqual(5);
  });

  it.each([2, 3])("has process-type %i submissions awaiting approval in the demo teacher's courses", async (kind) => {
    const n = (await server.store.get(
      `SELECT COUNT(*) AS n FROM badge_records r JOIN badges b ON b.id = r.badge_id
          WHERE r.status = 2 AND r.revoked_at IS NULL AND b.process_type = @kind AND r.badge_class_id IN (SELECT id FROM (${DEMO_COURSES}) AS c)`,
      { kind, t: demoId },
    )) as { n: number };
    expect(n.n).toBeGreaterThanOrEqual(5);
  });

  it('has decided submissions, parent replies with photos and a video, and teacher photos', async () => {
    // The condition is written into the SQL as it stands, so each call below is one complete WHERE
    // clause.
    const count = async (where: string) => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM badge_records WHERE ${where}`)).n;
    expect(await count('status = 4')).toBeGreaterThan(0);
    expect(
      await count("status = 3 AND badge_id IN (SELECT id FROM badges WHERE process_type IN (2, 3)) AND teacher_comment <> ''"),
    ).toBeGreaterThan(0);
    // A reply must be later than its award. A missing reply time makes the comparison null, and
    // such a row is not counted.
    expect(await count("is_reply = 2 AND reply_at > created_at AND parent_comment <> ''")).toBeGreaterThan(20);
    expect(await count("is_reply = 2 AND parent_comment_images <> ''")).toBeGreaterThan(0);
    expect(await count("is_reply = 2 AND parent_comment_video <> ''")).toBeGreaterThan(0);
    // Several pictures are kept in one field with semicolons between them, so a semicolon shows at
    // least two.
    expect(await count("teacher_comment_images LIKE '%;%'")).toBeGreaterThan(0);
    // A record without a reply may hold null or an empty string as its reply time: for null the
    // comparison is not true, and the row is not counted.
    expect(await count("is_reply = 1 AND reply_at <> ''")).toBe(0);
  });

  it('gives the demo teacher more than a page of each kind awaiting approval, and a submission with seven photos and a video', async () => {
    // The optional extra text is appended to the WHERE clause and therefore has to begin with AND.
    const count = async (kind: number, extra = '') =>
      (
        (await server.store.get(
          `SELECT COUNT(*) AS n FROM badge_records r JOIN badges b ON b.id = r.badge_id
             WHERE r.status = 2 AND r.revoked_at IS NULL AND b.process_type = @kind
               AND r.badge_class_id IN (SELECT id FROM (${DEMO_COURSES}) AS c) ${extra}`,
          { kind, t: demoId },
        )) as { n: number }
      ).n;
    expect(await count(2)).toBeGreaterThan(20);
    expect(await count(3)).toBeGreaterThan(20);
    // The length lost by removing the semicolons is the number of separators, and there is one
    // path more than that. 'a;b;c' is 5 long and 3 without them, so it has 2 separators and 3
    // paths; 6 separators mean seven photos.
    const seven =
      "AND LENGTH(r.parent_comment_images) - LENGTH(REPLACE(r.parent_comment_images, ';', '')) >= 6 AND r.parent_comment_video <> ''";
    expect(await count(3, seven)).toBeGreaterThan(0);
  });

  it('refers only to media that exist in the media folder', async () => {
    const rows = await all<Record<string, string>>(
      'SELECT teacher_comment_images, teacher_comment_video, parent_comment_images, parent_comment_video FROM badge_records',
    );
    // An empty field yields no path, where a plain split would yield one empty string. The Set
    // then checks a file once, however many records use it.
    const paths = new Set(rows.flatMap((r) => Object.values(r).flatMap((v) => (v === '' ? [] : v.split(';')))));
    // Makes sure that the loop below has files to look at.
    expect(paths.size).toBeGreaterThan(3);
    for (const p of paths) expect(existsSync(path.join(server.mediaDir, p)), p).toBe(true);
  });

  it('keeps every record consistent with its course, badge and student', async () => {
    // The query selects the records that break a rule, so the right answer is an empty list, and a
    // failure shows the offending ids. A record's dimension must be 1 to 5 and equal its badge's,
    // except that a badge of dimension 6 leaves the choice open: 4 is accepted under such a badge
    // but not under one of dimension 3. A badge from another top category needs an accomplishment
    // linked to the course. The student must belong to the course through a linked class or a
    // study group, and the parent must be that student's own.
    const broken = await all<{ id: number }>(
      `SELECT r.id FROM badge_records r
         JOIN students s ON s.id = r.school_student_id
         JOIN badges b ON b.id = r.badge_id
         JOIN badge_classes c ON c.id = r.badge_class_id
        WHERE s.school_class_id <> r.school_class_id OR s.school_campus_id <> r.school_campus_id
           OR r.school_id <> s.school_id OR c.school_id <> r.school_id OR b.school_id <> r.school_id
           OR r.dimension NOT BETWEEN 1 AND 5 OR (b.dimension <> 6 AND r.dimension <> b.dimension)
           OR (b.form_type = 2 AND r.score NOT BETWEEN 1 AND 4)
           OR (b.character = 5 AND r.status = 3 AND r.hours < 1)
           OR r.school_parent_id NOT IN (SELECT id FROM parents WHERE student_id = s.id)
           OR (b.categories1 <> c.categories1 AND b.accomplishment_id NOT IN (
                SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = c.id))
           OR (s.school_class_id NOT IN (SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = c.id)
               AND s.id NOT IN (SELECT gs.student_id FROM class_group_students gs JOIN class_groups g ON g.id = gs.class_group_id
                                 WHERE g.badge_class_id = c.id))`,
    );
    expect(broken).toEqual([]);
  });

  it('has an awarded record of a dimension-6 badge in each chosen area', async () => {
    // Together the records of dimension-6 badges must cover all five areas, so the rule for a
    // chosen dimension is seen at work with each.
    expect(
      await values(
        'SELECT DISTINCT r.dimension AS v FROM badge_records r JOIN badges b ON b.id = r.badge_id WHERE b.dimension = 6 ORDER BY v',
      ),
    ).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('seeding', () => {
  // Two servers seeded separately must hold identical rows, ids and times included, so seeding
  // cannot depend on the clock or on unseeded random numbers. The ordering by id keeps the row
  // order of a query from deciding the result.
  it('is deterministic', async () => {
    const other = await startTestServer();
    try {
      const digest = async (s: TestServer) =>
        JSON.stringify([
          await s.store.all('SELECT id, name, name_pinyin, school_class_id, status FROM students ORDER BY id'),
          await s.store.all('SELECT * FROM badge_records ORDER BY id'),
          await s.store.all('SELECT * FROM class_group_students ORDER BY id'),
        ]);
      expect(await digest(other)).toBe(await digest(server));
    } finally {
      await other.close();
    }
  });

  it('records the schema version and does not seed an existing database again', async () => {
    const versions = knownVersions();
    expect(await values('SELECT version AS v FROM schema_migrations')).toEqual(versions);
    const records = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM badge_records')).n;
    // Seeding is not switched off for this second app; the data already in the database is what
    // must hold it back.
    const again = await buildApp({
      dbFile: server.dbFile,
      databaseUrl: server.databaseUrl,
      mediaDir: server.mediaDir,
      demoTeacherPhone: DEMO_PHONE,
      demoTeacherPassword: DEMO_PASSWORD,
    });
    try {
      expect(await contextOf(again).db.get('SELECT COUNT(*) AS n FROM badge_records')).toEqual({ n: records });
      // An unchanged number of rows shows that no migration was recorded a second time.
      expect(await contextOf(again).db.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: versions.length });
    } finally {
      await again.close();
    }
  });

  it('leaves the database empty when seeding is off', async () => {
    const empty = await startTestServer({ seed: false });
    try {
      expect(await empty.store.get('SELECT COUNT(*) AS n FROM teachers')).toEqual({ n: 0 });
      // The schema exists but holds no teachers, so the demo login is refused with 400.
      const res = await call(empty.app, 'POST', '/auth/teacher/login', { body: { phone: DEMO_PHONE, password: DEMO_PASSWORD } });
      expect(res.status).toBe(400);
    } finally {
      await empty.close();
    }
  });

  it('seeds the demo teacher with the configured phone and password', async () => {
    // This phone begins with the same digits as the numbers of other seeded teachers, which is why
    // the test also checks that no two teachers end up with the same one.
    const custom = await startTestServer({ demoTeacherPhone: '13800130005', demoTeacherPassword: 'another-pass' });
    try {
      const phones = (await custom.store.all('SELECT phone FROM teachers')) as { phone: string }[];
      expect(new Set(phones.map((p) => p.phone)).size).toBe(phones.length);
      await expect(custom.login('13800130005', 'another-pass')).resolves.toMatch(/^[\w-]{43}$/);
      const demo = await custom.store.get("SELECT name FROM teachers WHERE phone = '13800130005'");
      // The configured phone goes to the usual demo teacher and does not create an additional one
      // under another name.
      expect(demo).toEqual({ name: '王丽华' });
    } finally {
      await custom.close();
    }
  });
});
