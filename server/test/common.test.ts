/*
 * Tests the shared query endpoints for teachers, the separation of the two schools, the serving of
 * client and media files, and the request log. One seeded server is started for the whole run, and
 * two teachers, one from each school, are signed in on it. Most expected values are read from that
 * server's database and compared with the reply, so the tests follow the seed instead of repeating
 * it. Tests that need a client folder or a captured log start an unseeded server of their own and
 * close it again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BADGE_DIC } from '../src/dictionary';
import { STUDENT_KINDS, TEACHER_HEAD_KINDS } from './badge_fixture';
import { call, expectListOf, expectShape, isRecord, startTestServer, type TestServer } from './helpers';

/**
 * Phone of the seeded teacher of school B. It serves for the login and, further down, as the value
 * that must be absent from school A's teacher list.
 */
const B_PHONE = '13800139001';
/**
 * Shared by the tests below, which leave its database rows alone. Changing rows in one test could
 * break the counts of another.
 */
let server: TestServer;
let token: string;
let tokenB: string;
/**
 * Has to be the teacher that `token` belongs to: expected rows are selected by this id and
 * compared with replies to that token.
 */
let demoId: number;

/**
 * A full page object. It has the link fields that `PAGE_KINDS` of the badge fixture leaves out.
 */
const PAGE = {
  current_page: 'integer',
  data: 'list',
  first_page_url: 'text',
  from: 'integer',
  last_page: 'integer',
  last_page_url: 'text',
  links: 'list',
  path: 'text',
  per_page: 'integer',
  to: 'integer',
  total: 'integer',
} as const;
const STUDENT = { status_name: 'text', ...STUDENT_KINDS } as const;
/**
 * `grade_level` may be null because school B's class has none; the test of school A's classes
 * demands digits on top of this shape.
 */
const CLASS = {
  teacher_class_id: 'integer',
  id: 'integer',
  name: 'text',
  school_id: 'integer',
  school_campus_id: 'integer',
  school_grade_id: 'integer',
  school_teacher_id: 'integer',
  status: 'integer',
  created_at: 'text',
  grade_year: 'integer',
  grade_level: 'text|null',
  school_campus_name: 'text',
  status_name: 'text',
} as const;
const TEACHER = {
  ...TEACHER_HEAD_KINDS,
  token_expire: 'text',
  created_at: 'text',
  school_name: 'text',
  school_person: 'text',
  school_tel: 'text',
  school_campus_name: 'text',
  school_campus_person: 'text',
  school_campus_tel: 'text',
  school_campus_expire: 'text',
  school_campus_status: 'integer',
} as const;
/**
 * `parent` holds the id of the course type group here, not the stored parent, which is 0 for these
 * top categories.
 */
const CHILD = { id: 'integer', type: 'integer', name: 'text', parent: 'integer', format: 'integer', order: 'integer' } as const;

/**
 * A row without a numeric id becomes -1 instead of being dropped, so the length stays the same and
 * a malformed row makes a comparison with real ids fail.
 */
function ids(rows: unknown[]): number[] {
  return rows.map((r) => (isRecord(r) && typeof r.id === 'number' ? r.id : -1));
}

/**
 * Works for any table, not just classes, as long as the query returns its column under the name
 * `id`.
 */
async function classIdsWhere(sql: string, ...params: unknown[]): Promise<number[]> {
  return ((await server.store.all(sql, params)) as { id: number }[]).map((r) => r.id);
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * later than this definition.
 */
async function students(query: Record<string, string | number>, as = token) {
  const res = await call(server.app, 'GET', '/teacher/common/queries/students', { token: as, query });
  return res;
}

// The logins need the running server, so the order matters. No options are passed, which leaves
// the seed data in.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
  tokenB = await server.login(B_PHONE);
  demoId = ((await server.store.get("SELECT id FROM teachers WHERE name = '王丽华'")) as { id: number }).id;
});
afterAll(async () => {
  await server.close();
});

describe('students of a class', () => {
  it('returns a page of at-school students ordered by pinyin', async () => {
    // ORDER BY refers to the alias `id`, so this takes the demo teacher's lowest class id, not the
    // first link row.
    const [classId] = await classIdsWhere('SELECT school_class_id AS id FROM teacher_classes WHERE teacher_id = ? ORDER BY id', demoId);
    // 9999 is the largest page size accepted, so the whole class fits on one page and can be
    // compared with a plain count.
    const res = await students({ school_class_id: classId, status: 1, page: 1, onepage: 9999 });
    expect(res.status).toBe(200);
    const page = res.data;
    expectShape(page, PAGE);
    expectListOf(page.data, STUDENT);
    for (const link of page.links) expectShape(link, { label: 'text', active: 'boolean' });
    // Counted directly in the database, so the test holds for whatever number of students the seed
    // gives this class.
    const atSchool = (await server.store.get('SELECT COUNT(*) AS n FROM students WHERE school_class_id = ? AND status = 1', [classId])) as {
      n: number;
    };
    expect(page.total).toBe(atSchool.n);
    expect(page.data).toHaveLength(atSchool.n);
    // An empty page reports `from` 0, so expecting 1 also rules out an empty class, for which the
    // `every` check below would pass without testing anything.
    expect(page).toMatchObject({ current_page: 1, from: 1, to: atSchool.n, last_page: 1, per_page: 9999 });
    const pinyins = page.data.map((s) => s.name_pinyin);
    // Sorts a copy, because `sort` changes its array in place and would otherwise make both sides
    // the same. Only the pinyin is compared, so the order among equal names is left open.
    expect(pinyins).toEqual([...pinyins].sort());
    expect(page.data.every((s) => s.status === 1 && s.status_name === '在校' && s.school_class_id === classId)).toBe(true);
  });

  it('keeps students who left out only when asked for status 1', async () => {
    // Looks for such a student instead of naming one, so the test does not depend on a certain
    // seeded name or class.
    const left = (await server.store.get(
      `SELECT s.id, s.school_class_id FROM students s JOIN teacher_classes tc ON tc.school_class_id = s.school_class_id
        WHERE s.status = 2 AND tc.teacher_id = ? LIMIT 1`,
      [demoId],
    )) as { id: number; school_class_id: number } | undefined;
    // Stops with a clear message when the seed no longer has this case, instead of a type error a
    // few lines later.
    if (!left) throw new Error('the seed should hold a student who left in one of the demo classes');
    // The two requests differ only in the status filter, so the missing student can only be due to
    // that filter.
    const current = await students({ school_class_id: left.school_class_id, status: 1, onepage: 9999 });
    const all = await students({ school_class_id: left.school_class_id, onepage: 9999 });
    expectShape(current.data, PAGE);
    expectShape(all.data, PAGE);
    expect(ids(current.data.data)).not.toContain(left.id);
    expect(ids(all.data.data)).toContain(left.id);
  });

  it('pages with from, to and the active link', async () => {
    const [classId] = await classIdsWhere('SELECT school_class_id AS id FROM teacher_classes WHERE teacher_id = ? ORDER BY id', demoId);
    // Has no status filter, like the second request, so both count the same students and the slice
    // below lines up.
    const whole = await students({ school_class_id: classId, onepage: 9999 });
    const second = await students({ school_class_id: classId, page: 2, onepage: 10 });
    expectShape(whole.data, PAGE);
    expectShape(second.data, PAGE);
    // Page 2 with 10 rows per page starts after 10 rows, which is index 10 up to but not including
    // 20 of the whole list.
    expect(ids(second.data.data)).toEqual(ids(whole.data.data.slice(10, 20)));
    // `to` is 20 only if the class has at least 20 students, so the seed must keep it that large.
    // With 23 students, 23 / 10 rounds up to a last page of 3.
    expect(second.data).toMatchObject({ current_page: 2, from: 11, to: 20, per_page: 10, last_page: Math.ceil(whole.data.total / 10) });
    // Filtering on `active` and comparing the whole list proves that exactly one link is active.
    // Its label is text, not a number.
    const active = second.data.links.filter((l) => isRecord(l) && l.active);
    expect(active).toEqual([{ label: '2', active: true }]);
  });

  it('shows a class drawn on by a course the teacher co-teaches, but not an unrelated one', async () => {
    // Finds classes that reach the demo teacher through a course only: the course is active, owned
    // by someone else and co-taught by the demo teacher, and the class is not in the teacher's own
    // list.
    const viaCourse = await classIdsWhere(
      `SELECT bs.school_class_id AS id FROM badge_class_schoolclasses bs
         JOIN badge_classes b ON b.id = bs.badge_class_id
         JOIN badge_class_teachers bt ON bt.badge_class_id = b.id AND bt.school_teacher_id = ?
        WHERE b.status = 1 AND b.school_teacher_id <> ?
          AND bs.school_class_id NOT IN (SELECT school_class_id FROM teacher_classes WHERE teacher_id = ?)`,
      demoId,
      demoId,
      demoId,
    );
    // Without a match the request below would go out with an undefined class id and say nothing
    // about access.
    expect(viaCourse.length).toBeGreaterThan(0);
    const linked = await students({ school_class_id: viaCourse[0], status: 1 });
    expectShape(linked.data, PAGE);
    expect(linked.data.total).toBeGreaterThan(0);

    // The opposite case: classes of the same school that are neither the teacher's own nor linked
    // to a course the teacher owns or co-teaches. Course status is ignored here, so even a link
    // through an inactive course rules a class out.
    const unrelated = await classIdsWhere(
      `SELECT c.id FROM school_classes c WHERE c.school_id = 1
          AND c.id NOT IN (SELECT school_class_id FROM teacher_classes WHERE teacher_id = ?)
          AND c.id NOT IN (SELECT bs.school_class_id FROM badge_class_schoolclasses bs JOIN badge_classes b ON b.id = bs.badge_class_id
                            WHERE b.school_teacher_id = ? OR b.id IN (SELECT badge_class_id FROM badge_class_teachers WHERE school_teacher_id = ?))`,
      demoId,
      demoId,
      demoId,
    );
    const hidden = await students({ school_class_id: unrelated[0], status: 1 });
    expect(hidden.status).toBe(200);
    expectShape(hidden.data, PAGE);
    // A class out of reach gives status 200 and an empty page, not an error. For an empty page
    // `from` and `to` are 0 while `last_page` stays 1.
    expect(hidden.data).toMatchObject({ total: 0, data: [], from: 0, to: 0, last_page: 1 });
  });

  // Each row breaks one parameter. The page size case is one above the limit: 9999 is used as a
  // valid size in the tests above, 10000 must be refused.
  it.each([
    ['a class id that is not a number', { school_class_id: 'abc' }],
    ['a class id with a fraction', { school_class_id: '1.5' }],
    ['no class id', { status: 1 }],
    ['page 0', { school_class_id: 1, page: 0 }],
    ['a page size over 9999', { school_class_id: 1, onepage: 10000 }],
    ['an unknown status', { school_class_id: 1, status: 7 }],
  ])('refuses %s', async (_label, query) => {
    const res = await students(query);
    expect(res.status).toBe(400);
    // The message is the same for every bad parameter, so it does not tell which one was wrong.
    expect(res.body).toMatchObject({ result: 'fail', msg: '参数错误' });
  });
});

describe('common lists', () => {
  it("lists the teacher's own classes by grade, then class", async () => {
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/classes', { token });
    expectListOf(data, CLASS);
    const own = await classIdsWhere('SELECT school_class_id AS id FROM teacher_classes WHERE teacher_id = ?', demoId);
    // Compares only which classes are listed; their order is checked below. The compare function
    // is needed because a plain sort orders numbers as text, with 10 before 9.
    expect([...ids(data)].sort((a, b) => a - b)).toEqual([...own].sort((a, b) => a - b));
    // The year is negated so that an ascending sort puts the latest entry year, the lowest grade,
    // first: [-2024, 2] comes before [-2023, 1]. The name is turned into a number so that class 10
    // follows class 2.
    const keys = data.map((c) => [-c.grade_year, Number(c.name)]);
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(keys).toEqual(sorted);
    expect(data.every((c) => typeof c.grade_level === 'string' && /^\d+$/.test(c.grade_level))).toBe(true);
    // The demo teacher's classes must lie on two campuses, so the seed has to keep both; with one,
    // a wrong campus name could go unnoticed.
    expect(new Set(data.map((c) => c.school_campus_name)).size).toBe(2);
  });

  it('lists the active teachers of the school inside a page object', async () => {
    // The query sends status 0, yet the reply must hold teachers with status 1 only. The parameter
    // does not select disabled teachers.
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/teachers', { token, query: { status: 0 } });
    expectShape(data, PAGE);
    expectListOf(data.data, TEACHER);
    const active = (await server.store.get('SELECT COUNT(*) AS n FROM teachers WHERE school_id = 1 AND status = 1')) as { n: number };
    expect(data.total).toBe(active.n);
    expect(data.data).toHaveLength(active.n);
    expect(data.data.every((t) => t.status === 1 && t.school_id === 1)).toBe(true);
    expect(data.data.map((t) => t.phone)).not.toContain(B_PHONE);
  });

  it('sends the nine enumerations of the badge dictionary with codes from "1"', async () => {
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/badgedic', { token });
    // Number of entries expected in each enumeration. Adding a code to the dictionary means
    // changing its number here.
    const sizes = {
      type_name: 6,
      dimension_name: 5,
      character_name: 10,
      form_type_name: 3,
      process_type_name: 3,
      score_name: 4,
      level_name: 8,
      status_name: 4,
      is_reply_name: 2,
    };
    // Builds the expected shape from the same keys, each of kind 'object', so the names are
    // written down only once.
    expectShape(data, Object.fromEntries(Object.keys(sizes).map((k) => [k, 'object' as const])));
    for (const [key, size] of Object.entries(sizes)) {
      const names = data[key];
      // JavaScript lists integer-like keys in ascending order, so size 3 must give '1', '2', '3'.
      // A code 0 or a gap fails.
      expect(Object.keys(names)).toEqual(Array.from({ length: size }, (_, i) => String(i + 1)));
      expect(Object.values(names).every((n) => typeof n === 'string' && n !== '')).toBe(true);
    }
    // Shows that the endpoint sends the dictionary unchanged. A wrong edit to the dictionary
    // itself would pass here, which is why some entries are also written out below.
    expect(data).toEqual(BADGE_DIC);
    expect(data.dimension_name).toEqual({ '1': '德育', '2': '智育', '3': '体育', '4': '美育', '5': '劳育' });
    expect(data.character_name).toMatchObject({ '5': '公益劳动' });
    expect(data.status_name).toEqual({ '1': '待完成', '2': '待审批', '3': '已颁发', '4': '已驳回' });
  });

  it('lists accomplishment types in their order', async () => {
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/accomplishment', { token });
    expectListOf(data, { id: 'integer', name: 'text', order: 'integer' });
    expect(data.length).toBeGreaterThanOrEqual(5);
    const orders = data.map((a) => a.order);
    // Equal order values pass, as only a falling value breaks the comparison.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });

  // The pairs are limit and expected count for a school with two semesters: -1 lifts the limit and
  // gives 2, 1 cuts the list to 1, and 5 exceeds what exists and gives 2.
  it.each([
    [-1, 2],
    [1, 1],
    [5, 2],
  ])('lists semesters newest first with limit %i', async (limit, count) => {
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/semester', { token, query: { limit } });
    expectListOf(data, { id: 'integer', name: 'text', start_date: 'text', end_date: 'text' });
    expect(data).toHaveLength(count);
    expect(data[0].name).toBe('2026-2027学年第一学期');
    const starts = data.map((s) => s.start_date);
    // Dates written as year, month, day sort by time when sorted as text, so sorting and reversing
    // gives newest first.
    expect(starts).toEqual([...starts].sort().reverse());
  });

  it('refuses a semester limit that is not an integer', async () => {
    const res = await call(server.app, 'GET', '/teacher/common/queries/semester', { token, query: { limit: 'all' } });
    expect(res.status).toBe(400);
  });

  it("offers the school's top categories under each course type", async () => {
    const { data } = await call(server.app, 'GET', '/teacher/common/queries/categoriesgrouptype', { token });
    expectListOf(data, { name: 'text', id: 'integer', children: 'list' });
    expect(data.map((g) => [g.id, g.name])).toEqual([
      [1, '学科课班'],
      [2, '活动课班'],
      [3, '小组课班'],
    ]);
    // One list is expected under all three course types: the type of a category does not decide
    // where it is offered. The id settles the order between equal "order" values.
    const tops = await classIdsWhere('SELECT id FROM badge_categories WHERE school_id = 1 AND parent = 0 ORDER BY "order", id');
    for (const group of data) {
      // Compares the keys as an array, so their sequence in the reply counts too, not just their
      // presence.
      expect(Object.keys(group)).toEqual(['name', 'id', 'children']);
      expectListOf(group.children, CHILD);
      expect(group.children.map((c) => c.id)).toEqual(tops);
      // The reply replaces the stored parent 0 with the id of the group.
      expect(group.children.every((c) => c.parent === group.id)).toBe(true);
    }
  });
});

describe('school scope', () => {
  it('shows a teacher of school B nothing of school A', async () => {
    const classes = await call(server.app, 'GET', '/teacher/common/queries/classes', { token: tokenB });
    expectListOf(classes.data, CLASS);
    // The seed gives this teacher one class. An exact count is stricter than checking the school
    // id of whatever rows arrive.
    expect(classes.data).toHaveLength(1);
    expect(classes.data[0].school_id).toBe(2);
    // that school keeps no grade number
    expect(classes.data[0].grade_level).toBeNull();

    const schoolAClasses = await classIdsWhere('SELECT id FROM school_classes WHERE school_id = 1');
    // Four classes are enough to show the rule without a request for every class of the school.
    for (const classId of schoolAClasses.slice(0, 4)) {
      const res = await students({ school_class_id: classId, status: 1 }, tokenB);
      expectShape(res.data, PAGE);
      expect(res.data.total).toBe(0);
    }

    const teachers = await call(server.app, 'GET', '/teacher/common/queries/teachers', { token: tokenB, query: { status: 0 } });
    expectShape(teachers.data, PAGE);
    expectListOf(teachers.data.data, TEACHER);
    // Expects exactly one row of school 2, so a missing teacher fails as well as an extra one from
    // school A.
    expect(teachers.data.data.map((t) => t.school_id)).toEqual([2]);

    // Goes down to the children because the groups carry the course type ids 1 to 3 in both
    // schools; comparing group ids would report an overlap that means nothing.
    const categoryIds = (groups: unknown) =>
      (Array.isArray(groups) ? groups : []).flatMap((g: { children: { id: number }[] }) => g.children.map((c) => c.id));
    for (const url of [
      '/teacher/common/queries/accomplishment',
      '/teacher/common/queries/semester',
      '/teacher/common/queries/categoriesgrouptype',
    ]) {
      const mine = await call(server.app, 'GET', url, { token: tokenB });
      const theirs = await call(server.app, 'GET', url, { token });
      // An empty list shares no id with anything, so the overlap check below proves something only
      // if this holds.
      expect(Array.isArray(mine.data) && mine.data.length > 0).toBe(true);
      const pick = url.endsWith('categoriesgrouptype') ? categoryIds : (d: unknown) => ids(Array.isArray(d) ? d : []);
      const own = new Set(pick(mine.data));
      expect(own.size).toBeGreaterThan(0);
      // Ids are unique within a table, so one id in both replies would mean a row shown to both
      // schools.
      expect(pick(theirs.data).some((id) => own.has(id))).toBe(false);
    }
  });

  it('shows a teacher of school A nothing of school B', async () => {
    // The same check in the other direction, with the default token of the demo teacher.
    const [classB] = await classIdsWhere('SELECT id FROM school_classes WHERE school_id = 2');
    const res = await students({ school_class_id: classB, status: 1 });
    expectShape(res.data, PAGE);
    expect(res.data.total).toBe(0);
  });
});

describe('serving', () => {
  let staticDir: string;
  // A second server, since the shared one is started without a client folder. It needs no rows and
  // skips the seed.
  let site: TestServer;

  // The folder and its files are written before the server starts, so it finds a complete client
  // from the beginning.
  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'badge-static-'));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
    // Holds two entries the server must leave as they are and two addresses it must replace, so
    // the test can tell both cases apart.
    writeFileSync(
      path.join(staticDir, 'assets', '.env.production'),
      'APP_NAME=徽章评价\nAPI_BASE_URL=http://example.invalid/api\nAPP_LOGO_NAME=教师登录\nSTORAGE_BASE_URL=http://example.invalid/files\n',
    );
    site = await startTestServer({ staticDir, seed: false });
  });
  // The server is closed before its folder is removed, so it is not left running on files that are
  // gone.
  afterAll(async () => {
    await site.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Runs once with a foreign Host header and once with none set; both must give the same
  // addresses.
  it.each(['school.example:9000', undefined])(
    'points the client configuration at the listen address whatever the Host (%s)',
    async (host) => {
      const res = await site.app.inject({ method: 'GET', url: '/assets/.env.production', headers: host ? { host } : {} });
      expect(res.statusCode).toBe(200);
      // The content depends on where the server listens, so a cached copy could send the client to
      // an old address after a move.
      expect(res.headers['cache-control']).toBe('no-store');
      // `filter(Boolean)` drops the empty piece that the final line break leaves after splitting.
      expect(res.body.split('\n').filter(Boolean)).toEqual([
        'APP_NAME=徽章评价',
        `API_BASE_URL=${site.url}`,
        'APP_LOGO_NAME=教师登录',
        `STORAGE_BASE_URL=${site.url}/storage`,
      ]);
    },
  );

  it('serves the client at "/" and falls back to it for client routes', async () => {
    // There is no file for '/login'; the client handles that route itself, so it must get the same
    // page as '/'.
    for (const url of ['/', '/login']) {
      const res = await site.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>client</title>');
    }
    // An unknown path under '/auth' must not fall back to the client page, or API callers would
    // receive HTML with status 200 instead of an error.
    const api = await site.app.inject({ method: 'GET', url: '/auth/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ result: 'fail', code: 404 });
  });

  it('serves media under /storage/ without listings, dotfiles or escapes', async () => {
    const photo = await server.app.inject({ method: 'GET', url: '/storage/samples/photos/p1.jpg' });
    expect(photo.statusCode).toBe(200);
    // Compares raw bytes, because `body` is text and decoding a picture as text would alter it.
    expect(photo.rawPayload.equals(readFileSync(path.join(server.mediaDir, 'samples/photos/p1.jpg')))).toBe(true);

    // Gives the dotfile a known content, so the check below can tell whether it was sent. The file
    // has to exist, or a 404 would prove nothing.
    writeFileSync(path.join(server.mediaDir, '.secret'), 'x');
    // Covers a folder with and without a final slash, a dotfile, and a step up to the parent
    // folder written plainly and percent-encoded.
    for (const url of [
      '/storage/samples/',
      '/storage/samples/photos',
      '/storage/.secret',
      '/storage/../test.sqlite',
      '/storage/%2e%2e/test.sqlite',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      // Either status counts as a refusal, so the test does not depend on which one the server
      // picks for each case.
      expect([403, 404]).toContain(res.statusCode);
      // The name of a file in that folder would appear in the body if a listing were sent.
      expect(res.body).not.toContain('p1.jpg');
      expect(res.body).not.toBe('x');
    }
  });

  it('answers unknown paths and malformed bodies in the envelope', async () => {
    const missing = await call(server.app, 'GET', '/nowhere');
    expect(missing.status).toBe(404);
    // The `code` in the body repeats the HTTP status, and `data` is present as null instead of
    // being left out.
    expect(missing.body).toMatchObject({ result: 'fail', data: null, code: 404 });
    expect(typeof missing.body.timestamp).toBe('number');

    // The JSON is cut off on purpose and sent as a string with its content type set by hand, so it
    // reaches the body parser as written.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/auth/teacher/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ result: 'fail', msg: '参数错误', code: 400 });

    // The phone alone has 1048586 characters, 10 more than 1 MiB (1048576), so the body is over
    // that size before the other fields count.
    const huge = await server.app.inject({
      method: 'POST',
      url: '/auth/teacher/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10), password: 'y' }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ result: 'fail', code: 413 });
  });
});

describe('request log', () => {
  it('records method and path but no token, password or query string', async () => {
    // Needs its own server, because logging is switched on at start and closing is part of the
    // test.
    const logged = await startTestServer({ logger: true, seed: false });
    const lines: string[] = [];
    // Replaces `write` for the whole process, so anything printed to stderr meanwhile is collected
    // too. Returning true tells the writer that it may go on.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return true;
    });
    try {
      // Puts one marker in the query and another in the body, so a leak from either can be told
      // apart.
      await logged.app.inject({
        method: 'POST',
        url: '/auth/teacher/login?password=query-secret',
        payload: { phone: '13800138000', password: 'body-secret' },
      });
      // The token is made up, so the request ends with 401; it must still be logged, without the
      // header value.
      await logged.app.inject({
        method: 'GET',
        url: '/teacher/common/queries/classes',
        headers: { 'authorization-teacher': 'header-secret-token' },
      });
    } finally {
      // Lines are written in batches; closing the app writes what is left.
      await logged.close();
      // Restored only after closing, because the last lines are written during the close and would
      // miss the collector otherwise. Being in `finally`, it also runs when a request throws.
      spy.mockRestore();
    }
    // A chunk may hold several lines, so the text is joined first and split at line breaks
    // afterwards.
    const text = lines.join('');
    // One line per request, holding method, path and status.
    const done = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number } })
      .filter((entry) => entry.msg === 'request completed');
    // The exact list proves one finished entry per request, in order, and that the login URL is
    // logged without its query.
    expect(done.map((e) => [e.req?.method, e.req?.url, e.res?.statusCode])).toEqual([
      ['POST', '/auth/teacher/login', 400],
      ['GET', '/teacher/common/queries/classes', 401],
    ]);
    // Shows that the log has content from both requests; in an empty text the search for the
    // markers below would pass by itself.
    expect(text).toContain('/auth/teacher/login');
    expect(text).toContain('/teacher/common/queries/classes');
    for (const secret of ['query-secret', 'body-secret', 'header-secret-token']) expect(text).not.toContain(secret);
  });
});
