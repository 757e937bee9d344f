/*
 * Drives the award flow in a browser whose network is switched off and on, then compares what the
 * page shows, what the device keeps and what the server's database holds. The helpers form one
 * path: the form is opened online, a send fails offline, the award is put off, and the page
 * returns to the course. Each test types its own comment text into the award, and that text is how
 * its rows are found in the database afterwards. The order of network switches, route handlers and
 * reloads decides which send attempt gets through, so it must not be rearranged.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect, DEMO_PHONE, toastText } from '../support/fixtures';
import { openChooserFromCourse, prepareQuickCourse, topPage, type QuickCourse } from '../support/quick_course';

// An award made without network waits on the device and is stored exactly once when it can be.

function storedWith(db: Database.Database, comment: string): number[] {
  // One id comes back per stored row, so an award stored twice gives the same id twice and fails a
  // comparison with a one-element array. Revoked rows are left out, and no match gives an empty
  // array.
  return (
    db.prepare('select school_student_id from badge_records where teacher_comment = ? and revoked_at is null').all(comment) as {
      school_student_id: number;
    }[]
  ).map((r) => r.school_student_id);
}

/** Through the chooser to the award form for 李明, with `comment` typed in. */
async function openFormForLiMing(page: Page, f: QuickCourse, comment: string): Promise<Locator> {
  const chooser = await openChooserFromCourse(page, f);
  // The search goes by the pinyin initials of 李明 (Li Ming). The name filter then picks the row,
  // even if other students share those initials.
  await chooser.locator('.student-choose__search input').fill('lm');
  await chooser.locator('.student-choose__found .student-row').filter({ hasText: '李明' }).click();
  await chooser.getByText('发章预览').click();
  const form = topPage(page);
  await form.locator('textarea[name="comment"]').fill(comment);
  return form;
}

/** "发章" while offline, "取消" on the network dialog and "稍后发送": back on the course page. */
async function sendLater(page: Page, form: Locator): Promise<void> {
  // The context must already be offline, because the dialog expected next appears for a failed
  // send.
  await form.getByRole('button', { name: '发章' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('发章未完成');
  await dialog.getByRole('button', { name: '取消' }).click();
  await form.getByRole('button', { name: '稍后发送' }).click();
  // Callers rely on ending here: their next step is the back arrow of this very page.
  await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
}

/** Through the chooser to the form, then "发章" offline, "取消" on the network dialog and "稍后发送". */
async function awardOffline(page: Page, context: BrowserContext, f: QuickCourse, comment: string): Promise<void> {
  const form = await openFormForLiMing(page, f, comment);
  // Checked before the failure, this shows that putting off is offered only once a send has
  // failed.
  await expect(form.getByRole('button', { name: '稍后发送' })).toHaveCount(0);
  // Going offline comes after the chooser and form have opened, so those screens load with the
  // network present.
  await context.setOffline(true);
  await sendLater(page, form);
}

async function openMyFeed(page: Page): Promise<void> {
  await page.locator('.nav-page[data-route="/badge/class/index"] .van-nav-bar__left').click();
  await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
}

const PHOTO = fileURLToPath(new URL('../../server/sample-media/photos/p1.jpg', import.meta.url));

/** What the device keeps of files not yet uploaded: their ids and bytes. */
function keptFiles(page: Page): Promise<{ id: string; bytes: number[] }[]> {
  // The function runs inside the browser, and a Blob would not survive the trip back to the test,
  // so the bytes are returned as plain numbers.
  return page.evaluate(
    () =>
      new Promise<{ id: string; bytes: number[] }[]>((resolve, reject) => {
        const open = indexedDB.open('keptFiles');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and starting a
          // transaction on an absent store would throw. No store therefore counts as no files.
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const store = db.transaction('files').objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so the keys are ready
          // once the values arrive. Both lists are sorted by key, so index i names the same record
          // in each.
          values.onsuccess = async () => {
            const rows = values.result as { blob: Blob }[];
            const out = [];
            for (let i = 0; i < rows.length; i++)
              out.push({ id: String(keys.result[i]), bytes: [...new Uint8Array(await rows[i]!.blob.arrayBuffer())] });
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

test.describe('outbox', () => {
  test('an award made offline waits as "待发送" and is stored once when the network returns', async ({ page, context, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    await awardOffline(page, context, f, 'E2E离线发章一');
    expect(storedWith(server.db, 'E2E离线发章一')).toEqual([]);
    await openMyFeed(page);
    const card = page.locator('.outbox-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('待发送');
    await expect(card).toContainText(f.badge);
    await expect(card).toContainText('1名学生');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('outbox-pending.png') });
    // Nothing is clicked or reloaded after this, so the waiting award has to go out on its own.
    await context.setOffline(false);
    await expect(card).toHaveCount(0);
    expect(storedWith(server.db, 'E2E离线发章一')).toEqual([f.liMing]);
    // the feed reloads with the award at its top
    await expect(page.locator('.feed').first().locator('.card').first()).toContainText('颁发给 李明');
  });

  test('an award whose reply was lost is sent again after a reload and still stored once', async ({ page, context, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    await awardOffline(page, context, f, 'E2E离线发章二');
    // back online, the first send reaches the back end but its reply is lost on the way
    let reached = 0;
    // The handler is in place before the network returns, so it catches the first send. The fetch
    // lets the server store the award; the abort then shows the page only a broken connection.
    await page.route('**/teacher/badge/grant/addrecord', async (route) => {
      reached++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => reached).toBe(1);
    await expect.poll(() => storedWith(server.db, 'E2E离线发章二')).toEqual([f.liMing]);
    // Removed before the reload so that the next send also gets its reply.
    await page.unroute('**/teacher/badge/grant/addrecord');
    await openMyFeed(page);
    await expect(page.locator('.outbox-card')).toHaveCount(1);

    // Listening starts before the reload, since the resend may happen while the page starts up.
    // One entry is kept per request.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/teacher/badge/grant/addrecord')) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    await expect.poll(() => keys.length).toBe(1);
    await expect(page.locator('.outbox-card')).toHaveCount(0);
    // The poll above passes as soon as one request is seen; this wait gives a second one time to
    // show up before the count is checked again.
    await page.waitForTimeout(500);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(storedWith(server.db, 'E2E离线发章二')).toEqual([f.liMing]);
  });

  test('logout asks before it drops what waits', async ({ page, context, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    await awardOffline(page, context, f, 'E2E离线发章三');
    await page.locator('.nav-page[data-route="/badge/class/index"] .van-nav-bar__left').click();
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    const teacherId = (server.db.prepare('select id from teachers where phone = ?').get(DEMO_PHONE) as { id: number }).id;
    // The storage key includes the teacher's id and is passed in as an argument, because the
    // browser function cannot see variables of the test.
    const kept = () => page.evaluate((key) => localStorage.getItem(key) !== null, `awardOutbox_${teacherId}`);
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('还有1条发章待发送，退出登录将丢弃它们。确定退出吗？');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('outbox-logout.png') });
    await dialog.getByRole('button', { name: '取消' }).click();
    // While the dialog is open, its confirm button has the same name as the page's logout button,
    // and the page-wide lookup below would match both.
    await expect(dialog).toBeHidden();
    expect(await kept()).toBe(true);
    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog.getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('.nav-page').last()).toHaveAttribute('data-route', '/login');
    expect(await kept()).toBe(false);
    // The context is still offline here, so logging out works without a network and the award is
    // dropped, not sent.
    expect(storedWith(server.db, 'E2E离线发章三')).toEqual([]);
  });

  test('a photo picked offline waits on the device, survives a reload, and is uploaded before its award', async ({
    page,
    context,
    server,
    signIn,
  }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    const form = await openFormForLiMing(page, f, 'E2E离线带图');
    await context.setOffline(true);

    await form.locator('.add-record__camera').click();
    // The wait is registered before the click, otherwise the event could fire unseen.
    const picking = page.waitForEvent('filechooser');
    await page.locator('.media-sheet').getByText('相册选择照片').click();
    await picking;
    await page.locator('input[type=file][data-media-pick="image"]').setInputFiles(PHOTO);
    expect(await toastText(page)).toBe('网络未连接，图片已暂存，发章时上传');
    const photo = form.locator('[data-media="photo"]');
    await expect(photo).toHaveAttribute('data-kept', '');
    await expect(photo).toContainText('未上传');
    // the local copy is shown: the picture has drawn
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('outbox-photo-kept.png') });

    await sendLater(page, form);

    // This snapshot is the baseline: its id must outlive the reload, and its bytes must match the
    // uploaded file.
    const kept = await keptFiles(page);
    expect(kept).toHaveLength(1);
    expect(kept[0]!.bytes.length).toBeGreaterThan(0);

    // the network is back but the back end's award and upload addresses are not yet: nothing goes out
    await page.route(/\/teacher\/(common\/operation\/upfile|badge\/grant\/addrecord)$/, (route) => route.abort('internetdisconnected'));
    // The reload needs a working network, while the route above still holds back the upload and
    // the award.
    await context.setOffline(false);
    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    const card = page.locator('.outbox-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('图片待上传');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('outbox-photo-pending.png') });
    expect(storedWith(server.db, 'E2E离线带图')).toEqual([]);
    // Equal ids show that the file was neither dropped nor stored anew across the reload.
    expect((await keptFiles(page)).map((k) => k.id)).toEqual(kept.map((k) => k.id));

    // the network returns for real
    await page.unroute(/\/teacher\/(common\/operation\/upfile|badge\/grant\/addrecord)$/);
    // The browser already counts as online, so lifting the route alone gives the page no signal.
    // Switching off and on again fires a fresh online event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(card).toHaveCount(0);
    expect(storedWith(server.db, 'E2E离线带图')).toEqual([f.liMing]);
    const rows = server.db
      .prepare('select teacher_comment_images as images from badge_records where teacher_comment = ?')
      .all('E2E离线带图') as { images: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.images).toMatch(/^uploads\//);
    // The stored path is relative to the media directory. Comparing with the kept copy shows that
    // those exact bytes were uploaded.
    expect([...readFileSync(join(server.mediaDir, rows[0]!.images))]).toEqual(kept[0]!.bytes);
    // sent: nothing is kept on the device any more
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });
});
