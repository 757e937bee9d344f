/*
 * Checks the course page against a catalogue whose texts and order are known in advance: loading
 * behaviour, row and heading layout at two widths, the ribbon names and the headers of its
 * requests. The tests that need that catalogue call prepare, which inserts it once and lets later
 * calls pass, then sign in and reach the page through the award tab. Because CATALOGUE supplies
 * both the inserted rows and the expected values, an index into it is also the index of a category
 * or heading on the page. Layout is measured with bounding boxes, so movement has to be over
 * first.
 */
import type { Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect } from '../support/fixtures';
import { demoTeacher, insertCourse } from '../support/app';

const LONG_DETAIL =
  '在科技创新类比赛中获奖，或完成小发明、小制作，颁发时填写成果名称、认定单位和级别；' +
  '作品须由学生本人独立或合作完成，附上作品照片、比赛证书或指导教师的说明，经班主任确认后颁发，' +
  '同一作品在同一学期内只颁发一次，获奖等级以主办单位的正式通知为准。';

/** Categories of the course in their order: badge names, the first with a description of many lines. */
const CATALOGUE: { category: string; badges: { name: string; detail: string }[] }[] = [
  {
    category: 'E2E长描述',
    badges: [
      { name: '科技创新成果', detail: LONG_DETAIL },
      { name: '小小发明家', detail: LONG_DETAIL.slice(0, 60) },
    ],
  },
  {
    category: 'E2E第二类',
    badges: [
      { name: '红领巾志愿服务之星', detail: '参加志愿服务。' },
      { name: '书写工整章', detail: '作业书写工整。' },
    ],
  },
  { category: 'E2E第三类', badges: [{ name: '朗读之星', detail: LONG_DETAIL }] },
  { category: 'E2E第四类', badges: [{ name: '跳绳能手', detail: '一分钟跳绳达标。' }] },
];
const COURSE = 'E2E目录课班';

/**
 * Shared by the tests that run in the same worker process. Without it each test would insert
 * another course of the same name and a further set of categories.
 */
let prepared = false;

/** A course of the demo teacher over one school class whose catalogue is CATALOGUE, newest of all. */
function prepare(db: Database.Database): void {
  if (prepared) return;
  prepared = true;
  const t = demoTeacher(db);
  const insertCategory = db.prepare(
    `insert into badge_categories (school_id, parent, name, type, format, "order") values (?, ?, ?, 1, 1, ?)`,
  );
  // better-sqlite3 types the row id as number or bigint; Number makes it a plain value for the
  // inserts below. Parent 0 marks a top category, and the four subcategories hang under it.
  const top = Number(insertCategory.run(t.school_id, 0, 'E2E目录', 99).lastInsertRowid);
  const insertBadge = db.prepare(
    `insert into badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
     values (?, 1, ?, ?, 2, 2, 1, 1, ?, ?, 1, ?, 1)`,
  );
  // The indexes i and j are stored as the sort order, which keeps the page in the sequence of the
  // array.
  CATALOGUE.forEach((c, i) => {
    const sub = Number(insertCategory.run(t.school_id, top, c.category, i).lastInsertRowid);
    c.badges.forEach((b, j) => insertBadge.run(t.school_id, top, sub, b.name, b.detail, j));
  });
  const cls = db.prepare('select id from school_classes where school_id = ? order by id limit 1').get(t.school_id) as { id: number };
  // The creation date lies far in the future so that the card comes first in a list sorted newest
  // first and is on its first page. The linked school class matters too: a course without students
  // shows a hint instead of its catalogue.
  insertCourse(db, t, { categoryId: top, name: COURSE, perWeek: '2,4', createdAt: '2099-03-01 08:00:00', schoolClassId: cls.id });
}

async function openCourse(page: Page): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await page.locator('.course-card', { hasText: COURSE }).first().click();
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  // The expected number is the sum over the categories, 2 + 2 + 1 + 1 = 6 rows.
  await expect(coursePage.locator('.badge-row')).toHaveCount(CATALOGUE.reduce((n, c) => n + c.badges.length, 0));
  // Waits for the running animations of the page and its descendants; a box measured while the
  // page still slides in would be off. An endless animation inside the page would keep this from
  // ever resolving.
  await coursePage.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return coursePage;
}

/** How far a category's heading lies from the top of the badge list. */
async function headingGap(coursePage: Locator, i: number): Promise<number> {
  const [h, l] = [
    await coursePage.locator('.badge-heading').nth(i).boundingBox(),
    await coursePage.locator('.catalogue__list').boundingBox(),
  ];
  // An element that is not laid out has no box. Infinity then fails the comparison, so a poll goes
  // on trying instead of passing by accident.
  return h && l ? Math.abs(h.y - l.y) : Infinity;
}

test('a slow catalogue opens the course on its loading view and fills it in, asked once, however often the card is tapped', async ({
  page,
  server,
  signIn,
}) => {
  prepare(server.db);
  await signIn();
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  const card = page.locator('.course-card', { hasText: COURSE }).first();
  // The promise constructor runs its callback at once, so release is set before it is used; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  let asked = 0;
  await page.route('**/teacher/badge/grant/badgeitems/*', async (route) => {
    // Counted before the wait, so a second request would show up even while both are held back.
    asked++;
    await held;
    await route.continue();
  });
  await card.click();
  // The course page may already cover the card, in which case the click cannot land. It gives up
  // after a second and the error is dropped, because both outcomes are acceptable here.
  await card.click({ noWaitAfter: true, timeout: 1000 }).catch(() => undefined);
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  await expect(coursePage.getByText('加载中…')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('course-slow-loading.png') });
  release();
  await expect(coursePage.locator('.badge-row')).toHaveCount(CATALOGUE.reduce((n, c) => n + c.badges.length, 0));
  // Two taps must not stack two course pages, and the count below shows that they did not load the
  // catalogue twice either.
  await expect(coursePage).toHaveCount(1);
  expect(asked).toBe(1);
});

for (const width of [390, 360]) {
  test.describe(`course page ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('long descriptions are shown whole and the category jumps still land on their headings', async ({ page, server, signIn }) => {
      prepare(server.db);
      await signIn();
      const coursePage = await openCourse(page);
      const long = coursePage.locator('.badge-row', { hasText: '科技创新成果' });
      const text = long.locator('.badge-row__detail');
      await expect(text).toHaveText(LONG_DETAIL);
      // nothing cut: the text is as tall as its lines and lies inside its row
      const [t, row] = [await text.boundingBox(), await long.boundingBox()];
      // Clipped text keeps its full scrollHeight while clientHeight shrinks, so a positive
      // difference would mean hidden lines.
      expect(await text.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
      expect(t && row && t.height > 2 * 15 && t.y + t.height <= row.y + row.height).toBe(true);
      // 130 is the height courses.test.ts expects of a row there; this one has to grow beyond it
      // to hold its text.
      expect(row?.height).toBeGreaterThan(130);
      await page.screenshot({ path: test.info().outputPath(`course-long-${width}.png`) });

      const categories = coursePage.locator('.category');
      // The order covers jumps down and up, to the last category and back to the first. The last
      // one holds a single short badge, so its heading reaches the top only if the list can scroll
      // that far.
      for (const i of [2, 1, 3, 0]) {
        await categories.nth(i).click();
        await expect.poll(() => headingGap(coursePage, i)).toBeLessThanOrEqual(2);
        await expect(coursePage.locator('.category--active')).toHaveText(CATALOGUE[i].category);
        if (i === 2) await page.screenshot({ path: test.info().outputPath(`course-jumped-${width}.png`) });
      }

      // scrolling by hand: a category is lit once its heading is less than 60 below the top
      const list = coursePage.locator('.catalogue__list');
      const third = await coursePage
        .locator('.badge-heading')
        .nth(2)
        .evaluate((el) => (el as HTMLElement).offsetTop);
      // Leaves the third heading 70 below the top, so the second category stays lit; the next
      // scroll leaves 50, under the limit of 60, and the third takes over. With the heading at 900
      // the positions are 830 and 850.
      await list.evaluate((el, y) => (el.scrollTop = y), third - 70);
      await expect(coursePage.locator('.category--active')).toHaveText(CATALOGUE[1].category);
      await list.evaluate((el, y) => (el.scrollTop = y), third - 50);
      await expect(coursePage.locator('.category--active')).toHaveText(CATALOGUE[2].category);
    });

    test('badge names lie whole on the ribbon of their picture', async ({ page, server, signIn }) => {
      prepare(server.db);
      await signIn();
      const coursePage = await openCourse(page);
      const pictures = coursePage.locator('.badge-row__picture');
      const n = await pictures.count();
      for (let i = 0; i < n; i++) {
        const picture = pictures.nth(i);
        const name = picture.locator('.badge-row__picture-name');
        const [p, b] = [await picture.boundingBox(), await name.boundingBox()];
        if (!p || !b) throw new Error('picture not drawn');
        // the band runs from 10 to 50 across and from 41 to 51 down a 60 px picture
        expect(b.x).toBeGreaterThanOrEqual(p.x + 10 - 0.5);
        // The half pixel allows for fractional layout. For a picture at x = 12 the name may reach
        // from 21.5 to 62.5.
        expect(b.x + b.width).toBeLessThanOrEqual(p.x + 50 + 0.5);
        expect(b.y).toBeGreaterThanOrEqual(p.y + 41 - 0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(p.y + 51 + 0.5);
        // The box can lie inside the band while its text runs out of it, so the overflow is
        // checked separately.
        expect(await name.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      }
    });

    test('the "+" button leaves the last course card free at the end of the list', async ({ page, signIn }) => {
      await signIn();
      await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
      const body = page.locator('.badge-index__body');
      await expect(page.locator('.course-card').first()).toBeVisible();
      // at the end of the list (a further page may come in while it is reached)
      await expect
        .poll(async () => {
          // Scrolls again on each attempt, because a page that arrives in between makes the list
          // longer and moves its end.
          await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
          // The second condition rules out a list too short to scroll, which would count as being
          // at its end straight away.
          return body.evaluate(
            (el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1 && el.scrollHeight > el.clientHeight,
          );
        })
        .toBe(true);
      await page.waitForTimeout(300);
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const [card, plus] = [await page.locator('.course-card').last().boundingBox(), await page.locator('.badge-index__add').boundingBox()];
      expect(card && plus && card.y + card.height <= plus.y).toBe(true);
    });
  });
}

test('requests without a body carry no content type', async ({ page, server, signIn }) => {
  prepare(server.db);
  const seen: { method: string; path: string; type: string | undefined }[] = [];
  page.on('request', (r) => {
    // Registered before signing in so that those requests are seen too. Other origins, page
    // resources and requests with a body are left out.
    if (!r.url().startsWith(server.url) || !['fetch', 'xhr'].includes(r.resourceType()) || r.postData() !== null) return;
    seen.push({ method: r.method(), path: new URL(r.url()).pathname, type: r.headers()['content-type'] });
  });
  await signIn();
  await openCourse(page);
  // Makes sure there was something to check: the next assertion would also hold for an empty list.
  expect(seen.filter((r) => r.method === 'GET').length).toBeGreaterThan(3);
  expect(seen.filter((r) => r.type !== undefined)).toEqual([]);
});
