/*
 * Checks the feed of awards, the detail page of a record and the refresh after a new award by
 * comparing what the browser shows with what the database holds. feedRows asks the database for
 * the expected rows, expected turns them into the shape that shownCards reads from the page, and
 * the two are compared in order. Tests that need a special record copy an existing one through
 * copyRecord, which notes the new id in a shared list that is emptied after each test. Such a copy
 * must be made before the feed loads, or be followed by a refresh, to be seen.
 */
import type Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD, toastText } from '../support/fixtures';
import { demoTeacher, insertCourse } from '../support/app';

/**
 * One card's worth of data, with the ids of badge, teacher and student already replaced by their
 * names.
 */
interface FeedRow {
  id: number;
  badge: string;
  teacher: string;
  student: string;
  created_at: string;
}

/** What a feed page should show: awarded, not revoked, newest first. */
function feedRows(db: Database.Database, owner: 0 | 1, limit: number, offset = 0, teacherId?: number): FeedRow[] {
  // Owner 0 filters by teacher and owner 1 by school. teacherId matters for owner 0 only, where it
  // replaces the demo teacher; for owner 1 it is ignored.
  const me = demoTeacher(db);
  const mine = owner === 0;
  // The id breaks ties between equal award times, so the order is fixed and pages do not overlap.
  // With limit 20, offset 20 yields rows 21 to 40, the second page.
  return db
    .prepare(
      `SELECT r.id, b.name AS badge, t.name AS teacher, s.name AS student, r.created_at
       FROM badge_records r
       JOIN badges b ON b.id = r.badge_id
       JOIN teachers t ON t.id = r.school_teacher_id
       JOIN students s ON s.id = r.school_student_id
       WHERE r.status = 3 AND r.revoked_at IS NULL
         AND ${mine ? 'r.school_teacher_id = @who' : 'r.school_id = @who'}
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ who: mine ? (teacherId ?? me.id) : me.school_id, limit, offset }) as FeedRow[];
}

/**
 * Ids of the copies made by the current test: copyRecord appends to it, and the hook below deletes
 * those rows and clears it.
 */
const inserted: number[] = [];
/**
 * Goes on counting across tests; it is not reset with the list above.
 */
let stampSeq = 0;

/**
 * Copies an existing record with some fields changed. A far-future award time puts the copy at
 * the top of the feeds; every copy is deleted after its test.
 */
function copyRecord(db: Database.Database, where: string, params: unknown[], changes: Record<string, unknown>): number {
  // Takes the lowest matching id, so the same data gives the same source record. Without a match
  // the function throws at once, which is easier to trace than a missing card later.
  const source = db.prepare(`SELECT * FROM badge_records WHERE ${where} ORDER BY id LIMIT 1`).get(...params) as
    Record<string, unknown> | undefined;
  if (!source) throw new Error(`no record where ${where}`);
  stampSeq++;
  // Later entries win: the source's columns, then the defaults, then the caller's changes, so a
  // test can override even the status or the time. The counter sets the minute: the first copy
  // gets 08:01, the second 08:02, and newer copies sort higher until the minute wraps to 00 at the
  // 60th.
  const row: Record<string, unknown> = {
    ...source,
    created_at: `2099-01-01 08:${String(stampSeq % 60).padStart(2, '0')}:00`,
    revoked_at: null,
    status: 3,
    ...changes,
  };
  // Removed after the merge so that the database assigns a new id instead of clashing with the
  // source row.
  delete row.id;
  const keys = Object.keys(row);
  const info = db.prepare(`INSERT INTO badge_records (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`).run(row);
  const id = Number(info.lastInsertRowid);
  // Noted only once the insert has succeeded, so the clean-up deals with rows that really exist.
  inserted.push(id);
  return id;
}

/** A copy of another teacher's award in the demo teacher's school: it tops "全校动态" only. */
function othersRecord(db: Database.Database, changes: Record<string, unknown> = {}): number {
  // The changes go through to copyRecord unaltered. The school needs at least one standing award
  // by a colleague, otherwise the copy throws.
  const me = demoTeacher(db);
  return copyRecord(db, 'school_id = ? AND school_teacher_id <> ? AND status = 3 AND revoked_at IS NULL', [me.school_id, me.id], changes);
}

// Runs after failed tests too. A copy left behind would stay at the top of the feeds because of
// its far-future time and upset later tests that compare the first cards.
test.afterEach(({ server }) => {
  if (inserted.length === 0) return;
  server.db.prepare(`DELETE FROM badge_records WHERE id IN (${inserted.map(() => '?').join(',')})`).run(...inserted);
  // The array is a const shared with copyRecord, so it is emptied in place.
  inserted.length = 0;
});

/**
 * Both feeds can be in the document at the same time; data-owner tells them apart.
 */
function pane(page: Page, owner: 0 | 1): Locator {
  return page.locator(`.feed[data-owner="${owner}"]`);
}

/**
 * Owner 0 taps no inner tab and so relies on the teacher's own feed being the current one. For
 * owner 1 the tab is switched first.
 */
async function openFeed(page: Page, owner: 0 | 1 = 0): Promise<Locator> {
  await page.locator('.van-tabbar-item').filter({ hasText: '动态' }).click();
  if (owner === 1) await page.locator('.van-tab').filter({ hasText: '全校动态' }).click();
  const feed = pane(page, owner);
  await expect(feed).toBeVisible();
  return feed;
}

/**
 * Reads all cards in one call inside the browser, so the result is a single snapshot of plain
 * values. It does not wait for cards to arrive; callers first wait for the count they expect.
 */
async function shownCards(feed: Locator): Promise<{ id: number; name: string; award: string; time: string }[]> {
  return feed.locator('.card').evaluateAll((cards) =>
    cards.map((c) => ({
      id: Number(c.getAttribute('data-record')),
      name: c.querySelector('.card__name')?.textContent?.trim() ?? '',
      award: c.querySelector('.card__award')?.textContent?.trim() ?? '',
      time: c.querySelector('.card__time')?.textContent?.trim() ?? '',
    })),
  );
}

/**
 * Builds the same fields and the same award sentence as the card shows, so one toEqual checks ids,
 * texts and order together.
 */
function expected(rows: FeedRow[]) {
  return rows.map((r) => ({ id: r.id, name: r.badge, award: `${r.teacher} 颁发给 ${r.student}`, time: r.created_at }));
}

/**
 * Returns only when the dialog has gone, so the next click cannot land on its overlay.
 */
async function confirmDialog(page: Page, button: '确定' | '取消'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否删除？' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('提示');
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** A finger drag over the list: down from its top (pull-down refresh) or up from its lower part (pull-up). */
async function drag(page: Page, feed: Locator, direction: 'down' | 'up'): Promise<void> {
  // the pages slide in when a tab is chosen: wait until this one is in place
  await expect.poll(async () => Math.round((await feed.boundingBox())?.x ?? -1)).toBe(0);
  // Measured after the slide has ended, because the touch points below are fixed screen
  // coordinates. A feed that is not rendered has no box.
  const box = await feed.boundingBox();
  if (!box) throw new Error('feed not laid out');
  const x = box.x + box.width / 2;
  // For a feed starting at 100 and 600 high, a downward drag runs from 140 to 340 and an upward
  // one from 640 to 440. Both start inside the list, away from its edges.
  const y = direction === 'down' ? box.y + 40 : box.y + box.height - 60;
  const sign = direction === 'down' ? 1 : -1;
  // Playwright's own mouse would not produce touch events, so they are sent through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // dy is the distance from the start, and the sign turns it up or down. The protocol wants an
  // empty list of points when the finger is lifted, so dy has no effect there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + sign * dy }],
    });
  await touch('touchStart', 0);
  // Twenty small moves of 10 pixels, so the page sees a finger travelling and not a jump.
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 200);
  await cdp.detach();
}

const pullDown = (page: Page, feed: Locator) => drag(page, feed, 'down');

test.describe('feed tabs', () => {
  test('both pages list what the back end holds, newest first, and pull-up adds the next 20', async ({ page, server, signIn }) => {
    await signIn();
    const mine = await openFeed(page, 0);
    await expect(page.locator('.dynamic-index .van-nav-bar__title')).toHaveText('动态');
    // Waiting for the full first page matters, since shownCards reads whatever is there at that
    // moment.
    await expect(mine.locator('.card')).toHaveCount(20);
    expect(await shownCards(mine)).toEqual(expected(feedRows(server.db, 0, 20)));

    // The browser limits the value to the lowest possible position, so this scrolls to the very
    // end, where the next page is asked for.
    await mine.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(mine.locator('.card')).toHaveCount(40);
    // The first 20 cards were compared above; cards 21 to 40 are compared with the second page
    // from the database.
    expect((await shownCards(mine)).slice(20)).toEqual(expected(feedRows(server.db, 0, 20, 20)));

    const school = await openFeed(page, 1);
    await expect(school.locator('.card')).toHaveCount(20);
    const schoolCards = await shownCards(school);
    expect(schoolCards).toEqual(expected(feedRows(server.db, 1, 20)));
    // the whole school's feed is not only the teacher's own awards
    const me = demoTeacher(server.db);
    // Looks up who awarded the 20 cards shown. At least one other teacher must be among them,
    // which the test data has to provide.
    const teachers = server.db
      .prepare(`SELECT DISTINCT school_teacher_id AS id FROM badge_records WHERE id IN (${schoolCards.map((c) => c.id).join(',')})`)
      .all() as { id: number }[];
    expect(teachers.some((t) => t.id !== me.id)).toBe(true);

    // swiping back shows the first page as it was, without reloading
    await page.locator('.van-tab').filter({ hasText: '我的动态' }).click();
    // Forty cards show that the earlier pull-up survived; a reload would have brought the list
    // back to 20.
    await expect(mine.locator('.card')).toHaveCount(40);
    await page.screenshot({ path: test.info().outputPath('feed-mine.png') });
  });

  test('revoking an own award removes the card and the record; cancelling keeps both', async ({ page, server, signIn }) => {
    await signIn();
    const mine = await openFeed(page, 0);
    await expect(mine.locator('.card')).toHaveCount(20);
    // These are plain values and not locators, so both ids stay valid when the list changes.
    const [first, second] = await shownCards(mine);

    // The cancelled attempt goes to the second card and the confirmed one to the first, so the
    // second can later prove that it was left alone and moved up.
    await mine.locator(`.card[data-record="${second.id}"]`).getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '取消');
    await expect(mine.locator(`.card[data-record="${second.id}"]`)).toHaveCount(1);

    await mine.locator(`.card[data-record="${first.id}"]`).getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '确定');
    await expect(mine.locator(`.card[data-record="${first.id}"]`)).toHaveCount(0);
    // The card is taken out of the list and none is fetched to fill the gap: 20 - 1 = 19.
    await expect(mine.locator('.card')).toHaveCount(19);
    expect((await shownCards(mine))[0].id).toBe(second.id);

    const revoked = (id: number) =>
      (server.db.prepare('SELECT revoked_at FROM badge_records WHERE id = ?').get(id) as { revoked_at: string | null }).revoked_at;
    expect(revoked(first.id)).not.toBeNull();
    expect(revoked(second.id)).toBeNull();

    // the school-wide page loaded with the tab; refreshed, it no longer has the record either
    const school = await openFeed(page, 1);
    // This list was loaded before the revoke and still shows the record, which makes its absence
    // after the refresh meaningful.
    await expect(school.locator(`.card[data-record="${first.id}"]`)).toHaveCount(1);
    // The wait starts before the pull, because a quick reply could otherwise arrive unnoticed. It
    // is awaited before the cards are checked, so the old list is not mistaken for the new one.
    const reloaded = page.waitForResponse((r) => r.url().includes('getrecordbyteacher?teacher_owner=1'));
    await pullDown(page, school);
    await reloaded;
    await expect(school.locator('.card')).toHaveCount(20);
    await expect(school.locator(`.card[data-record="${first.id}"]`)).toHaveCount(0);
    expect(await shownCards(school)).toEqual(expected(feedRows(server.db, 1, 20)));
  });

  test("revoking another teacher's award shows the refusal and keeps the card", async ({ page, server, signIn }) => {
    // Inserted before signing in, so the first load of the feed already contains it.
    const id = othersRecord(server.db);
    await signIn();
    const school = await openFeed(page, 1);
    await expect(school.locator('.card').first()).toHaveAttribute('data-record', String(id));

    await school.locator(`.card[data-record="${id}"]`).getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '确定');
    // The double quotes are part of the text on screen.
    expect(await toastText(page)).toBe('"只能撤销自己颁发的徽章"');
    await expect(page.locator('.van-toast.toast--fail')).toBeVisible();
    await expect(school.locator(`.card[data-record="${id}"]`)).toHaveCount(1);
    // Besides the card, the record itself must be untouched: a refusal leaves revoked_at null.
    expect(server.db.prepare('SELECT revoked_at FROM badge_records WHERE id = ?').get(id)).toEqual({ revoked_at: null });
  });

  test('an empty feed says so and still refreshes by pulling down', async ({ page, server, signIn }) => {
    const me = demoTeacher(server.db);
    // Looks for a colleague of the demo teacher whose own feed is empty: status 1 and no standing
    // award.
    const idle = server.db
      .prepare(
        `SELECT t.id, t.phone FROM teachers t
         WHERE t.school_id = ? AND t.status = 1 AND NOT EXISTS (
           SELECT 1 FROM badge_records r WHERE r.school_teacher_id = t.id AND r.status = 3 AND r.revoked_at IS NULL)
         ORDER BY t.id LIMIT 1`,
      )
      .get(me.school_id) as { id: number; phone: string } | undefined;
    // With no such teacher the test is skipped here by an exception. The return after it is never
    // reached in that case; it tells the type checker that idle is defined from there on.
    test.skip(!idle, 'every seeded teacher has awards');
    if (!idle) return;

    await signIn(idle.phone, DEMO_PASSWORD);
    const mine = await openFeed(page, 0);
    await expect(mine.getByText('数据为空')).toBeVisible();
    await expect(mine.locator('img[src$="nullData.png"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('feed-empty.png') });

    // Made while the empty feed is open and credited to the idle teacher, so the pull-down has
    // something new to find.
    const id = copyRecord(server.db, 'school_id = ? AND status = 3 AND revoked_at IS NULL', [me.school_id], {
      school_teacher_id: idle.id,
    });
    await pullDown(page, mine);
    await expect(mine.locator('.card')).toHaveCount(1);
    await expect(mine.locator('.card')).toHaveAttribute('data-record', String(id));
    // Here the last argument counts: the signed-in user is not the demo teacher, so the rows must
    // be looked up by the idle teacher's id.
    expect(await shownCards(mine)).toEqual(expected(feedRows(server.db, 0, 20, 0, idle.id)));

    // one card of one in total: a pull-up still asks for the next page, once per pull, even
    // though the short list keeps its end in view
    const later: string[] = [];
    // Records the page number of each later request. A request for page 1 is a refresh and is left
    // out; page 2 adds the text "2".
    page.on('request', (r) => {
      const m = /teacher_owner=0&status=3&onepage=20&page=(\d+)/.exec(r.url());
      if (m && m[1] !== '1') later.push(m[1]);
    });
    await drag(page, mine, 'up');
    await expect.poll(() => later).toEqual(['2']);
    // The poll above is satisfied by the first match. Waiting another second and checking again
    // catches a second request set off by the same pull.
    await page.waitForTimeout(1000);
    expect(later).toEqual(['2']);
    await expect(mine.locator('.card')).toHaveCount(1);
  });
});

test.describe('record detail', () => {
  async function openDetail(page: Page, id: number): Promise<Locator> {
    // Opens the school-wide feed because the copied records belong to another teacher and do not
    // appear in the teacher's own.
    const school = await openFeed(page, 1);
    await school.locator(`.card[data-record="${id}"] .card__award`).click();
    // Means the last page in the stack at each use. Once a further page is opened on top, this
    // locator points at that one.
    const detail = page.locator('.nav-page').last();
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('颁发徽章记录详情');
    // let the page finish sliding in, so that what is measured or pictured is at rest
    await detail.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    return detail;
  }

  // Numbers the photos 1 to 5 and starts over: n = 3 gives p1 to p3, and a sixth entry would be p1
  // again.
  const photoPaths = (n: number) => Array.from({ length: n }, (_, i) => `samples/photos/p${(i % 5) + 1}.jpg`);

  // A row holds four cells, so three photos fill one row and five need a second for the fifth.
  for (const [photos, rows] of [
    [3, 1],
    [5, 2],
  ] as const) {
    test(`${photos} teacher photos fill ${rows} grid row(s) and open the photo viewer`, async ({ page, server, signIn }) => {
      const paths = photoPaths(photos);
      // Several photos are stored in one column, joined with semicolons. The other media columns
      // are set as well, so that nothing carried over from the source record adds cells.
      const id = othersRecord(server.db, {
        teacher_comment: '课堂表现积极',
        teacher_comment_images: paths.join(';'),
        teacher_comment_video: '',
        parent_comment_images: '',
        parent_comment_video: '',
      });
      await signIn();
      const detail = await openDetail(page, id);
      const cells = detail.locator('.grid--teacher .cell');
      await expect(cells).toHaveCount(photos);
      // Cells in one row share their upper edge. Rounding removes fractions of a pixel, and the
      // number of distinct edges is then the number of rows.
      const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      expect(new Set(tops).size).toBe(rows);
      // The first row is full or holds all the photos: min(5, 4) is 4 and min(3, 4) is 3.
      expect(tops.filter((t) => t === tops[0]).length).toBe(Math.min(photos, 4));
      await expect(detail.locator('.grid--parent')).toHaveCount(0);
      if (photos === 5) await page.screenshot({ path: test.info().outputPath('feed-detail.png'), fullPage: true });

      // The second photo is tapped so that a viewer that simply starts at the first one would fail
      // the check.
      await cells.nth(1).click();
      await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', `${server.url}/storage/${paths[1]}`);
    });
  }

  test('a video shows one cell that opens the player; the parent panel shows without a reply', async ({ page, server, signIn }) => {
    const id = othersRecord(server.db, {
      teacher_comment_images: '',
      teacher_comment_video: 'samples/videos/v1.mp4',
      is_reply: 1,
      reply_at: '',
      parent_comment: '',
      parent_comment_images: '',
      parent_comment_video: '',
    });
    await signIn();
    const detail = await openDetail(page, id);
    await expect(detail.locator('.grid--teacher .cell')).toHaveCount(1);
    await expect(detail.getByText('家长回复情况')).toBeVisible();
    await expect(detail.locator('.panel--parent')).toBeVisible();
    await detail.getByRole('button', { name: '播放视频' }).click();
    // Resolved after the tap, when the player lies on top of the detail page.
    const player = page.locator('.nav-page').last();
    await expect(player.locator('.van-nav-bar__title')).toHaveText('视频播放');
    await expect(player.locator('video')).toHaveAttribute('src', `${server.url}/storage/samples/videos/v1.mp4`);
  });

  test("parents' photos are 88 by 88 and teachers' 80 by 80, four to a row", async ({ page, server, signIn }) => {
    // Both sides get the same four photos, and the parent's side also a video, so the sizes can be
    // compared within one record.
    const id = othersRecord(server.db, {
      teacher_comment_images: photoPaths(4).join(';'),
      teacher_comment_video: '',
      is_reply: 2,
      reply_at: '2026-11-02 18:00:00',
      parent_comment: '谢谢老师',
      parent_comment_images: photoPaths(4).join(';'),
      parent_comment_video: 'samples/videos/v1.mp4',
    });
    await signIn();
    const detail = await openDetail(page, id);
    for (const [kind, size] of [
      ['teacher', 80],
      ['parent', 88],
    ] as const) {
      // Width, height and upper edge are copied into plain objects because the browser's
      // rectangles have to be serialised on their way to the test.
      const boxes = await detail
        .locator(`.grid--${kind} .cell`)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ w: r.width, h: r.height, top: r.top })));
      // four photos on one row, then the video's own cell
      expect(boxes.map((b) => [b.w, b.h])).toEqual(Array(kind === 'parent' ? 5 : 4).fill([size, size]));
      // Only the first four boxes are compared, which leaves the parent's video cell out; it comes
      // fifth and may start a new row.
      expect(new Set(boxes.slice(0, 4).map((b) => b.top)).size).toBe(1);
    }
    await page.screenshot({ path: test.info().outputPath('feed-detail-reply.png'), fullPage: true });
  });

  test('while the record is on its way the body stays empty; a slow reply brings a spinner', async ({ page, server, signIn }) => {
    const id = othersRecord(server.db, { teacher_comment: '按时完成值日' });
    // The fake clock has to be in place before the page sets the timers that the test later stops
    // and moves.
    await page.clock.install();
    await signIn();
    const school = await openFeed(page, 1);
    // The promise's executor runs at once and assigns this, which the exclamation mark tells the
    // type checker. Calling it lets the held request go.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route(`**/teacher/badge/grant/getrecord/${id}`, async (route) => {
      await held;
      await route.continue();
    });
    // Moves the page's clock a second ahead and stops it there. From now on its timers fire only
    // when the test says so, so the spinner cannot appear before the empty body has been checked.
    await page.clock.pauseAt(Date.now() + 1000);
    await school.locator(`.card[data-record="${id}"] .card__award`).click();
    const detail = page.locator('.nav-page').last();
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('颁发徽章记录详情');
    const body = detail.locator('[data-loading]');
    await expect(body).toBeAttached();
    expect(await body.innerText()).toBe('');
    await expect(body.locator('.van-loading')).toHaveCount(0);
    // Advances the stopped clock by 700 milliseconds and fires the timers due in that span, so the
    // spinner's delay must not be longer than this.
    await page.clock.runFor(700);
    await expect(body.locator('.van-loading')).toBeVisible();
    // The request is freed first and the clock set running after it, so that timers needed to show
    // the record can fire again.
    release();
    await page.clock.resume();
    await expect(detail.getByText('按时完成值日')).toBeVisible();
  });

  // 0 is the boundary at which the line is hidden, and 3 stands for a positive value.
  for (const hours of [0, 3]) {
    test(`hours ${hours} ${hours > 0 ? 'shows' : 'hides'} the public-service line`, async ({ page, server, signIn }) => {
      const id = othersRecord(server.db, { hours, firmly: '', teacher_comment_images: '', teacher_comment_video: '' });
      await signIn();
      const detail = await openDetail(page, id);
      const lines = detail.locator('.badge__line');
      await expect(lines.first()).toBeVisible();
      const texts = await lines.allTextContents();
      // The comparison gives the expected answer for both cases: false for 0 and true for 3.
      expect(texts.some((t) => t.startsWith('公益劳动小时：'))).toBe(hours > 0);
      if (hours > 0) expect(texts.at(-1)).toBe(`公益劳动小时：${hours}`);
      expect(texts.some((t) => t.startsWith('认定机构：'))).toBe(false);
      // Name and description are read through the record's own badge, as the copy may carry a
      // different badge whenever the data changes.
      const row = server.db
        .prepare(`SELECT b.name, b.detail FROM badge_records r JOIN badges b ON b.id = r.badge_id WHERE r.id = ?`)
        .get(id) as {
        name: string;
        detail: string;
      };
      await expect(detail.locator('.badge__name')).toHaveText(row.name);
      await expect(detail.locator('.badge__detail')).toHaveText(row.detail);
    });
  }

  test('a record revoked meanwhile shows the no-data notice under the app bar', async ({ page, server, signIn }) => {
    const id = othersRecord(server.db);
    await signIn();
    const school = await openFeed(page, 1);
    // The card must be on screen before the record is revoked behind the page's back; a feed
    // loaded afterwards would not list it.
    await expect(school.locator(`.card[data-record="${id}"]`)).toHaveCount(1);
    // Written straight to the database, so the page is not told and learns of it only when it asks
    // for the detail.
    server.db.prepare("UPDATE badge_records SET revoked_at = '2099-01-02 00:00:00' WHERE id = ?").run(id);
    await school.locator(`.card[data-record="${id}"]`).click();
    const detail = page.locator('.nav-page').last();
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('颁发徽章记录详情');
    await expect(detail.getByText('记录不存在或已撤销')).toBeVisible();
    await expect(detail.getByText('警告')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('feed-detail-missing.png') });
    // Going back through the app bar shows that the notice does not block the way to the feed.
    await detail.locator('.van-nav-bar__left').click();
    await expect(school).toBeVisible();
  });
});

test.describe('new awards', () => {
  /** A class course of the demo teacher with one comment badge, over one school class. */
  function awardCourse(db: Database.Database): { course: string; badge: string; className: string } {
    // Each call inserts new rows, without the reuse that a cached fixture would give.
    const t = demoTeacher(db);
    const category = db.prepare(`INSERT INTO badge_categories (school_id, parent, name, type, format, "order") VALUES (?, ?, ?, 1, 1, 98)`);
    const top = Number(category.run(t.school_id, 0, 'E2E动态').lastInsertRowid);
    const sub = Number(category.run(t.school_id, top, 'E2E动态徽章类').lastInsertRowid);
    const badge = 'E2E动态之星';
    db.prepare(
      `INSERT INTO badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
       VALUES (?, 1, ?, ?, 4, 2, 1, 1, ?, '用于检验动态刷新的徽章', 1, 0, 1)`,
    ).run(t.school_id, top, sub, badge);
    const course = 'E2E动态课班';
    // The class must have at least one student with status 1, otherwise the test would find nobody
    // to tick.
    const cls = db
      .prepare(
        `SELECT c.id, c.name, g.grade_year FROM school_classes c JOIN school_grades g ON g.id = c.school_grade_id
         WHERE c.school_id = ? AND EXISTS (SELECT 1 FROM students s WHERE s.school_class_id = c.id AND s.status = 1)
         ORDER BY c.id LIMIT 1`,
      )
      .get(t.school_id) as { id: number; name: string; grade_year: number };
    insertCourse(db, t, { categoryId: top, name: course, perWeek: '2,4', createdAt: '2099-03-01 08:00:00', schoolClassId: cls.id });
    // The class name is put together as the class list prints it, since the test looks for the
    // cell by this text.
    return { course, badge, className: `${cls.grade_year}级${cls.name}班` };
  }

  test('an award made on the award road tops "我的动态" without a manual refresh', async ({ page, server, signIn }) => {
    const f = awardCourse(server.db);
    await signIn();
    // The feed is opened and filled before the award is made. Only then does the new card at the
    // end show that a list already loaded was brought up to date.
    const mine = await openFeed(page, 0);
    await expect(mine.locator('.card')).toHaveCount(20);
    // The highest id before the award, or 0 for an empty table; rows above it are the ones this
    // test has made.
    const before = (server.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM badge_records').get() as { id: number }).id;

    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await page.locator('.course-card', { hasText: f.course }).first().click();
    // Built anew at each call and resolved at each use, so it follows the stack as pages are
    // opened and closed.
    const top = () => page.locator('.nav-page').last();
    await expect(top()).toHaveAttribute('data-route', '/badge/class/index');
    await top().locator('.badge-row', { hasText: f.badge }).click();
    await expect(top().locator('.choice-page__heading')).toHaveText('选择小组/班级');
    await top().locator('.van-cell', { hasText: f.className }).click();
    await expect(top().locator('.van-nav-bar__title')).toHaveText('选择学生');
    const student = top().locator('.student-row').first();
    // Read before the click and later compared with the stored row, which ties the record to the
    // student who was ticked.
    const studentId = Number(await student.getAttribute('data-student-id'));
    await student.click();
    await top().getByText('发章预览').click();
    await expect(top().locator('.van-nav-bar__title')).toHaveText('发章预览');
    await top().getByRole('button', { name: '发章' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '已发章成功' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(top()).toHaveAttribute('data-route', '/badge/class/index');
    await top().locator('.van-nav-bar__left').click();
    // Back to a single page means that the tab bar is within reach again.
    await expect(page.locator('.nav-page')).toHaveCount(1);

    const made = server.db
      .prepare(
        `SELECT r.id, s.name AS student FROM badge_records r JOIN students s ON s.id = r.school_student_id
         WHERE r.id > ? ORDER BY r.id`,
      )
      .all(before) as { id: number; student: string }[];
    // One ticked student must give exactly one record.
    expect(made).toHaveLength(1);
    expect(server.db.prepare('SELECT school_student_id FROM badge_records WHERE id = ?').get(made[0].id)).toEqual({
      school_student_id: studentId,
    });

    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    const first = mine.locator('.card').first();
    // The new award has an ordinary time, so it tops the list only because the far-future copies
    // of earlier tests have been deleted.
    await expect(first).toHaveAttribute('data-record', String(made[0].id));
    await expect(first.locator('.card__name')).toHaveText(f.badge);
    await expect(first.locator('.card__award')).toContainText(`颁发给 ${made[0].student}`);
    expect(await shownCards(mine)).toEqual(expected(feedRows(server.db, 0, 20)));
    // the whole school's page heard of it as well
    await page.locator('.van-tab').filter({ hasText: '全校动态' }).click();
    await expect(pane(page, 1).locator('.card').first()).toHaveAttribute('data-record', String(made[0].id));
  });
});
