/*
 * Drives the real page through a browser while Playwright routes abort, hold back or rewrite
 * chosen requests, and then reads the back end's database to see what was stored. The tests that
 * need a course of their own call prepare, which inserts the categories, badges and course once
 * and keeps them in a module variable. openCourse, openChooser and openForm then walk the screens,
 * each starting where the one before ends. A route has to be in place before the click that
 * triggers its request and removed before a retry that should succeed. In the same way, the
 * highest record id and the key watcher are taken before the press they measure.
 */
import type { Locator, Page, Route } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, toastText } from '../support/fixtures';
import { CLASS_WITH_STUDENTS, demoTeacher, insertCourse, type SchoolClassRow } from '../support/app';

// Faults in the middle of the award and revoke roads, and network failures where a screen would
// otherwise say that data is missing or forbidden. Replies are dropped, delayed or rewritten on
// their way between the page and the real back end.

interface Fixture {
  /**
   * Needed outside the page: tests delete this teacher's rows from auth_tokens to end a session,
   * and count the courses stored under this id.
   */
  teacherId: number;
  courseId: number;
  course: string;
  /**
   * Matched as text against the class cells on screen, so it must be spelled exactly as the page
   * prints it.
   */
  className: string;
  classId: number;
  badge: string;
  /**
   * The badge whose award form has the hours field; the hours and draft tests pick it because they
   * fill that field in.
   */
  hoursBadge: string;
}

/**
 * Set by the first prepare call and reused by later tests in the same process, so the rows are
 * inserted once and each test finds the same course.
 */
let fixture: Fixture | undefined;

/**
 * Inserts in dependency order: the top category, the sub category under it, two badges that refer
 * to both, and last the course. Once the fixture exists the db argument is ignored and nothing is
 * inserted.
 */
function prepare(db: Database.Database): Fixture {
  if (fixture) return fixture;
  const t = demoTeacher(db);
  const category = db.prepare(`insert into badge_categories (school_id, parent, name, type, format, "order") values (?, ?, ?, 1, 1, 98)`);
  // Parent 0 makes this a root category. Its new id becomes the parent of the next insert, and
  // Number is applied because better-sqlite3 may return row ids as bigint.
  const top = Number(category.run(t.school_id, 0, '网络故障').lastInsertRowid);
  const sub = Number(category.run(t.school_id, top, '网络故障徽章').lastInsertRowid);
  const badge = db.prepare(
    `insert into badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
     values (?, 1, ?, ?, ?, ?, 1, 1, ?, '用于检验网络故障的徽章', 1, ?, 1)`,
  );
  // The values after the category ids fill dimension, character, name and order. So this row gets
  // 2, 2, the name and order 0, and the next one 5, 5, its name and order 1.
  badge.run(t.school_id, top, sub, 2, 2, '断网之星', 0);
  badge.run(t.school_id, top, sub, 5, 5, '断网志愿', 1);
  const cls = db.prepare(CLASS_WITH_STUDENTS).get(t.school_id, 5) as SchoolClassRow;
  const course = '网络故障课班';
  // The course hangs on the same top category as both badges and on the class just found, which is
  // why the tests can go from its card to a badge row and on to that class.
  const courseId = insertCourse(db, t, {
    categoryId: top,
    name: course,
    perWeek: '2',
    createdAt: '2099-03-01 08:00:00',
    schoolClassId: cls.id,
  });
  // The class name is assembled from two columns: a grade_year of 2024 and a name of 3 would give
  // "2024级3班".
  fixture = {
    teacherId: t.id,
    courseId,
    course,
    className: `${cls.grade_year}级${cls.name}班`,
    classId: cls.id,
    badge: '断网之星',
    hoursBadge: '断网志愿',
  };
  return fixture;
}

/**
 * The last .nav-page is the page on top of the stack. A locator is resolved anew at each use, so a
 * stored result of this function points at whatever page is on top by then, not at the page that
 * was open when it was made.
 */
const topPage = (page: Page): Locator => page.locator('.nav-page').last();
/**
 * Bound to the top page, so a failure notice on a page underneath neither satisfies nor breaks a
 * check.
 */
const network = (page: Page): Locator => topPage(page).locator('.network-failure');

/**
 * Marks the state before an action; awardsAfter then returns what came later. coalesce turns the
 * null that max gives for an empty table into 0, so the comparison still works there.
 */
function lastRecordId(db: Database.Database): number {
  return (db.prepare('select coalesce(max(id), 0) as id from badge_records').get() as { id: number }).id;
}

/**
 * Rows with an id above the given mark, in insertion order. An award makes one row per ticked
 * student, so two students mean two rows. The result is exact only while nothing else writes
 * awards to the same database.
 */
function awardsAfter(db: Database.Database, id: number): { school_student_id: number; teacher_comment: string; hours: number }[] {
  return db.prepare('select school_student_id, teacher_comment, hours from badge_records where id > ? order by id').all(id) as {
    school_student_id: number;
    teacher_comment: string;
    hours: number;
  }[];
}

/**
 * Expects the tab bar to be on screen, that is, a signed-in page. hasText matches substrings, so
 * first() keeps the click from failing when several cards fit.
 */
async function openCourse(page: Page, f: Fixture): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await page.locator('.course-card', { hasText: f.course }).first().click();
}

/**
 * Goes from the course page over the badge row and the class cell to the student list. Waiting for
 * the title matters because the returned locator means the top page, which could still be the
 * class list until then.
 */
async function openChooser(page: Page, f: Fixture, badge: string): Promise<Locator> {
  await topPage(page).locator('.badge-row', { hasText: badge }).click();
  await topPage(page).locator('.van-cell', { hasText: f.className }).click();
  const chooser = topPage(page);
  await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择学生');
  return chooser;
}

/** Ticks the first `n` students and opens the award form. */
async function openForm(page: Page, f: Fixture, badge: string, n = 2): Promise<Locator> {
  // Needs a signed-in page showing the tab bar, and ends only when the form's title is visible, so
  // callers can fill fields at once.
  await openCourse(page, f);
  const chooser = await openChooser(page, f, badge);
  const rows = chooser.locator('.student-row');
  // Rows 0 to n - 1 are clicked, so the default of 2 takes rows 0 and 1. The class needs at least
  // n students, or the click waits for a missing row until it times out.
  for (let i = 0; i < n; i++) await rows.nth(i).click();
  await chooser.getByText('发章预览').click();
  const form = topPage(page);
  await expect(form.locator('.van-nav-bar__title')).toHaveText('发章预览');
  return form;
}

/** Keys of the award requests the page sent, in order. */
function watchKeys(page: Page, path: string): (string | undefined)[] {
  // The listener goes on filling this array after the function has returned, so callers hold a
  // live list and read it after the presses. Requests that a route aborts are listed too, and a
  // request without the header adds undefined, so the length still counts each attempt.
  const keys: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path) && r.method() === 'POST') keys.push(r.headers()['idempotency-key']);
  });
  return keys;
}

/** The course page's request for its own course, not the award tab's list of courses. */
function courseRequest(f: Fixture): (url: URL) => boolean {
  // The award tab's list uses the same path, so the id parameter decides. It is compared as a
  // string because searchParams.get returns text, or null when the parameter is absent.
  return (url) => url.pathname.endsWith('/teacher/structure/badgeclass') && url.searchParams.get('id') === String(f.courseId);
}

/** A picture of the screen for review, once the pages and dialogs have come to rest. */
async function snap(page: Page, name: string): Promise<void> {
  // allSettled is used because a cancelled animation rejects its finished promise. An animation
  // that loops forever never settles, so call this only when no spinner is turning.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await page.waitForTimeout(300);
  // outputPath lies in the running test's own folder, so equal picture names in different tests do
  // not overwrite each other.
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * The promise never settles and the route is neither continued nor aborted, so the page gets no
 * answer and has to run into its own time limit. The void expression merely uses the parameter.
 */
const hang = (route: Route) => new Promise<void>(() => void route);

test.describe('network failures are not shown as missing data', () => {
  test('a course opened while the server is unreachable says so and loads on retry', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    // Kept in a variable because unroute finds the handler by the same function object; a second
    // call of courseRequest would make a different one and remove nothing.
    const oneCourse = courseRequest(f);
    // Only the single-course request fails. The list on the award tab still loads, which the next
    // step needs in order to click the card.
    await page.route(oneCourse, (r) => r.abort('connectionrefused'));
    await openCourse(page, f);
    await expect(network(page)).toContainText('无法连接服务器，请检查网络后重试');
    await expect(topPage(page)).not.toContainText('课班不存在或已删除');
    await snap(page, 'course-unreachable.png');
    // The route has to go before the button is pressed, otherwise the retry would be aborted as
    // well.
    await page.unroute(oneCourse);
    await network(page).getByRole('button', { name: '重试' }).click();
    await expect(topPage(page).locator('.badge-row', { hasText: f.badge })).toBeVisible();
    await expect(network(page)).toHaveCount(0);
  });

  test('a course the back end does not know still says it is gone', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    // The genuine reply is fetched and only its inner list is emptied; status and headers stay as
    // they came. This is the opposite case to the one above: the server did answer, so the page
    // must say the course is gone and offer no network notice.
    await page.route(courseRequest(f), async (r) => {
      const real = await r.fetch();
      const body = (await real.json()) as { data: { data: unknown[] } };
      body.data.data = [];
      await r.fulfill({ response: real, json: body });
    });
    await openCourse(page, f);
    await expect(topPage(page)).toContainText('课班不存在或已删除');
    await expect(network(page)).toHaveCount(0);
  });

  test('a student list behind a gateway error offers a retry instead of "no permission"', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    // An HTML body under status 502 is what a proxy sends when the server behind it fails. The
    // page cannot read it as its usual JSON and must not take it for a refusal of rights.
    await page.route('**/teacher/common/queries/students?*', (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    await openCourse(page, f);
    await topPage(page).locator('.badge-row', { hasText: f.badge }).click();
    await topPage(page).locator('.van-cell', { hasText: f.className }).click();
    await expect(network(page)).toContainText('服务器响应异常，请稍后重试');
    await expect(topPage(page)).not.toContainText('没有权限，请联系管理员');
    await snap(page, 'students-gateway.png');
    // The same glob text as in the route call is needed to remove that handler.
    await page.unroute('**/teacher/common/queries/students?*');
    await network(page).getByRole('button', { name: '重试' }).click();
    await expect(topPage(page).locator('.student-row').first()).toBeVisible();
  });

  test('the class list of a course that timed out says so', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await openCourse(page, f);
    // Added after the course page was opened, so what hangs is the request made by tapping the
    // badge row.
    await page.route('**/teacher/structure/schoolclass?*', hang);
    await topPage(page).locator('.badge-row', { hasText: f.badge }).click();
    // The notice appears only after the page's own time limit has run out, so this check is given
    // 15 seconds.
    await expect(network(page)).toContainText('网络请求超时，请检查网络后重试', { timeout: 15_000 });
    await snap(page, 'classes-timeout.png');
    await page.unroute('**/teacher/structure/schoolclass?*');
    await network(page).getByRole('button', { name: '重试' }).click();
    await expect(topPage(page).locator('.van-cell', { hasText: f.className })).toBeVisible();
  });

  test('a record detail opened offline says so and loads on retry', async ({ page, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
    const card = page.locator('.feed[data-owner="0"] .card').first();
    // The feed must have loaded before the route is added; the card comes from a working network
    // and only its detail request fails.
    await expect(card).toBeVisible();
    await page.route('**/teacher/badge/grant/getrecord/*', (r) => r.abort('internetdisconnected'));
    await card.locator('.card__award').click();
    // Either wording passes, since a lost connection may be reported as an unreachable server or
    // as being offline.
    await expect(network(page)).toContainText(/无法连接服务器|网络未连接/);
    await expect(topPage(page)).not.toContainText('记录不存在或已撤销');
    await snap(page, 'detail-offline.png');
    await page.unroute('**/teacher/badge/grant/getrecord/*');
    await network(page).getByRole('button', { name: '重试' }).click();
    await expect(topPage(page).locator('.badge__name')).toBeVisible();
  });
});

test.describe('paged lists under network failures', () => {
  test('the award tab and the feed loaded while unreachable say so, not "数据为空", and load on retry', async ({ page, signIn }) => {
    // One predicate covers both lists, so a single unroute frees them together.
    const lists = (url: URL) => url.pathname.endsWith('/teacher/structure/badgeclass') || url.pathname.endsWith('/getrecordbyteacher');
    // Set before signing in, so that the very first load of each list fails and no earlier content
    // can hide the notice.
    await page.route(lists, (r) => r.abort('connectionrefused'));
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    const courses = page.locator('.home__page[data-tab="2"]');
    await expect(courses.locator('.paged-scroll__failed-text')).toHaveText('无法连接服务器，请检查网络后重试');
    await expect(courses).not.toContainText('数据为空');
    await snap(page, 'award-tab-unreachable.png');
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    const feed = page.locator('.feed[data-owner="0"]');
    await expect(feed.locator('.paged-scroll__failed-text')).toHaveText('无法连接服务器，请检查网络后重试');
    await snap(page, 'feed-unreachable.png');

    await page.unroute(lists);
    // Each pane is retried with its own button, the feed here and the courses after switching back
    // to their tab.
    await feed.getByRole('button', { name: '重新加载' }).click();
    await expect(feed.locator('.card').first()).toBeVisible();
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await courses.getByRole('button', { name: '重新加载' }).click();
    await expect(courses.locator('.course-card').first()).toBeVisible();
  });
});

test.describe('hours', () => {
  // None of these is a plain run of ASCII digits, yet a lenient parser could accept some:
  // Number('2e1') is 20 and parseInt('1.5') is 1. The last one uses full-width digits.
  for (const typed of ['1.5', '-2', '2e1', '１２']) {
    test(`"${typed}" is refused as it stands and nothing is sent`, async ({ page, server, signIn }) => {
      const f = prepare(server.db);
      await signIn();
      const form = await openForm(page, f, f.hoursBadge, 1);
      const field = form.getByPlaceholder('公益劳动时长（小时）');
      await field.fill(typed);
      // Shows that the field did not tidy up the input. If it dropped the letter, "2e1" would turn
      // into 21 and the refusal would never be tested.
      await expect(field).toHaveValue(typed);
      const before = lastRecordId(server.db);
      const sent = watchKeys(page, '/addrecord');
      await form.getByRole('button', { name: '发章' }).click();
      // Waiting for the message first proves that the press was handled; the two empty lists
      // checked next would otherwise pass before anything had happened.
      expect(await toastText(page)).toBe('公益劳动时长须为正整数（小时）');
      expect(sent).toEqual([]);
      expect(awardsAfter(server.db, before)).toEqual([]);
    });
  }
});

test.describe('faults in the middle of the award', () => {
  test('a refused connection leaves the form with a retry that awards once', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    const form = await openForm(page, f, f.badge);
    await form.getByPlaceholder('请输入对学生的评语').fill('断网时的评语');
    const before = lastRecordId(server.db);
    // Started before the first press so that both attempts are recorded.
    const keys = watchKeys(page, '/addrecord');
    await page.route('**/teacher/badge/grant/addrecord', (r) => r.abort('connectionrefused'));
    await form.getByRole('button', { name: '发章' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '发章未完成' });
    await expect(dialog).toContainText('无法连接服务器');
    await snap(page, 'award-refused.png');
    // The request was aborted in the browser and never left for the back end, so no row can exist
    // yet.
    expect(awardsAfter(server.db, before)).toEqual([]);
    await page.unroute('**/teacher/badge/grant/addrecord');
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('.van-dialog__message')).toHaveText('已发章成功');
    // openForm ticked its default of two students, and the comment is stored with each of their
    // rows, hence the same text twice.
    expect(awardsAfter(server.db, before).map((r) => r.teacher_comment)).toEqual(['断网时的评语', '断网时的评语']);
    expect(keys).toHaveLength(2);
    // 36 characters of hex digits and dashes, the length of a UUID in text form: 32 digits and 4
    // dashes.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The retry repeats the key of the failed attempt, which marks both requests as one and the
    // same award.
    expect(keys[1]).toBe(keys[0]);
  });

  test('a time-out before the back end heard of it keeps the form, and cancelling keeps the input', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    const form = await openForm(page, f, f.badge);
    await form.getByPlaceholder('请输入对学生的评语').fill('超时的评语');
    const before = lastRecordId(server.db);
    // hang is used without fetching first, so the back end never receives this award.
    await page.route('**/teacher/badge/grant/addrecord', hang);
    await form.getByRole('button', { name: '发章' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '发章未完成' });
    await expect(dialog).toContainText('网络请求超时', { timeout: 15_000 });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('发章预览');
    // form means the top page, so the title check before this line makes sure that it still refers
    // to the award form.
    await expect(form.getByPlaceholder('请输入对学生的评语')).toHaveValue('超时的评语');
    await expect(form.getByRole('button', { name: '发章' })).toBeEnabled();
    expect(awardsAfter(server.db, before)).toEqual([]);
  });

  test('a 500 from the back end shows its message and the form stays', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    const form = await openForm(page, f, f.badge);
    const before = lastRecordId(server.db);
    // Answered by the route alone, so nothing reaches the back end. The toast must show msg from
    // this body, with double quotes around it as part of the text.
    await page.route('**/teacher/badge/grant/addrecord', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"result":"fail","msg":"服务器繁忙","data":null}' }),
    );
    await form.getByRole('button', { name: '发章' }).click();
    expect(await toastText(page)).toBe('"服务器繁忙"');
    // A 500 is an answer, not a lost connection, so no retry dialog may appear; the user presses
    // the form's own button again.
    await expect(page.locator('.van-dialog').filter({ hasText: '发章未完成' })).toHaveCount(0);
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('发章预览');
    expect(awardsAfter(server.db, before)).toEqual([]);
    await page.unroute('**/teacher/badge/grant/addrecord');
    await form.getByRole('button', { name: '发章' }).click();
    await expect(page.locator('.van-dialog__message')).toHaveText('已发章成功');
    expect(awardsAfter(server.db, before)).toHaveLength(2);
  });

  test('a time-out after the back end stored the award, then a second press, stores it once', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    const form = await openForm(page, f, f.badge);
    const before = lastRecordId(server.db);
    // The request goes through to the back end and its reply is then withheld. When the page gives
    // up, the award is already stored, which the count of two after the dialog confirms.
    await page.route('**/teacher/badge/grant/addrecord', async (r) => {
      await r.fetch();
      await hang(r);
    });
    await form.getByRole('button', { name: '发章' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '发章未完成' });
    await expect(dialog).toContainText('网络请求超时', { timeout: 15_000 });
    expect(awardsAfter(server.db, before)).toHaveLength(2);
    await page.unroute('**/teacher/badge/grant/addrecord');
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('.van-dialog__message')).toHaveText('已发章成功');
    // Still two rows. Had the retry been taken for a new award, there would be four.
    expect(awardsAfter(server.db, before)).toHaveLength(2);
  });

  test('a sign-in that ran out keeps the award as a draft offered after the next sign-in', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    const form = await openForm(page, f, f.hoursBadge, 3);
    await form.getByPlaceholder('请输入对学生的评语').fill('过期前写的评语');
    await form.getByPlaceholder('公益劳动时长（小时）').fill('3');
    const before = lastRecordId(server.db);
    // the token runs out on the back end
    server.db.prepare('delete from auth_tokens where teacher_id = ?').run(f.teacherId);
    await form.getByRole('button', { name: '发章' }).click();
    // The missing token makes the award request fail as unauthorised, and the page answers with
    // the sign-in form instead of the retry dialog.
    await expect(page.getByPlaceholder('用户手机号')).toBeVisible();
    expect(awardsAfter(server.db, before)).toEqual([]);

    await page.getByPlaceholder('用户手机号').fill(DEMO_PHONE);
    await page.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    const offer = page.locator('.van-dialog').filter({ hasText: '继续上次未完成的发章' });
    await expect(offer).toBeVisible();
    await snap(page, 'draft-offer.png');
    await offer.getByRole('button', { name: '继续' }).click();
    // Taken after the draft was accepted; the checks that follow compare the title, comment and
    // hours with what was typed before the session ended.
    const resumed = topPage(page);
    await expect(resumed.locator('.van-nav-bar__title')).toHaveText('发章预览');
    await expect(resumed.getByPlaceholder('请输入对学生的评语')).toHaveValue('过期前写的评语');
    await expect(resumed.getByPlaceholder('公益劳动时长（小时）')).toHaveValue('3');
    await resumed.getByRole('button', { name: '发章' }).click();
    await page.locator('.van-dialog').filter({ hasText: '已发章成功' }).getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
    const stored = awardsAfter(server.db, before);
    // Three ticked students give three rows, each with the comment and with the hours as the
    // number 3, though the field held the text "3".
    expect(stored.map((r) => [r.teacher_comment, r.hours])).toEqual([
      ['过期前写的评语', 3],
      ['过期前写的评语', 3],
      ['过期前写的评语', 3],
    ]);

    // used once, the draft is not offered again
    await page.reload();
    await expect(page.locator('.van-tabbar')).toBeVisible();
    // A check for an absent dialog passes at once, so this pause gives a late offer time to show
    // up before it.
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog').filter({ hasText: '继续上次未完成的发章' })).toHaveCount(0);
  });
});

test.describe('faults in the middle of a revoke', () => {
  // Null as long as the award stands, a time once it has been revoked. The id must exist, as
  // reading the column of a missing row throws.
  function revokedAt(db: Database.Database, id: number): string | null {
    return (db.prepare('select revoked_at from badge_records where id = ?').get(id) as { revoked_at: string | null }).revoked_at;
  }

  // Presses delete on the card and confirms. The wait of 15 seconds leaves room for a dialog that
  // stays open until the request has been answered or has timed out.
  async function pressRevoke(page: Page, card: Locator): Promise<void> {
    await card.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否删除？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
  }

  test('a refused connection keeps the card and the record; the retry revokes with the same key', async ({ page, server, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
    const card = page.locator('.feed[data-owner="0"] .card').first();
    await expect(card).toBeVisible();
    // Read before the revoke because card means "the first card" and would point at its neighbour
    // once this one is gone. Later locators are built from this id.
    const id = Number(await card.getAttribute('data-record'));
    const keys = watchKeys(page, '/revokerecordbyteacher');
    await page.route('**/teacher/badge/grant/revokerecordbyteacher', (r) => r.abort('connectionrefused'));
    await pressRevoke(page, card);
    expect(await toastText(page)).toBe('无法连接服务器，请检查网络后重试');
    await expect(page.locator(`.feed[data-owner="0"] .card[data-record="${id}"]`)).toHaveCount(1);
    expect(revokedAt(server.db, id)).toBeNull();
    await page.unroute('**/teacher/badge/grant/revokerecordbyteacher');
    // The same card is revoked a second time, now with the route gone; the card leaves the list
    // and the record gets its time.
    await pressRevoke(page, page.locator(`.feed[data-owner="0"] .card[data-record="${id}"]`));
    await expect(page.locator(`.feed[data-owner="0"] .card[data-record="${id}"]`)).toHaveCount(0);
    expect(revokedAt(server.db, id)).not.toBeNull();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test('a 401 in the middle of a revoke leads to sign-in and changes nothing', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
    const card = page.locator('.feed[data-owner="0"] .card').first();
    await expect(card).toBeVisible();
    const id = Number(await card.getAttribute('data-record'));
    // Done after the feed has loaded, so the revoke is the request that meets the ended session.
    server.db.prepare('delete from auth_tokens where teacher_id = ?').run(f.teacherId);
    await card.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').filter({ hasText: '是否删除？' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('用户手机号')).toBeVisible();
    expect(revokedAt(server.db, id)).toBeNull();
  });

  test('a time-out after the back end revoked, then a second press, ends with the card gone and one revoke', async ({
    page,
    server,
    signIn,
  }) => {
    await signIn();
    await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
    const card = page.locator('.feed[data-owner="0"] .card').first();
    const id = Number(await card.getAttribute('data-record'));
    // As with the award, the back end carries out the revoke and the page never hears of it.
    await page.route('**/teacher/badge/grant/revokerecordbyteacher', async (r) => {
      await r.fetch();
      await hang(r);
    });
    await pressRevoke(page, card);
    expect(await toastText(page)).toContain('网络请求超时');
    // Kept to compare with the time after the second press. An equal value shows that the repeated
    // request left the first revoke as it was.
    const first = revokedAt(server.db, id);
    expect(first).not.toBeNull();
    await page.unroute('**/teacher/badge/grant/revokerecordbyteacher');
    await pressRevoke(page, page.locator(`.feed[data-owner="0"] .card[data-record="${id}"]`));
    await expect(page.locator(`.feed[data-owner="0"] .card[data-record="${id}"]`)).toHaveCount(0);
    expect(revokedAt(server.db, id)).toBe(first);
  });
});

test.describe('faults in the middle of a course creation', () => {
  test('a refused connection creates nothing and says so; the retry creates the course once with the same key', async ({
    page,
    server,
    signIn,
  }) => {
    const f = prepare(server.db);
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await page.locator('.badge-index__add').click();
    const editor = topPage(page);
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('创建课班');
    await editor.locator('[data-row=category]').click();
    const group = page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: '小组课班' }).first();
    await group.click();
    // The picker must have taken over the choice before it is confirmed, otherwise the confirm
    // button could hand over the previous selection.
    await expect(group).toHaveClass(/van-picker-column__item--selected/);
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    // The last four digits of the clock tell runs apart: a time ending in 12345 gives the suffix
    // 2345. The count below looks for exactly this name.
    const name = `断网社团${Date.now() % 10000}`;
    await editor.locator('input[name=formName]').fill(name);
    await editor.getByText('周一', { exact: true }).click();

    // A function, so that each call queries afresh: 0 after the refused attempt and 1 after the
    // retry.
    const created = () =>
      (
        server.db.prepare('select count(*) as n from badge_classes where school_teacher_id = ? and name = ?').get(f.teacherId, name) as {
          n: number;
        }
      ).n;
    // Reading courses uses the same path, but watchKeys records POST requests only, so list loads
    // do not disturb the count.
    const keys = watchKeys(page, '/teacher/structure/badgeclass');
    const creation = (url: URL) => url.pathname.endsWith('/teacher/structure/badgeclass');
    // Only the creating POST is refused; reads on the same path pass, so the rest of the page
    // keeps working.
    await page.route(creation, (r) => (r.request().method() === 'POST' ? r.abort('connectionrefused') : r.continue()));
    await editor.getByRole('button', { name: '创建课班' }).click();
    expect(await toastText(page)).toBe('无法连接服务器，请检查网络后重试');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('创建课班');
    expect(created()).toBe(0);

    await page.unroute(creation);
    await editor.getByRole('button', { name: '创建课班' }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText(/课班设置/);
    expect(created()).toBe(1);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

test.describe('faults in the middle of a decision', () => {
  test('a time-out after the back end stored the approval, then a second press, decides it once', async ({ page, server, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await page.getByRole('button', { name: '审批' }).click();
    const hub = page.locator('.approve-record');
    await hub.getByRole('tab').nth(1).click();
    const card = hub.locator('.approve-list[data-process-type="2"] .approve-card').first();
    await expect(card).toBeVisible();
    // Remembered now, because the approved card leaves the list and can afterwards be looked up
    // only by its id.
    const id = Number(await card.getAttribute('data-record'));
    await card.getByRole('button', { name: '通过' }).click();
    const action = page.locator('.approve-action');
    await action.getByPlaceholder('请输入对学生的评语').fill('网络不稳时的审批');

    const keys = watchKeys(page, '/approverecordbyteacher');
    const decision = '**/teacher/badge/grant/approverecordbyteacher';
    // The approval is stored first and its reply held back, so the form stays open with its text
    // while the record is already decided.
    await page.route(decision, async (r) => {
      await r.fetch();
      await hang(r);
    });
    await action.getByRole('button', { name: '确定' }).click();
    expect(await toastText(page)).toContain('网络请求超时');
    await expect(action.getByPlaceholder('请输入对学生的评语')).toHaveValue('网络不稳时的审批');
    // Reads the record anew at each call, so the state after the time-out can be compared with the
    // state after the second press.
    const decided = () =>
      server.db.prepare('select status, teacher_comment from badge_records where id = ?').get(id) as {
        status: number;
        teacher_comment: string;
      };
    expect(decided()).toEqual({ status: 3, teacher_comment: '网络不稳时的审批' });

    await page.unroute(decision);
    await action.getByRole('button', { name: '确定' }).click();
    await expect(action).toHaveCount(0);
    await expect(hub.locator(`.approve-card[data-record="${id}"]`)).toHaveCount(0);
    expect(decided()).toEqual({ status: 3, teacher_comment: '网络不稳时的审批' });
    // Two requests were sent with one key, and the record reads the same after both.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});
