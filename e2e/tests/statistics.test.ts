/*
 * Drives the statistics pages in a real browser and compares what they draw with figures computed
 * straight from the server's database by separate SQL. One set of helpers queries the expected
 * rows and tiles and returns them in the string form the page shows; another reads tables, sends
 * touches and works the bottom picker. Most tests sign in, open the class portrait, take the shown
 * class id from localStorage and feed it, with the current semester, to the queries. A test that
 * adds a record leaves its id in a shared array, which the after-each hook empties. The failure
 * tests put their routes in place before the requests they concern.
 */
import type Database from 'better-sqlite3';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, toastText } from '../support/fixtures';
import { demoTeacher } from '../support/app';

type Db = Database.Database;

/**
 * Pasted into the queries as text, so badge_records must carry the alias `r` wherever this is
 * used.
 */
const AWARDED = 'r.status = 3 AND r.revoked_at IS NULL';

/** The semester the back end counts when none is picked: the one holding today, else the newest. */
function currentSemester(db: Db): number {
  const { school_id } = demoTeacher(db);
  // A comparison yields 1 or 0 in SQLite, so the first sort key puts a semester holding today
  // ahead of all others, both end days included. With one semester from February to June and one
  // starting in September, a day in March picks the first although the second starts later. Only
  // when none holds today does the latest start decide, then the higher id.
  const row = db
    .prepare(
      `SELECT id FROM semesters WHERE school_id = ?
        ORDER BY (start_date <= date('now', 'localtime') AND end_date >= date('now', 'localtime')) DESC, start_date DESC, id DESC LIMIT 1`,
    )
    .get(school_id) as { id: number };
  // A school without semesters gives no row, and reading `id` then throws, which stops the test
  // here rather than at a later comparison.
  return row.id;
}

function classTitle(db: Db, classId: number): string {
  // The join is an inner one, so a class needs its grade row to be found. A grade_year of 2023 and
  // the name 1班 give 2023级1班.
  const c = db
    .prepare('SELECT sc.name, g.grade_year FROM school_classes sc JOIN school_grades g ON g.id = sc.school_grade_id WHERE sc.id = ?')
    .get(classId) as { name: string; grade_year: number };
  return `${c.grade_year}级${c.name}`;
}

/** Growth rows of a class as the back end must count them: every at-school student, highest score first. */
function growthRows(db: Db, classId: number, semester: number, course = 0): string[][] {
  // The figures come from subqueries per student rather than a join, so a student without any
  // award still gets a row with three zeros. Each subquery also ties the record to the student's
  // present class, which leaves out awards earned in another one. Course 0 switches the course
  // condition off.
  const rows = db
    .prepare(
      `SELECT s.name,
              (SELECT COUNT(*) FROM badge_records r WHERE ${AWARDED} AND r.school_student_id = s.id AND r.school_class_id = s.school_class_id
                 AND r.sys_semester_id = @semester AND (@course = 0 OR r.badge_class_id = @course)) AS n,
              (SELECT COALESCE(SUM(r.score), 0) FROM badge_records r WHERE ${AWARDED} AND r.school_student_id = s.id AND r.school_class_id = s.school_class_id
                 AND r.sys_semester_id = @semester AND (@course = 0 OR r.badge_class_id = @course)) AS score,
              (SELECT COUNT(*) FROM badge_records r WHERE ${AWARDED} AND r.school_student_id = s.id AND r.school_class_id = s.school_class_id
                 AND r.sys_semester_id = @semester AND (@course = 0 OR r.badge_class_id = @course) AND r.is_reply = 2) AS reply
         FROM students s WHERE s.school_class_id = @classId AND s.status = 1
        ORDER BY score DESC, s.name_pinyin, s.id`,
    )
    .all({ classId, semester, course }) as { name: string; n: number; score: number; reply: number }[];
  // Numbers become strings because table cells are read as text. Callers compare whole arrays, so
  // the order of the rows is checked along with their values.
  return rows.map((r) => [r.name, String(r.n), String(r.score), String(r.reply)]);
}

/** Per course of a class: students evaluated and average result with two decimals. */
function courseFigures(db: Db, classId: number, course: number, semester: number): [string, string] {
  // The count is of distinct students, but the average runs over records. Results 4 and 1 for one
  // student and 4 for another give 2 students and 9 / 3 = 3.00. Without records the pair is 0 and
  // 0.00.
  const r = db
    .prepare(
      `SELECT COUNT(DISTINCT r.school_student_id) AS n, printf('%.2f', COALESCE(AVG(r.score), 0)) AS avg FROM badge_records r
        WHERE ${AWARDED} AND r.school_class_id = ? AND r.badge_class_id = ? AND r.sys_semester_id = ?`,
    )
    .get(classId, course, semester) as { n: number; avg: string };
  return [String(r.n), r.avg];
}

/** The six tiles' values of a course (class 0 = every class) or, without a course, of the teacher. */
function summaryTiles(db: Db, where: string, params: Record<string, number>): string[] {
  // `where` is spliced into the SQL, so it must use the alias `r` and name only parameters found
  // in `params`. Images are counted by their separators: a.jpg;b.jpg;c.jpg is 17 characters long,
  // 15 without semicolons, so 2 + 1 = 3. The empty string needs its own case, as the same sum
  // would make it 1. A comment of nothing but spaces is not counted.
  const r = db
    .prepare(
      `SELECT COUNT(*) AS a, COUNT(DISTINCT r.school_student_id) AS b, COALESCE(SUM(r.is_reply = 2), 0) AS c,
              COALESCE(SUM(r.teacher_comment_video <> ''), 0) AS d,
              COALESCE(SUM(CASE WHEN r.teacher_comment_images = '' THEN 0
                ELSE length(r.teacher_comment_images) - length(replace(r.teacher_comment_images, ';', '')) + 1 END), 0) AS e,
              COALESCE(SUM(trim(r.teacher_comment) <> ''), 0) AS f
         FROM badge_records r WHERE ${AWARDED} AND ${where}`,
    )
    .get(params) as Record<string, number>;
  // The letters fix the order in which the values are compared with the tiles, so an alias in the
  // query cannot be swapped without moving the matching tile.
  return ['a', 'b', 'c', 'd', 'e', 'f'].map((k) => `${r[k]}次`);
}

async function tableRows(table: Locator): Promise<string[][]> {
  // All cells are read in one call inside the page, so rows cannot change between two reads. It
  // does not wait: a table not yet filled gives an empty array, which is why callers poll or first
  // wait for the table.
  return table
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
}

async function tileValues(scope: Locator): Promise<string[]> {
  // Returns at once with whatever tiles exist, an empty array if there are none, so a caller needs
  // a wait of its own when the figures may still be loading.
  return scope.locator('.summary-grid__value').allInnerTexts();
}

async function shownClassId(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('cookie_schoolClassId'));
  // A stored i:12 becomes 12. If the key is absent the result is NaN, which equals no class id.
  return Number(stored?.replace(/^i:/, ''));
}

/** The class portrait tab once its student count is in, and the class it shows. */
async function openPortrait(page: Page): Promise<{ portrait: Locator; classId: number }> {
  const portrait = page.locator('[data-tab="0"]');
  await expect(portrait.getByText(/^共有 \d+ 名学生$/)).toBeVisible();
  // Storage is read after the count has appeared, not before, so that the id belongs to the class
  // whose students are shown.
  return { portrait, classId: await shownClassId(page) };
}

/**
 * A locator is resolved afresh at each use. One kept in a variable therefore means whichever page
 * is last at that moment: the page below until a push has finished, and again after going back.
 */
function top(page: Page): Locator {
  return page.locator('.nav-page:last-child');
}

/** A finger put down at (x, y) and moved by (dx, dy) in even steps, then lifted. */
async function fingerMove(page: Page, x: number, y: number, dx: number, dy: number, steps: number): Promise<void> {
  // Touches go through the DevTools protocol, which only Chromium offers. Coordinates are relative
  // to the viewport.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Counting from 1 skips the starting point, already sent by touchStart, and ends exactly on (dx,
  // dy). A move of 200 in 20 steps advances 10 pixels at a time.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is null for an element that is not visible. Throwing here names the cause instead of
  // sending touches to meaningless coordinates.
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** A finger pulling the list down from its top. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await boxOf(list);
  // Starts 40 pixels below the list's upper edge, so the finger lands inside it. The caller has to
  // scroll the list to its top first, or the same movement merely scrolls it.
  await fingerMove(page, box.x + box.width / 2, box.y + 40, 0, 200, 20);
}

/** A finger moving over `target` from its middle by (dx, dy). */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await boxOf(target);
  await fingerMove(page, box.x + box.width / 2, box.y + box.height / 2, dx, dy, 10);
}

/** Picks options column by column in the open bottom picker, then confirms. */
async function pick(page: Page, ...options: string[]): Promise<void> {
  // When more than one popup is visible, the last in the document is taken as the one to operate.
  const popup = page.locator('.van-popup').filter({ visible: true }).last();
  await expect(popup.locator('.van-picker')).toBeVisible();
  // Columns are worked from left to right, since the choice in one can change what the next
  // offers. Fewer options than columns leave the remaining columns as they stand.
  for (let i = 0; i < options.length; i++) {
    // hasText matches part of an item's text, so several items may qualify; the first of them is
    // clicked.
    await popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: options[i] }).first().click();
    // Gives the column time to come to rest before the next column or the confirm button is
    // clicked.
    await page.waitForTimeout(350);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  // Waiting for the popup to go keeps it from catching the caller's next click.
  await expect(popup).toBeHidden();
}

function queryOf(request: Request): Record<string, string> {
  // Values come out as decoded strings, so ids must be turned into strings before they are
  // compared. A repeated parameter keeps its last value.
  return Object.fromEntries(new URL(request.url()).searchParams);
}

/**
 * Ids of the rows a test has added to badge_records; the hook below deletes them and empties the
 * list.
 */
const inserted: number[] = [];

// Runs after a failed test as well, so an added award cannot shift the figures of the tests that
// follow.
test.afterEach(({ server }) => {
  if (inserted.length === 0) return;
  // One placeholder is built per id, so three ids give IN (?,?,?).
  server.db.prepare(`DELETE FROM badge_records WHERE id IN (${inserted.map(() => '?').join(',')})`).run(...inserted);
  // The array is a constant shared with the tests, so it is emptied in place.
  inserted.length = 0;
});

test.describe('class portrait', () => {
  test('its figures are those of the award rows, and one more award moves them by one after a pull', async ({ page, server, signIn }) => {
    const db = server.db;
    await signIn();
    const { portrait, classId } = await openPortrait(page);
    const semester = currentSemester(db);
    await expect(portrait.locator('[data-class-title]')).toHaveText(classTitle(db, classId));
    // Uses the same status condition as growthRows, so the number in the heading and the number of
    // table rows describe the same students.
    const roll = db.prepare('SELECT COUNT(*) AS n FROM students WHERE school_class_id = ? AND status = 1').get(classId) as { n: number };
    await expect(portrait.locator('[data-student-count]')).toHaveText(`共有 ${roll.n} 名学生`);
    const growth = portrait.locator('[data-student-table]');
    // The table may still be filling when the student count appears, so it is read again until it
    // matches.
    await expect.poll(() => tableRows(growth)).toEqual(growthRows(db, classId, semester));
    await expect(growth.locator('th')).toHaveText(['姓名', '发章数', '能量值', '回复数']);

    // every course row of every panel; a closed panel shows none of its rows
    const panels = portrait.locator('.learning-panel');
    expect(await panels.count()).toBeGreaterThan(0);
    await expect(portrait.locator('.learning-table')).toHaveCount(await panels.count());
    // The rows of a closed panel are in the document all the same; a body height of 0 is what
    // shows that they are out of sight.
    for (const body of await portrait.locator('.learning-panel__body').all()) expect((await body.boundingBox())?.height).toBe(0);
    for (let i = 0; i < (await panels.count()); i++) await panels.nth(i).locator('.learning-panel__head').click();
    const courseRows = portrait.locator('.learning-table tbody tr');
    expect(await courseRows.count()).toBeGreaterThan(0);
    for (const tr of await courseRows.all()) {
      const course = Number(await tr.getAttribute('data-course'));
      const cells = await tr.locator('td').allInnerTexts();
      // The first cell holds the course name; the two left after the slice are the pair
      // courseFigures returns. The course id goes into the message to tell which row failed.
      expect(cells.slice(1), `course ${course}`).toEqual(courseFigures(db, classId, course, semester));
    }

    // one more award, score 1 and no reply, to a student who already has one in that course
    const source = db
      .prepare(`SELECT r.* FROM badge_records r WHERE ${AWARDED} AND r.school_class_id = ? AND r.sys_semester_id = ? ORDER BY r.id LIMIT 1`)
      .get(classId, semester) as Record<string, unknown>;
    const student = db.prepare('SELECT name FROM students WHERE id = ?').get(source.school_student_id) as { name: string };
    const before = growthRows(db, classId, semester).find((r) => r[0] === student.name)!;
    const courseBefore = courseFigures(db, classId, Number(source.badge_class_id), semester);
    // Copying a whole existing row keeps status, class, semester and course, so the new record
    // passes the same filters as its source. An is_reply of 1 leaves the reply figure alone,
    // because the queries count 2.
    const copy: Record<string, unknown> = { ...source, score: 1, is_reply: 1, created_at: '2099-01-01 08:00:00' };
    // Without this the insert would reuse the source's id; left out, the database assigns a new
    // one.
    delete copy.id;
    const keys = Object.keys(copy);
    // The id is noted as soon as the row exists, so the hook removes it even if one of the
    // expectations below fails.
    inserted.push(
      Number(
        db.prepare(`INSERT INTO badge_records (${keys.join(',')}) VALUES (${keys.map((k) => `@${k}`).join(',')})`).run(copy)
          .lastInsertRowid,
      ),
    );
    const after = growthRows(db, classId, semester);
    // Checks the expected figures themselves before the page is held to them. A row of 5 awards,
    // score 17 and 2 replies must become 6, 18 and 2.
    expect(after.find((r) => r[0] === student.name)).toEqual([
      student.name,
      String(Number(before[1]) + 1),
      String(Number(before[2]) + 1),
      before[3],
    ]);

    // Pulling refreshes only from the top of the list, and the clicks on the panels may have
    // scrolled it.
    await portrait.locator('.classes-index__scroll').evaluate((e) => (e.scrollTop = 0));
    await pullDown(page, portrait.locator('.classes-index__scroll'));
    await expect.poll(() => tableRows(growth)).toEqual(after);
    const courseAfter = courseFigures(db, classId, Number(source.badge_class_id), semester);
    // The student already had an award in this course, so the distinct count stays while the
    // average may move. Three results adding up to 9 average 3.00; with the extra 1 it is 10 / 4 =
    // 2.50.
    expect(courseAfter[0]).toBe(courseBefore[0]);
    const row = portrait.locator(`.learning-table tbody tr[data-course="${String(source.badge_class_id)}"]`);
    await expect(row.locator('td').nth(1)).toHaveText(courseAfter[0]);
    await expect(row.locator('td').nth(2)).toHaveText(courseAfter[1]);
    // a refresh fetches the groups again, and they come back closed
    await expect(portrait.locator('.learning-panel__head[aria-expanded="true"]')).toHaveCount(0);
  });

  test('the class picked survives a restart; a semester pick asks with its id', async ({ page, server, signIn }) => {
    const db = server.db;
    const me = demoTeacher(db);
    await signIn();
    const { portrait, classId: first } = await openPortrait(page);
    const other = db
      .prepare(
        `SELECT sc.id, sc.name, g.grade_year FROM teacher_classes tc JOIN school_classes sc ON sc.id = tc.school_class_id
           JOIN school_grades g ON g.id = sc.school_grade_id WHERE tc.teacher_id = ? AND sc.id <> ? ORDER BY tc.id LIMIT 1`,
      )
      .get(me.id, first) as { id: number; name: string; grade_year: number };

    await portrait.locator('[data-class-title]').click();
    // The wait is set up before the pick and awaited after it. Set up afterwards, it could miss a
    // request already sent and run into its timeout. The same order is kept wherever a request is
    // awaited in these tests.
    const learning = page.waitForRequest(
      (r) => r.url().includes('/getlearningclassbyschoolclass') && queryOf(r).school_class_id === String(other.id),
    );
    await pick(page, `${other.grade_year}级`, other.name);
    await learning;
    await expect(portrait.locator('[data-class-title]')).toHaveText(classTitle(db, other.id));
    expect(await shownClassId(page)).toBe(other.id);

    // A reload drops everything the page holds in memory, so the class shown next has to come from
    // what was stored.
    await page.reload();
    await expect(portrait.locator('[data-class-title]')).toHaveText(classTitle(db, other.id));
    await expect.poll(() => tableRows(portrait.locator('[data-student-table]'))).toEqual(growthRows(db, other.id, currentSemester(db)));

    // Takes a semester other than the current one, so the id in the requests can only stem from
    // the pick. The school needs at least two semesters for this.
    const older = db
      .prepare('SELECT id, name FROM semesters WHERE school_id = ? AND id <> ? ORDER BY start_date LIMIT 1')
      .get(me.school_id, currentSemester(db)) as { id: number; name: string };
    await portrait.locator('[data-semester]').click();
    const students = page.waitForRequest(
      (r) => r.url().includes('/stttstudentrecordbyclass') && queryOf(r).sys_semester_id === String(older.id),
    );
    const groups = page.waitForRequest(
      (r) => r.url().includes('/getlearningclassbyschoolclass') && queryOf(r).sys_semester_id === String(older.id),
    );
    await pick(page, older.name);
    // One pick must lead to both requests, and they may go out in either order.
    await Promise.all([students, groups]);
    await expect(portrait.locator('.semester-card__label')).toHaveText(older.name);
    await expect.poll(() => tableRows(portrait.locator('[data-student-table]'))).toEqual(growthRows(db, other.id, older.id));
  });

  test('a class detail shows the course’s tiles, badges and students of that class', async ({ page, server, signIn }) => {
    const db = server.db;
    await signIn();
    const { portrait, classId } = await openPortrait(page);
    const semester = currentSemester(db);
    const { course } = db
      .prepare(
        `SELECT r.badge_class_id AS course, COUNT(*) AS n FROM badge_records r WHERE ${AWARDED} AND r.school_class_id = ? AND r.sys_semester_id = ?
          GROUP BY 1 ORDER BY n DESC LIMIT 1`,
      )
      .get(classId, semester) as { course: number };
    const row = portrait.locator(`.learning-table tbody tr[data-course="${course}"]`);
    // The class test matches any ancestor whose class contains learning-panel, inner wrappers
    // included, so several elements come back. The search for the head inside them still ends at
    // the panel's single head. It must be clicked before the row can be tapped, because a closed
    // panel clips its rows.
    await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
    const [courseName] = await row.locator('td').allInnerTexts();
    await row.locator('td').first().click();

    const detail = top(page);
    // the detail is pushed once its code has loaded: wait for it rather than read the page below
    await expect(detail.locator('.van-nav-bar__title')).toHaveText(/^.+ \/ /);
    // Comparing the end of the title as plain text avoids escaping characters of the course name
    // that mean something in a regular expression.
    expect((await detail.locator('.van-nav-bar__title').innerText()).endsWith(` / ${courseName}`)).toBe(true);
    await expect(detail.locator('[data-class-name]')).toHaveText(classTitle(db, classId));
    await expect(detail.locator('[data-semester-name]')).toHaveText('当前学期');
    // Shared by the tiles and both badge queries below, so all three cover the same records. The
    // semester id is the real one although the page shows just 当前学期.
    const where = 'r.school_class_id = @classId AND r.badge_class_id = @course AND r.sys_semester_id = @semester';
    await expect.poll(() => tileValues(detail)).toEqual(summaryTiles(db, where, { classId, course, semester }));

    const perBadge = db
      .prepare(
        `SELECT b.name, COUNT(r.id) AS n FROM badge_records r JOIN badges b ON b.id = r.badge_id WHERE ${AWARDED} AND ${where} GROUP BY b.id`,
      )
      .all({ classId, course, semester }) as { name: string; n: number }[];
    expect(perBadge.length).toBeGreaterThan(0);
    for (const b of perBadge) {
      // A badge may be drawn more than once on the page; the first occurrence is checked.
      await expect(detail.locator(`[data-badge="${b.name}"]`).first()).toContainText(`${b.n}次`);
    }
    const avgs = db
      .prepare(
        `SELECT b.name, ROUND(AVG(r.score), 2) AS avg FROM badge_records r JOIN badges b ON b.id = r.badge_id WHERE ${AWARDED} AND ${where} GROUP BY b.id`,
      )
      .all({ classId, course, semester }) as { name: string; avg: number }[];
    for (const a of avgs) {
      const listed = detail.locator(`[data-block="list"] [data-badge="${a.name}"] [data-avg]`);
      // Badges without an average in the list block are passed over.
      if ((await listed.count()) === 0) continue;
      // A whole number arrives in JavaScript without decimals, so it is given one: 3 reads 3.0,
      // while 2.5 and 2.67 stay as they are.
      await expect(listed).toHaveText(`人均 ${Number.isInteger(a.avg) ? a.avg.toFixed(1) : String(a.avg)}`);
    }

    await detail.getByRole('tab', { name: '学生情况' }).click();
    const students = detail.locator('[data-page="students"] [data-student-table]');
    await expect(students).toBeVisible();
    // With a course given, the figures narrow to it, but every at-school student of the class
    // keeps a row.
    expect(await tableRows(students)).toEqual(growthRows(db, classId, semester, course));
  });

  test('a class detail whose figures are slow opens on its loading view and fills in, each figure asked once', async ({ page, signIn }) => {
    await signIn();
    const { portrait } = await openPortrait(page);
    const row = portrait.locator('.learning-table tbody tr[data-course]').first();
    await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
    // The promise callback below runs at once and assigns this; the exclamation mark tells the
    // type checker so.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const asked = new Map<string, number>();
    // Registered once the portrait is up, since the portrait uses stttstudentrecordbyclass too and
    // its own request should not be counted. Each request is counted first and then held until the
    // test releases it.
    await page.route(/\/badge\/statistics\/(summaryrecordbybadgeclass|stttrecordbyclass)|\/stttstudentrecordbyclass/, async (route) => {
      // Drops a trailing id from the path, so that /stttrecordbyclass/12 is counted under
      // /stttrecordbyclass.
      const path = new URL(route.request().url()).pathname.replace(/\/\d+$/, '');
      asked.set(path, (asked.get(path) ?? 0) + 1);
      await held;
      await route.continue();
    });
    await row.locator('td').first().click();
    const detail = top(page);
    await expect(detail.locator('.classes-detail__loading')).toBeVisible();
    // The class name has to be there while the figures are still held back, so it cannot depend on
    // them.
    await expect(detail.locator('[data-class-name]')).not.toBeEmpty();
    // Lets all held requests go together; a later one would find the promise already settled and
    // pass straight through.
    release();
    await expect(detail.locator('[data-page="class"] [data-badge]').first()).toBeVisible();
    expect(await tileValues(detail)).toHaveLength(6);
    // Three entries of 1 mean that three different paths were asked, each a single time. A
    // repeated request would show as a 2.
    expect([...asked.values()]).toEqual([1, 1, 1]);
  });

  test('a class detail’s two pages follow a sideways swipe; an upward drag leaves the page shown', async ({ page, signIn }) => {
    await signIn();
    const { portrait } = await openPortrait(page);
    const row = portrait.locator('.learning-table tbody tr').first();
    // Attached rather than visible, because the row is still clipped by its closed panel.
    await expect(row).toBeAttached();
    await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
    await row.locator('td').first().click();
    const detail = top(page);
    const classTab = detail.getByRole('tab', { name: '班级情况' });
    const studentsTab = detail.getByRole('tab', { name: '学生情况' });
    const classPage = detail.locator('[data-page="class"]');
    const studentsPage = detail.locator('[data-page="students"]');
    await expect(classPage.locator('[data-summary]')).toBeVisible();
    await expect(classTab).toHaveAttribute('aria-selected', 'true');

    // where a page is drawn once the slide has settled: 0 is on screen, one page width to either side is off it
    const lefts = () => Promise.all([classPage, studentsPage].map((l) => l.evaluate((el) => Math.round(el.getBoundingClientRect().left))));
    await drag(page, classPage, 0, -200);
    // Nothing is supposed to change, so there is no event to wait for. Without the pause, the
    // check could pass before a wrong slide had even begun.
    await page.waitForTimeout(400);
    await expect(classTab).toHaveAttribute('aria-selected', 'true');
    // The pages lie side by side, each 390 pixels wide: with the first on screen, the second
    // starts at 390.
    expect(await lefts()).toEqual([0, 390]);

    // The 5 pixels of vertical drift are deliberate input: a mostly sideways movement must still
    // count as a swipe.
    await drag(page, classPage, -250, 5);
    await expect(studentsTab).toHaveAttribute('aria-selected', 'true');
    await expect(studentsPage.locator('[data-student-table]')).toBeVisible();
    await expect.poll(lefts).toEqual([-390, 0]);
    await expect(detail.locator('.van-tab__panel-wrapper').first()).toHaveAttribute('aria-hidden', 'true');

    // nothing lies beyond the last page
    await drag(page, studentsPage, -250, 0);
    await page.waitForTimeout(400);
    await expect(studentsTab).toHaveAttribute('aria-selected', 'true');
    expect(await lefts()).toEqual([-390, 0]);

    await drag(page, studentsPage, 250, 0);
    await expect(classTab).toHaveAttribute('aria-selected', 'true');
    await expect.poll(lefts).toEqual([0, 390]);
  });

  test('a course row brought into view while its panel opens stays where it is drawn, and a tap on it opens the detail', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const portrait = page.locator('[data-tab="0"]');
    await expect(portrait.locator('.learning-table tbody tr').first()).toBeAttached();
    // the last row of the longest panel: clipped while the panel opens
    const panel = portrait
      .locator('.learning-panel')
      .filter({ has: page.locator('.learning-table tbody tr') })
      .first();
    const rows = panel.locator('.learning-table tbody tr');
    // With a single row, the last row would also be the first, and the panel would have little to
    // clip.
    expect(await rows.count()).toBeGreaterThan(1);
    // Click, scroll and measurement all run inside the page, because separate calls from the test
    // could arrive after the panel has finished opening.
    const seen = await panel.evaluate(
      (el) =>
        new Promise<{ tops: number[]; scrolled: number[]; end: number }>((done) => {
          const head = el.querySelector<HTMLElement>('.learning-panel__head')!;
          const inner = el.querySelector<HTMLElement>('.learning-panel__inner')!;
          const last = [...el.querySelectorAll<HTMLElement>('.learning-table tbody tr')].pop()!;
          head.click();
          const tops: number[] = [];
          const scrolled: number[] = [];
          // what a focus move or an assistive tool does: bring the row into view while it is still clipped
          requestAnimationFrame(() => {
            // scrollIntoView also moves boxes that clip their content without showing a scroll
            // bar. That could shift the panel's inner content, so its scrollTop is recorded along
            // with the row's position.
            last.scrollIntoView({ block: 'nearest' });
            const t0 = performance.now();
            const frame = () => {
              tops.push(last.getBoundingClientRect().top);
              scrolled.push(inner.scrollTop);
              // Samples on every animation frame for 400 ms; the position measured last serves as
              // the resting place the others are compared with.
              if (performance.now() - t0 < 400) requestAnimationFrame(frame);
              else done({ tops, scrolled, end: last.getBoundingClientRect().top });
            };
            frame();
          });
        }),
    );
    expect(
      seen.scrolled.every((y) => y === 0),
      `panel content scrolled by ${seen.scrolled.join(',')}`,
    ).toBe(true);
    // Less than one pixel of difference is allowed for fractional layout. With a resting place of
    // 412, a frame at 412.3 passes and one at 380 fails.
    expect(
      seen.tops.every((y) => Math.abs(y - seen.end) < 1),
      `row drawn at ${seen.tops.map((y) => y.toFixed(0)).join(',')}`,
    ).toBe(true);
    const last = rows.last();
    const [name] = await last.locator('td').allInnerTexts();
    await last.locator('td').first().click();
    const title = top(page).locator('.van-nav-bar__title');
    await expect(title).toHaveText(/^.+ \/ /);
    expect((await title.innerText()).endsWith(` / ${name}`)).toBe(true);
  });

  test('the class students list copies a student’s lines to the clipboard', async ({ page, context, server, signIn }) => {
    // Reading the clipboard from the page is refused without this permission, so it is granted
    // before the page needs it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn();
    const { portrait, classId } = await openPortrait(page);
    await portrait.locator('[data-student-count]').click();
    const list = top(page);
    await expect(list.getByText('* 一卡通和学生唯一绑定')).toBeVisible();
    const students = server.db
      .prepare('SELECT id, name, cardno, bindcode, bindstatus FROM students WHERE school_class_id = ? AND status = 1')
      .all(classId) as { id: number; name: string; cardno: string; bindcode: string; bindstatus: number }[];
    await expect(list.locator('[data-student]')).toHaveCount(students.length);
    // Keeps the first three students and any later one with bindstatus 1, then caps the sample at
    // five. If later matches stand at positions 10, 11 and 12, the sample is 0, 1, 2, 10 and 11. A
    // bindstatus of 1 is shown as not bound.
    for (const s of students.filter((x, i) => i < 3 || x.bindstatus === 1).slice(0, 5)) {
      await expect(list.locator(`[data-student="${s.id}"]`)).toContainText(s.bindstatus === 1 ? '未绑定' : '已绑定');
    }
    // Takes the second row of the query, so the class needs at least two students.
    const s = students[1];
    await list.locator(`[data-student="${s.id}"]`).click();
    expect(await toastText(page)).toBe('复制成功');
    // The copied text is three lines joined by carriage return and line feed, with none after the
    // last.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`姓名:${s.name}\r\n一卡通:${s.cardno}\r\n绑定码:${s.bindcode}`);
  });
});

test.describe('my evaluation', () => {
  test('the teacher’s tiles, pages of courses by scrolling the header away, and a course’s detail for all classes or one', async ({
    page,
    server,
    signIn,
  }) => {
    const db = server.db;
    const me = demoTeacher(db);
    const semester = currentSemester(db);
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '我的评价' }).click();
    const tab = page.locator('[data-tab="3"]');
    await expect(tab.locator('.evaluation-course')).toHaveCount(20);
    expect(await tileValues(tab)).toEqual(
      summaryTiles(db, 'r.school_teacher_id = @me AND r.sys_semester_id = @semester', { me: me.id, semester }),
    );
    // EXISTS instead of a join counts a course once even when the teacher both owns it and is
    // listed among its teachers.
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM badge_classes bc WHERE bc.status = 1 AND (bc.school_teacher_id = @me
             OR EXISTS (SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = @me))`,
        )
        .get({ me: me.id }) as { n: number }
    ).n;
    // With 20 courses or fewer there would be no second page, and the wait below could not be met.
    expect(total).toBeGreaterThan(20);
    const second = page.waitForRequest((r) => r.url().includes('/teacher/structure/badgeclass') && queryOf(r).page === '2');
    // Scrolls 200 pixels past the end of the header, so the position depends on the header's
    // actual height.
    await tab
      .locator('[data-evaluation-scroll]')
      .evaluate((e) => (e.scrollTop = e.querySelector('.evaluation-index__header')!.clientHeight + 200));
    await second;
    await expect(tab.locator('.evaluation-course')).toHaveCount(total);

    // the teacher's course with the most awards this semester in badges drawn as a list
    const { course: courseId } = db
      .prepare(
        `SELECT r.badge_class_id AS course, COUNT(*) AS n FROM badge_records r JOIN badges b ON b.id = r.badge_id
           JOIN badge_categories c ON c.id = b.categories2 JOIN badge_classes bc ON bc.id = r.badge_class_id
          WHERE ${AWARDED} AND c.format = 2 AND r.sys_semester_id = @semester AND bc.status = 1
            AND (bc.school_teacher_id = @me OR EXISTS (SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = @me))
          GROUP BY 1 ORDER BY n DESC, 1 LIMIT 1`,
      )
      .get({ me: me.id, semester }) as { course: number };
    const opened = page.waitForRequest((r) => r.url().includes('/summaryrecordbybadgeclass'));
    await tab.locator(`.evaluation-course[data-course="${courseId}"]`).click();
    // With nothing picked the page sends 0 for both class and semester, while the queries on this
    // side use the real semester id.
    expect(queryOf(await opened)).toEqual({ badge_class_id: String(courseId), school_class_id: '0', sys_semester_id: '0' });
    const detail = top(page);
    await expect(detail.locator('[data-class-strip]')).toHaveText('所有班级');
    await expect(detail.locator('[data-semester]')).toContainText('当前学期');
    // Has no class condition, so it spans every class; further down, one is appended to narrow the
    // same text to a single class.
    const all = 'r.badge_class_id = @course AND r.sys_semester_id = @semester';
    await expect.poll(() => tileValues(detail)).toEqual(summaryTiles(db, all, { course: courseId, semester }));

    // listed badges: average and the spread of results over every class
    const figures = db
      .prepare(
        `SELECT b.name, ROUND(AVG(r.score), 2) AS avg,
                COUNT(DISTINCT CASE WHEN r.score = 4 THEN r.school_student_id END) AS s4,
                COUNT(DISTINCT CASE WHEN r.score = 3 THEN r.school_student_id END) AS s3,
                COUNT(DISTINCT CASE WHEN r.score = 2 THEN r.school_student_id END) AS s2,
                COUNT(DISTINCT CASE WHEN r.score = 1 THEN r.school_student_id END) AS s1
           FROM badge_records r JOIN badges b ON b.id = r.badge_id WHERE ${AWARDED} AND ${all} GROUP BY b.id`,
      )
      .all({ course: courseId, semester }) as { name: string; avg: number; s4: number; s3: number; s2: number; s1: number }[];
    // Counts the badges actually compared. Without it the loop could skip every one and the test
    // would still pass.
    let listed = 0;
    for (const f of figures) {
      const badge = detail.locator(`[data-block="list"] [data-badge="${f.name}"]`);
      if ((await badge.count()) === 0) continue;
      listed++;
      await expect(badge.locator('[data-avg]')).toHaveText(`人均 ${Number.isInteger(f.avg) ? f.avg.toFixed(1) : String(f.avg)}`);
      // Each number is of distinct students with at least one such result, highest result first. A
      // student with both a 4 and a 3 is in two of them, so the four need not add up to the number
      // of students.
      await expect(badge.locator('.badge-list__count')).toHaveText([`${f.s4} 人`, `${f.s3} 人`, `${f.s2} 人`, `${f.s1} 人`]);
    }
    expect(listed).toBeGreaterThan(0);

    const linked = db
      .prepare(
        `SELECT sc.id, sc.name, g.grade_year FROM badge_class_schoolclasses l JOIN school_classes sc ON sc.id = l.school_class_id
           JOIN school_grades g ON g.id = sc.school_grade_id JOIN teacher_classes tc ON tc.school_class_id = sc.id AND tc.teacher_id = ?
          WHERE l.badge_class_id = ? ORDER BY sc.id LIMIT 1`,
      )
      .get(me.id, courseId) as { id: number; name: string; grade_year: number } | undefined;
    // Prefers a class of the teacher that is linked to the course and falls back on the teacher's
    // first class. If that one has no awards in the course, the expected tiles are six times 0次.
    const classId =
      linked?.id ??
      (
        db.prepare('SELECT school_class_id AS id FROM teacher_classes WHERE teacher_id = ? ORDER BY id LIMIT 1').get(me.id) as {
          id: number;
        }
      ).id;
    const c = db
      .prepare('SELECT sc.name, g.grade_year FROM school_classes sc JOIN school_grades g ON g.id = sc.school_grade_id WHERE sc.id = ?')
      .get(classId) as { name: string; grade_year: number };
    await detail.locator('[data-class-strip]').click();
    // This request carries the course in its path and the class in its query, so both are checked.
    const one = page.waitForRequest(
      (r) => r.url().includes(`/stttrecordbyclass/${courseId}`) && queryOf(r).school_class_id === String(classId),
    );
    await pick(page, `${c.grade_year}级`, c.name);
    await one;
    await expect(detail.locator('[data-class-strip]')).toHaveText(classTitle(db, classId));
    await expect
      .poll(() => tileValues(detail))
      .toEqual(summaryTiles(db, `${all} AND r.school_class_id = @classId`, { course: courseId, semester, classId }));

    await detail.locator('[data-class-strip]').click();
    const back = page.waitForRequest((r) => r.url().includes('/summaryrecordbybadgeclass') && queryOf(r).school_class_id === '0');
    // One option is enough here: the entry for all classes is in the first column, and other
    // columns are left untouched.
    await pick(page, '所有班级');
    await back;
    await expect(detail.locator('[data-class-strip]')).toHaveText('所有班级');
    await expect.poll(() => tileValues(detail)).toEqual(summaryTiles(db, all, { course: courseId, semester }));
  });
});

test.describe('failures', () => {
  // The HTTP status is 200 and the failure stands only in the body, so the request itself
  // succeeds. This takes a different path from the aborted connections in the next test.
  const FAIL = {
    status: 200,
    contentType: 'application/json',
    body: '{"result":"fail","msg":"\\"服务不可用\\"","data":"","code":500,"timestamp":0}',
  };

  test('failed statistics show zero tiles and tables with their headers', async ({ page, signIn }) => {
    // In place before signing in, so the very first statistics the portrait asks for already fail.
    await page.route(/\/statistics\//, (r) => r.fulfill(FAIL));
    await signIn();
    const portrait = page.locator('[data-tab="0"]');
    await expect(portrait.locator('[data-student-count]')).toHaveText('共有 0 名学生');
    await expect(portrait.getByText('学习情况', { exact: true })).toBeVisible();
    await expect(portrait.locator('[data-student-table] th')).toHaveText(['姓名', '发章数', '能量值', '回复数']);
    await expect(portrait.locator('[data-student-table] tbody tr')).toHaveCount(0);

    await page.locator('.van-tabbar-item', { hasText: '我的评价' }).click();
    const tab = page.locator('[data-tab="3"]');
    await expect(tab.locator('.evaluation-course').first()).toBeVisible();
    expect(await tileValues(tab)).toEqual(Array(6).fill('0次'));
    await tab.locator('.evaluation-course').first().click();
    await expect(top(page).locator('[data-class-strip]')).toHaveText('所有班级');
    expect(await tileValues(top(page))).toEqual(Array(6).fill('0次'));
  });

  test('a back end out of reach is said so with a retry, never taken for no class or zero figures', async ({ page, signIn }) => {
    const classes = /\/teacher\/common\/queries\/classes/;
    const statistics = /\/statistics\//;
    // Kept in a variable because unroute removes a handler only when given the same function that
    // was registered.
    const refused = (r: Route) => r.abort('connectionrefused');
    await page.route(classes, refused);
    await signIn();
    const portrait = page.locator('[data-tab="0"]');
    await expect(portrait.locator('.network-failure')).toContainText('无法连接服务器');
    await expect(portrait.getByText('没有任何班级权限，请联系管理员')).toHaveCount(0);
    // The route is lifted before the retry button is clicked; otherwise the retry would be refused
    // as well.
    await page.unroute(classes, refused);
    await portrait.locator('.network-failure').getByRole('button', { name: '重试' }).click();
    await openPortrait(page);
    await expect(portrait.locator('.network-failure')).toHaveCount(0);

    // the class students list: not an empty class
    const students = /\/teacher\/common\/queries\/students/;
    await page.route(students, refused);
    await portrait.locator('[data-student-count]').click();
    await expect(top(page).locator('.network-failure')).toContainText('无法连接服务器');
    await page.unroute(students, refused);
    await top(page).locator('.network-failure').getByRole('button', { name: '重试' }).click();
    await expect(top(page).locator('[data-student]').first()).toBeVisible();
    // Goes back so that the portrait is on top again for the clicks that follow.
    await top(page).locator('.van-nav-bar__left').click();

    // a class detail whose figures do not come: the message on both of its pages, and the figures on a retry
    await page.route(statistics, refused);
    await portrait.locator('.learning-panel__head').first().click();
    await portrait.locator('.learning-table tbody tr td').first().click();
    const detail = top(page);
    // The message is on both pages of the detail, so one has to be chosen for the locator to be
    // unambiguous.
    await expect(detail.locator('.network-failure').first()).toContainText('无法连接服务器');
    await expect(detail.locator('[data-summary]')).toHaveCount(0);
    await page.unroute(statistics, refused);
    await detail.locator('.network-failure').first().getByRole('button', { name: '重试' }).click();
    await expect(detail.locator('[data-summary]')).toBeVisible();
    expect(await tileValues(detail)).toHaveLength(6);
    await expect(detail.locator('.network-failure')).toHaveCount(0);
    await detail.locator('.van-nav-bar__left').click();

    // my evaluation: the course list came, its summary did not
    await page.route(statistics, refused);
    await page.locator('.van-tabbar-item', { hasText: '我的评价' }).click();
    const tab = page.locator('[data-tab="3"]');
    await expect(tab.locator('.network-failure')).toContainText('无法连接服务器');
    await expect(tab.locator('.evaluation-course').first()).toBeVisible();
    // count() does not wait, but the failure message and the courses have already been seen by
    // now.
    expect(await tab.locator('[data-summary]').count()).toBe(0);
    // and an evaluation detail opened while they still do not come
    await tab.locator('.evaluation-course').first().click();
    await expect(top(page).locator('.network-failure')).toContainText('无法连接服务器');
    await page.unroute(statistics, refused);
    await top(page).locator('.network-failure').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => tileValues(top(page))).toHaveLength(6);
    await top(page).locator('.van-nav-bar__left').click();
    // The tab keeps its own failure after the detail has recovered, so it needs a retry of its
    // own.
    await tab.locator('.network-failure').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => tileValues(tab)).toHaveLength(6);
    await expect(tab.locator('.network-failure')).toHaveCount(0);
  });

  test('a teacher without classes sees the no-class page', async ({ page, signIn }) => {
    // A successful reply whose data is the text of an empty list. It has to lead to the no-class
    // message, which a refused connection must not show.
    await page.route(/\/teacher\/common\/queries\/classes/, (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"result":"success","msg":"","data":"[]","code":200,"timestamp":0}',
      }),
    );
    await signIn();
    await expect(page.locator('[data-tab="0"]').getByText('没有任何班级权限，请联系管理员')).toBeVisible();
  });
});
