/*
 * Drives the approval screens of the demo teacher in a browser and compares them with the rows in
 * the server's SQLite database. The tests read the expected ids and counts through pendingIds and
 * replyIds first, then sign in, open the award tab, open the hub and pick a tab. A decision is
 * followed from the card's button through the action page to the stored row, the tab labels and
 * the bell. Tests that change records do so on server.db directly or through the page, so
 * expectations taken before a decision differ from a query made after it.
 */
import type { Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect, toastText } from '../support/fixtures';
import { demoTeacher, TEACHERS_COURSES, openAwardTab } from '../support/app';

/** Ids of the records of one process type awaiting a decision, in list order. */
function pendingIds(db: Database.Database, kind: 2 | 3): number[] {
  const t = demoTeacher(db);
  return (
    db
      .prepare(
        `select r.id from badge_records r join badges b on b.id = r.badge_id
         where r.school_id = @school and r.status = 2 and r.revoked_at is null and b.process_type = @kind
           and r.badge_class_id in (${TEACHERS_COURSES})
         order by r.created_at desc, r.id desc`,
      )
      .all({ school: t.school_id, teacher: t.id, kind }) as { id: number }[]
  ).map((r) => r.id);
}

/** Ids of the records with a parent reply, the latest reply first. */
function replyIds(db: Database.Database): number[] {
  // A reply is marked by is_reply = 2, and the status is not looked at, so a record that has
  // already been decided can be in this list as well as one still pending.
  const t = demoTeacher(db);
  return (
    db
      .prepare(
        `select r.id from badge_records r
         where r.school_id = @school and r.is_reply = 2 and r.revoked_at is null and r.badge_class_id in (${TEACHERS_COURSES})
         order by r.reply_at desc, r.id desc`,
      )
      .all({ school: t.school_id, teacher: t.id }) as { id: number }[]
  ).map((r) => r.id);
}

/**
 * Reads the row straight from the database, past the page. The id has to exist, because get
 * returns undefined for an unknown one and the cast does not show that. The callers pass ids that
 * came from pendingIds.
 */
function stored(db: Database.Database, id: number): { status: number; teacher_comment: string } {
  return db.prepare('select status, teacher_comment from badge_records where id = ?').get(id) as {
    status: number;
    teacher_comment: string;
  };
}

/**
 * A locator is looked up anew at each use, so calling this again after leaving the hub reads the
 * badge as it is then.
 */
const bell = (page: Page) => page.locator('.badge-index__counter .van-badge');

/**
 * Returns a locator that is looked up again at each use, so it also fits a hub that was closed and
 * reopened. The title check makes sure the hub is on screen before a caller reads tabs. It needs
 * exactly one match, so a second hub left in the page would fail here.
 */
async function openHub(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '审批' }).click();
  const hub = page.locator('.approve-record');
  await expect(hub.locator('.van-nav-bar__title')).toHaveText('审批申报');
  return hub;
}

/**
 * Reads the labels once, without waiting. Where a label is still about to change, wrap the call in
 * expect.poll, as the approval test does.
 */
async function tabLabels(hub: Locator): Promise<string[]> {
  return (await hub.getByRole('tab').allTextContents()).map((t) => t.trim());
}

/**
 * Tab 0 is the reply list, which has a class of its own. The other two are found by process type,
 * which is the tab index plus one: tab 1 gives data-process-type 2 and tab 2 gives 3, the same
 * numbers pendingIds takes as kind.
 */
async function openTab(page: Page, hub: Locator, index: 0 | 1 | 2): Promise<Locator> {
  await hub.getByRole('tab').nth(index).click();
  const list = index === 0 ? hub.locator('.approve-list--reply') : hub.locator(`.approve-list[data-process-type="${index + 1}"]`);
  await expect(list).toBeVisible();
  return list;
}

/**
 * evaluateAll takes the cards present at that moment and does not wait for more, so callers first
 * wait for the list, a card count or a card's removal. A card without data-record would come out
 * as 0, since Number(null) is 0, and fail the comparison.
 */
const cardIds = async (list: Locator) =>
  await list.locator('.approve-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-record'))));

/** A finger drag up the list, from its lower part. */
async function dragUp(page: Page, target: Locator): Promise<void> {
  // The box is null when the list is not visible, and then there are no coordinates to drag from.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = Math.round(box.x + box.width / 2);
  // The drag starts 80 pixels above the lower edge and ends 200 pixels higher. For a list from y
  // 100 with height 600, the finger goes down at 620 and ends at 420.
  const y = Math.round(box.y + box.height - 80);
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol. Such a session exists only in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 10 pixels make a gradual drag rather than one jump. The touchEnd after them
  // carries an empty list of points, because no finger is left on the screen.
  for (let dy = 10; dy <= 200; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pages of getrecordbyteacher asked for with the given filter, from now on. */
function pagesAsked(page: Page, filter: string): number[] {
  // The returned array stays live: the listener goes on pushing into it after the function has
  // returned. Callers therefore keep the reference and poll it, and requests made before the call
  // are not in it.
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // Requests with onepage=999 are left out. The list's own pages are fetched with onepage=20, as
    // the route pattern in the first test shows, and just those are to be counted.
    if (!url.includes('/getrecordbyteacher?') || !url.includes(filter) || url.includes('onepage=999')) return;
    asked.push(Number(new URL(url).searchParams.get('page')));
  });
  return asked;
}

test.describe('approvals', () => {
  test('the bell counts what awaits approval; each tab lists what the back end holds and pages on', async ({ page, server, signIn }) => {
    const tasks = pendingIds(server.db, 2);
    const declarations = pendingIds(server.db, 3);
    const replies = replyIds(server.db);
    // The paging steps need these amounts. More than 20 tasks means there is a second page, and
    // more than 40 replies means that a count of exactly 40 proves one turn of the wheel loaded
    // one page and not the whole rest.
    expect(tasks.length).toBeGreaterThan(20);
    expect(replies.length).toBeGreaterThan(40);
    await signIn();
    await openAwardTab(page);
    // The bell adds up both kinds awaiting a decision, so 25 tasks and 7 declarations would show
    // 32. Replies do not count towards it.
    await expect(bell(page)).toHaveText(String(tasks.length + declarations.length));

    const hub = await openHub(page);
    expect(await tabLabels(hub)).toEqual(['消息', `自评任务(${tasks.length})`, `自主申报(${declarations.length})`]);

    // "消息": read only, the latest reply first; the wheel at the end loads the next page
    const replyList = hub.locator('.approve-list--reply');
    await expect(replyList.locator('.approve-card')).toHaveCount(20);
    expect(await cardIds(replyList)).toEqual(replies.slice(0, 20));
    await page.screenshot({ path: test.info().outputPath('approve-replies.png') });
    // A wheel event goes to whatever lies under the mouse pointer, so the pointer must be over the
    // list first. The 20000 pixels are far more than the list is long, to be sure of reaching its
    // end.
    await replyList.hover();
    await page.mouse.wheel(0, 20000);
    await expect(replyList.locator('.approve-card')).toHaveCount(40);
    expect(await cardIds(replyList)).toEqual(replies.slice(0, 40));
    await expect(replyList.getByRole('button', { name: /驳回|通过/ })).toHaveCount(0);

    // the self-evaluation tasks: a failed page 2 is asked for again by the next drag, the rest follows
    const taskList = await openTab(page, hub, 1);
    await expect(taskList.locator('.approve-card')).toHaveCount(20);
    expect(await cardIds(taskList)).toEqual(tasks.slice(0, 20));
    // Listening starts after page 1 has arrived, so the first number recorded is 2.
    const asked = pagesAsked(page, 'badge_process_type=2');
    let failOnce = true;
    // The pattern depends on the order of the query parameters and ends in $, so that page=2 does
    // not also catch page=20. The first match is aborted and later ones go through, which leaves
    // the second attempt free to succeed.
    await page.route(/badge_process_type=2&status=2&onepage=20&page=2$/, (route) => {
      if (!failOnce) return route.continue();
      failOnce = false;
      return route.abort();
    });
    await taskList.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // An aborted request still raises the request event, so the failed attempt is recorded as a 2.
    await expect.poll(() => asked).toEqual([2]);
    await expect(taskList.locator('.approve-card')).toHaveCount(20);
    // The list already stands at its end, so scrolling there by script again would move nothing. A
    // finger gesture is what has to trigger the second attempt.
    await dragUp(page, taskList);
    await expect(taskList.locator('.approve-card')).toHaveCount(tasks.length);
    expect(await cardIds(taskList)).toEqual(tasks);

    // everything is in: a turn of the wheel asks once for the next (empty) page, and nothing by itself
    await taskList.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Gives requests still under way time to be recorded before the count is taken as a baseline.
    // One arriving later would be mistaken for an answer to the wheel.
    await page.waitForTimeout(400);
    const before = asked.length;
    // One more than the last page asked for: after [2, 2] the wheel must ask for 3.
    const next = (asked.at(-1) ?? 0) + 1;
    await taskList.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => asked.slice(before)).toEqual([next]);
    // The poll above passes as soon as the first request is seen. This extra second would reveal a
    // second one that the page sends by itself.
    await page.waitForTimeout(1000);
    expect(asked.slice(before)).toEqual([next]);
    await expect(taskList.locator('.approve-card').first().getByRole('button', { name: '通过' })).toBeVisible();
  });

  test('seven photos make two grid rows; a photo opens the viewer and the video the player', async ({ page, server, signIn }) => {
    // The newest declaration stands first in the list, so its card is on the first page and no
    // scrolling is needed.
    const [newest] = pendingIds(server.db, 3);
    const media = server.db
      .prepare('select parent_comment_images as images, parent_comment_video as video from badge_records where id = ?')
      .get(newest) as {
      images: string;
      video: string;
    };
    // The photo paths are kept in one text separated by semicolons. The count of seven is a
    // precondition on the data, because the row check below is worked out for it.
    const photos = media.images.split(';');
    expect(photos.length).toBe(7);
    await signIn();
    await openAwardTab(page);
    const hub = await openHub(page);
    const list = await openTab(page, hub, 2);
    const card = list.locator(`.approve-card[data-record="${newest}"]`);
    const cells = card.locator('.grid--approval .cell:not(.cell--video)');
    await expect(cells).toHaveCount(7);
    // Photos in one row share the same top edge, so the number of different tops is the number of
    // rows. Rounding keeps fractions of a pixel from counting as another row.
    const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(2);
    // Six photos level with the first one leave a single photo for the second row.
    expect(tops.filter((t) => t === tops[0]).length).toBe(6);
    const video = card.locator('.cell--video img');
    await expect(video).toHaveAttribute('src', 'assets/images/video.png');
    const size = await video.boundingBox();
    // A missing box turns into 0 by 0 and fails in the comparison with a readable difference.
    expect([Math.round(size?.width ?? 0), Math.round(size?.height ?? 0)]).toEqual([60, 60]);
    await page.screenshot({ path: test.info().outputPath('approve-declarations.png') });

    await cells.nth(3).click();
    // The fourth cell, index 3, must open the fourth path of the stored text, which shows that the
    // viewer starts at the tapped photo and not at the first.
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', `${server.url}/storage/${photos[3]}`);
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.photo-single-view')).toHaveCount(0);

    await card.getByRole('button', { name: '播放视频' }).click();
    const player = page.locator('.nav-page').last();
    await expect(player.locator('.van-nav-bar__title')).toHaveText('视频播放');
    await expect(player.locator('video')).toHaveAttribute('src', `${server.url}/storage/${media.video}`);
  });

  test('approving the last pending self-evaluation relabels its tab to (0) and lowers the bell by one', async ({
    page,
    server,
    signIn,
  }) => {
    const [keep, ...others] = pendingIds(server.db, 2);
    const declarations = pendingIds(server.db, 3).length;
    // The status is a parameter so that the same statement can hide the other tasks with 1 and
    // bring them back with 2. The ids joined into the text are numbers read from the database just
    // before.
    const hide = server.db.prepare(`update badge_records set status = ? where id in (${others.join(',')})`);
    hide.run(1);
    try {
      await signIn();
      await openAwardTab(page);
      await expect(bell(page)).toHaveText(String(1 + declarations));

      // a hub opened, closed and opened again: the one on screen counts the decision once
      let hub = await openHub(page);
      await hub.locator('.van-nav-bar__left').click();
      await expect(hub).toHaveCount(0);
      hub = await openHub(page);
      expect(await tabLabels(hub)).toEqual(['消息', '自评任务(1)', `自主申报(${declarations})`]);
      const list = await openTab(page, hub, 1);
      expect(await cardIds(list)).toEqual([keep]);

      await list.getByRole('button', { name: '通过' }).click();
      const action = page.locator('.approve-action');
      await expect(action.locator('.van-nav-bar__title')).toHaveText('审批');
      await expect(action.getByText('通过审核')).toBeVisible();
      await action.getByPlaceholder('请输入对学生的评语').fill('坚持得很好，继续加油');
      await page.screenshot({ path: test.info().outputPath('approve-action.png') });
      await action.getByRole('button', { name: '确定' }).click();

      await expect(action).toHaveCount(0);
      // The label text itself changes after a decision: 自评任务 becomes 审批自评任务, and the other tab
      // gains the same two characters. The labels are polled because tabLabels does not wait for
      // the update.
      await expect.poll(() => tabLabels(hub)).toEqual(['消息', '审批自评任务(0)', `审批自主申报(${declarations})`]);
      await expect(list.getByText('数据为空')).toBeVisible();
      // Approval stores status 3; the rejection test below ends with status 4.
      expect(stored(server.db, keep)).toEqual({ status: 3, teacher_comment: '坚持得很好，继续加油' });
      await page.screenshot({ path: test.info().outputPath('approve-tasks-empty.png') });

      await hub.locator('.van-nav-bar__left').click();
      await expect(bell(page)).toHaveText(String(declarations));
    } finally {
      // Runs even when a step above has failed, so the hidden tasks are pending again for whoever
      // uses this database next. The kept record is not in the statement's list and stays as the
      // test left it.
      hide.run(2);
    }
  });

  test('a rejection with an empty comment sends the empty text and the record leaves the list', async ({ page, server, signIn }) => {
    const declarations = pendingIds(server.db, 3);
    // The second newest is taken, so the card leaves from between others and not from the top of
    // the list.
    const target = declarations[1];
    await signIn();
    await openAwardTab(page);
    const hub = await openHub(page);
    const list = await openTab(page, hub, 2);
    await list.locator(`.approve-card[data-record="${target}"]`).getByRole('button', { name: '驳回' }).click();
    const action = page.locator('.approve-action');
    await expect(action.getByText('驳回审核')).toBeVisible();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/teacher/badge/grant/approverecordbyteacher'));
    await action.getByRole('button', { name: '确定' }).click();
    // The whole body is compared, so the comment has to be present as an empty text and may not be
    // left out. A result of 2 in the request leads to status 4 in the row.
    expect((await sent).postDataJSON()).toEqual({ recordid: target, result: 2, comment: '' });

    await expect(action).toHaveCount(0);
    await expect(list.locator(`.approve-card[data-record="${target}"]`)).toHaveCount(0);
    // The query is made anew after the decision, so it no longer holds the rejected record. It is
    // cut to 20 because the list shows one page.
    expect(await cardIds(list)).toEqual(pendingIds(server.db, 3).slice(0, 20));
    expect(await tabLabels(hub)).toEqual([
      '消息',
      `审批自评任务(${pendingIds(server.db, 2).length})`,
      `审批自主申报(${declarations.length - 1})`,
    ]);
    expect(stored(server.db, target)).toEqual({ status: 4, teacher_comment: '' });
  });

  test('one press sends one decision; a second decision of a decided record is refused in a red toast', async ({
    page,
    server,
    signIn,
  }) => {
    const [target] = pendingIds(server.db, 2);
    await signIn();
    await openAwardTab(page);
    const hub = await openHub(page);
    const list = await openTab(page, hub, 1);
    await list.locator(`.approve-card[data-record="${target}"]`).getByRole('button', { name: '通过' }).click();
    const action = page.locator('.approve-action');
    await action.getByPlaceholder('请输入对学生的评语').fill('材料齐全');

    // decided meanwhile, elsewhere
    server.db.prepare("update badge_records set status = 3, teacher_comment = '已由他人审批' where id = ?").run(target);

    const posts: string[] = [];
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before the route can
    // need it. The empty function above just gives the variable a value the compiler accepts.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/teacher/badge/grant/approverecordbyteacher', async (route) => {
      // The request is noted before it is held back, so a second press would show up in posts
      // although the first has not been answered yet.
      posts.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    // while pending the button shows a spinner in place of its text
    const confirm = action.locator('.approve-action__confirm');
    await expect(confirm).toHaveText('确定');
    await confirm.click();
    await expect(confirm).toBeDisabled();
    // A normal click would wait until the button is enabled. With force the press is delivered
    // while the button is still disabled, which is the moment a double decision could slip
    // through.
    await confirm.click({ force: true });
    release();

    expect(await toastText(page)).toBe('"该记录已审批"');
    await expect(page.locator('.van-toast.toast--fail')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('approve-refused.png') });
    expect(posts).toHaveLength(1);
    await expect(action.getByPlaceholder('请输入对学生的评语')).toHaveValue('材料齐全');
    await expect(confirm).toBeEnabled();
    // The refused request leaves both the status and the comment of the earlier decision as they
    // were.
    expect(stored(server.db, target)).toEqual({ status: 3, teacher_comment: '已由他人审批' });
    // back in the hub, nothing was counted for a decision that was refused
    await action.locator('.van-nav-bar__left').click();
    await expect(action).toHaveCount(0);
    // The database has one pending task less, because the record was decided elsewhere, but the
    // hub still shows the number it was opened with. With 25 at opening the query now gives 24,
    // and adding 1 gives the label. The wording without 审批 also shows that no decision was
    // counted.
    expect(await tabLabels(hub)).toEqual([
      '消息',
      `自评任务(${pendingIds(server.db, 2).length + 1})`,
      `自主申报(${pendingIds(server.db, 3).length})`,
    ]);
  });
});
