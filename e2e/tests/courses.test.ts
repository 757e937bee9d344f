/*
 * Checks the award tab and the course page against what the database says at that moment, rather
 * than against fixed numbers. The helpers compute the expected course count and pending records
 * with the same subquery, TEACHERS_COURSES, bound to the teacher's school and id. Several tests
 * then change the data behind the open page and look at what a pull or a tap makes of it. Where a
 * test depends on a certain kind of seeded data, it asserts or throws early, so that unsuitable
 * data is not mistaken for a page error.
 */
import type { Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect } from '../support/fixtures';
import { demoTeacher, insertCourse, TEACHERS_COURSES, openAwardTab, type DemoTeacher } from '../support/app';

/**
 * The subquery expects the named parameters school and teacher, so each statement that embeds it
 * has to be given both.
 */
function activeCourseCount(db: Database.Database, t: DemoTeacher): number {
  return (db.prepare(`select count(*) as n from (${TEACHERS_COURSES})`).get({ school: t.school_id, teacher: t.id }) as { n: number }).n;
}

/** Records awaiting approval in the teacher's courses, by badge process type (2 tasks, 3 declarations). */
function pendingByKind(db: Database.Database, t: DemoTeacher): { tasks: number; declarations: number } {
  const rows = db
    .prepare(
      `select b.process_type as kind, count(*) as n from badge_records r join badges b on b.id = r.badge_id
       where r.school_id = @school and r.status = 2 and r.revoked_at is null and b.process_type in (2, 3)
         and r.badge_class_id in (${TEACHERS_COURSES})
       group by b.process_type`,
    )
    .all({ school: t.school_id, teacher: t.id }) as { kind: number; n: number }[];
  // A kind with nothing pending has no row in the grouped result and counts as 0. The limit
  // applies to each kind separately: 1200 tasks become 999, and with 5 declarations the sum is
  // 1004.
  const of = (kind: number) => Math.min(999, rows.find((r) => r.kind === kind)?.n ?? 0);
  return { tasks: of(2), declarations: of(3) };
}

/** Adds a course of the demo teacher, newer than every seeded one, so it heads the list. */
function insertTopCourse(db: Database.Database, t: DemoTeacher, name: string): number {
  // The course takes over the type of its category, and no school class is linked to it. That is
  // enough for tests that look at the card alone.
  const category = db
    .prepare('select id, type from badge_categories where school_id = ? and parent = 0 order by id limit 1')
    .get(t.school_id) as { id: number; type: number };
  return insertCourse(db, t, { categoryId: category.id, type: category.type, name });
}

/**
 * The teacher must exist; for an unknown id the query yields undefined and reading c throws.
 */
function campusOf(db: Database.Database, teacherId: number): number {
  return (db.prepare('select school_campus_id as c from teachers where id = ?').get(teacherId) as { c: number }).c;
}

/** A finger dragged down the element, as a teacher pulls a list to refresh it. */
async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  // Starts 30 below the upper edge, so that the finger lands on the element itself and not on its
  // border.
  const y = Math.round(box.y + 30);
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The path is split into twelve moves, as a gesture is recognised from movement and not from one
  // jump. With the default distance the finger is 22 down after the first move, 130 after the
  // sixth and 260 after the last.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((distance * i) / 12) }] });
  }
  // Lifting the finger is expressed by an empty list of touch points, and it is the release that
  // ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openCourse(page: Page, name: string): Promise<Locator> {
  // The name is matched as a substring and the first card wins, so of several courses with the
  // same name the one highest in the list opens.
  await page.locator('.course-card', { hasText: name }).first().click();
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  await expect(coursePage).toBeVisible();
  return coursePage;
}

test.describe('award tab', () => {
  test('lists the courses in two columns and loads the second page past 20', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    const total = activeCourseCount(server.db, t);
    // With 20 courses or fewer there would be no second page, and the scrolling part below would
    // have nothing to load.
    expect(total).toBeGreaterThan(20);
    await signIn();
    await openAwardTab(page);
    await expect(page.getByText('选择课班，进入评价页面')).toBeVisible();

    const cards = page.locator('.course-card');
    await expect(cards).toHaveCount(20);
    const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    if (!a || !b) throw new Error('cards not laid out');
    // The first two cards share a row, and the next line places the second fully to the right of
    // the first: together that makes two columns.
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    expect(b.x).toBeGreaterThan(a.x + a.width);
    // The left margin should equal the right one: a card starting at 15 and a neighbour ending at
    // 375 add up to 390. The precision of -1 accepts a deviation of less than 5.
    expect(a.x + b.x + b.width).toBeCloseTo(390, -1);
    // One decimal of precision means within 0.05, so a card of 182 by 130 fits exactly.
    expect(a.width / a.height).toBeCloseTo(1.4, 1);
    await page.screenshot({ path: test.info().outputPath('award-tab.png') });

    // The newest course first, as the back end orders them.
    const newest = server.db
      .prepare(`select name from badge_classes where id in (${TEACHERS_COURSES}) order by created_at desc, id desc limit 1`)
      .get({ school: t.school_id, teacher: t.id }) as { name: string };
    await expect(cards.first().locator('.course-card__name')).toHaveText(newest.name);

    const body = page.locator('.badge-index__body');
    // The wheel acts on whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await body.hover();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards.count()).toBeGreaterThan(20);
    // One scroll to the end brings one more page of 20: with 27 courses all 27 are shown, with 55
    // it stops at 40.
    await expect(cards).toHaveCount(Math.min(total, 40));

    await page.locator('.badge-index__add').click();
    await expect(page.locator('.van-nav-bar__title', { hasText: '创建课班' })).toBeVisible();
  });

  test('the bell counts the records awaiting approval and opens the approvals', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    const pending = pendingByKind(server.db, t);
    // Both kinds must be present, otherwise the sum on the bell could be right while one of them
    // is ignored.
    expect(pending.tasks).toBeGreaterThan(0);
    expect(pending.declarations).toBeGreaterThan(0);
    await signIn();
    await openAwardTab(page);

    const counter = page.locator('.badge-index__counter .van-badge');
    await expect(counter).toHaveText(String(pending.tasks + pending.declarations));

    await page.getByRole('button', { name: '审批' }).click();
    await expect(page.locator('.van-nav-bar__title', { hasText: '审批申报' })).toBeVisible();
    await expect(page.getByRole('tab', { name: `自评任务(${pending.tasks})` })).toBeVisible();
    await expect(page.getByRole('tab', { name: `自主申报(${pending.declarations})` })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('approve-record.png') });
  });

  test('pulling down reloads the courses and the counter', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    await signIn();
    await openAwardTab(page);
    // Read before the changes below, since the counter on the open page still reflects this state.
    const before = pendingByKind(server.db, t);
    const counter = page.locator('.badge-index__counter .van-badge');
    await expect(counter).toHaveText(String(before.tasks + before.declarations));

    // Meanwhile a course is created elsewhere and one pending task is decided.
    const name = `晨读打卡${Date.now() % 10000}`;
    insertTopCourse(server.db, t, name);
    const task = server.db
      .prepare(
        `select r.id from badge_records r join badges b on b.id = r.badge_id
         where r.status = 2 and b.process_type = 2 and r.badge_class_id in (${TEACHERS_COURSES}) limit 1`,
      )
      .get({ school: t.school_id, teacher: t.id }) as { id: number };
    server.db.prepare('update badge_records set status = 3 where id = ?').run(task.id);
    const after = pendingByKind(server.db, t);
    // Checks the preparation itself: the record just decided must be one that was counted, or the
    // counter would have no reason to change.
    expect(after.tasks).toBe(before.tasks - 1);
    // The open page does not pick up the new course by itself, so its appearance later is owed to
    // the pull.
    await expect(page.locator('.course-card', { hasText: name })).toHaveCount(0);

    // The wait is set up before the gesture and awaited after it; started afterwards, it could
    // miss a quick answer. The page=1 part singles out the reload from the top.
    const refreshed = page.waitForResponse((r) => r.url().includes('/teacher/structure/badgeclass?') && r.url().includes('page=1'));
    await pullDown(page, page.locator('.badge-index__grid'));
    await refreshed;
    await expect(page.locator('.course-card').first().locator('.course-card__name')).toHaveText(name);
    await expect(counter).toHaveText(String(after.tasks + after.declarations));
    // The reload replaces the list with its first page instead of adding to the cards already
    // there.
    await expect(page.locator('.course-card')).toHaveCount(20);
  });

  test('a teacher without courses sees the empty view, and pulling retries', async ({ page, server, signIn }) => {
    // Looks for an active teacher who neither owns an active course nor is linked to one as a
    // co-teacher. Checking ownership alone could pick somebody whose list is not empty.
    const teacher = server.db
      .prepare(
        `select t.phone, t.id, t.school_id from teachers t where t.status = 1
           and not exists (select 1 from badge_classes bc where bc.status = 1 and (bc.school_teacher_id = t.id
                or exists (select 1 from badge_class_teachers x where x.badge_class_id = bc.id and x.school_teacher_id = t.id)))
         order by t.id limit 1`,
      )
      .get() as { phone: string; id: number; school_id: number } | undefined;
    if (!teacher) throw new Error('every seeded teacher has a course');
    await signIn(teacher.phone);
    await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
    await expect(page.locator('.badge-index').getByText('数据为空')).toBeVisible();
    await expect(page.locator('.course-card')).toHaveCount(0);
    // The counter shows a 0 rather than disappearing when nothing is pending.
    await expect(page.locator('.badge-index__counter .van-badge')).toHaveText('0');

    // A course arrives for them; pulling down shows it.
    insertTopCourse(
      server.db,
      { id: teacher.id, school_id: teacher.school_id, school_campus_id: campusOf(server.db, teacher.id) },
      '新开课班',
    );
    // With no cards to drag, the pull starts on the body of the tab instead of the grid used in
    // the test before.
    await pullDown(page, page.locator('.badge-index__body'));
    await expect(page.locator('.course-card')).toHaveCount(1);
    await expect(page.locator('.course-card')).toContainText('新开课班');
  });
});

test.describe('course page', () => {
  test('shows the particulars, jumps to a category and hides the particulars when scrolled', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    await signIn();
    await openAwardTab(page);
    // The test calls the back end directly further down and needs the signed-in teacher's token
    // for that, which the page keeps in local storage.
    const token = await page.evaluate(() => localStorage.getItem('teacherToken'));
    // A course of the first page with students and at least three categories in its catalogue.
    const firstPage = server.db
      .prepare(
        `select * from (select bc.id, bc.name, bc.per_week from badge_classes bc where bc.id in (${TEACHERS_COURSES})
                         order by bc.created_at desc, bc.id desc limit 20) c
         where exists (select 1 from badge_class_schoolclasses l where l.badge_class_id = c.id)`,
      )
      .all({ school: t.school_id, teacher: t.id }) as { id: number; name: string; per_week: string }[];
    let course: (typeof firstPage)[number] | undefined;
    let catalogue: { name: string; badges_item: unknown[] }[] = [];
    // Asks the back end for one catalogue after another and stops at the first with three
    // categories. Leaving the loop there matters: catalogue is overwritten on each pass and has to
    // belong to the chosen course when the page is compared with it.
    for (const c of firstPage) {
      const res = await fetch(`${server.url}/teacher/badge/grant/badgeitems/${c.id}`, {
        headers: { 'Authorization-Teacher': token ?? '' },
      });
      catalogue = ((await res.json()) as { data: typeof catalogue }).data;
      if (catalogue.length >= 3) {
        course = c;
        break;
      }
    }
    if (!course) throw new Error('no course with three categories on the first page');

    const coursePage = await openCourse(page, course.name);
    await expect(coursePage.locator('.van-nav-bar__title')).toHaveText(course.name);
    const particulars = coursePage.locator('.particulars');
    await expect(particulars).toBeVisible();
    await expect(particulars).toContainText(`开课星期:${course.per_week}`);

    const categories = coursePage.locator('.category');
    // Comparing with an array checks number and order as well, so the side list and the headings
    // must both follow the back end's sequence.
    await expect(categories).toHaveText(catalogue.map((c) => c.name));
    await expect(coursePage.locator('.badge-heading')).toHaveText(catalogue.map((c) => c.name));
    await expect(coursePage.locator('.badge-row')).toHaveCount(catalogue.reduce((n, c) => n + c.badges_item.length, 0));
    const rowBox = await coursePage.locator('.badge-row').first().boundingBox();
    const headBox = await coursePage.locator('.badge-heading').first().boundingBox();
    expect(rowBox?.height).toBe(130);
    expect(headBox?.height).toBe(50);
    await expect(categories.nth(0)).toHaveClass(/category--active/);
    await page.screenshot({ path: test.info().outputPath('course-page.png') });

    const list = coursePage.locator('.catalogue__list');
    // The third category, which is why the course needed at least three. It lies below the start
    // of the list, so reaching it takes real scrolling.
    const target = 2;
    await categories.nth(target).click();
    const heading = coursePage.locator('.badge-heading').nth(target);
    await expect
      .poll(async () => {
        // Polled because the list may still be moving after the tap; a missing box counts as
        // infinitely far away and keeps the poll going.
        const [h, l] = [await heading.boundingBox(), await list.boundingBox()];
        return h && l ? Math.abs(h.y - l.y) : Infinity;
      })
      .toBeLessThanOrEqual(2);
    await expect(categories.nth(target)).toHaveClass(/category--active/);
    await expect(categories.nth(0)).not.toHaveClass(/category--active/);
    await expect(particulars).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('course-page-jumped.png') });

    // Back at the top the particulars return.
    await categories.nth(0).click();
    // The first category has to lead to the very top and not merely near it.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(particulars).toBeVisible();

    // Scrolling by hand past 50 hides them as well.
    await list.hover();
    // 200 is well beyond the threshold of 50. Together with the jump before, this shows that the
    // particulars react to the scroll position and not just to a tap on a category.
    await page.mouse.wheel(0, 200);
    await expect(particulars).toBeHidden();

    // A badge starts an award: the choice of class or group follows.
    await coursePage.locator('.badge-row').first().click();
    await expect(page.getByText('选择小组/班级')).toBeVisible();
  });

  test('a course without students shows the hint and leads to its settings', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    // A course can have students through a linked class or through the members of a group, so both
    // are excluded. A group without members does not count as having students.
    const course = server.db
      .prepare(
        `select bc.id, bc.name from badge_classes bc where bc.id in (${TEACHERS_COURSES})
           and not exists (select 1 from badge_class_schoolclasses l where l.badge_class_id = bc.id)
           and not exists (select 1 from class_groups g join class_group_students s on s.class_group_id = g.id where g.badge_class_id = bc.id)
         order by bc.created_at limit 1`,
      )
      .get({ school: t.school_id, teacher: t.id }) as { id: number; name: string } | undefined;
    if (!course) throw new Error('the seed has no course without students');
    await signIn();
    await openAwardTab(page);
    const coursePage = await openCourse(page, course.name);
    await expect(coursePage.getByText('该课班没有学生,点击"设置"添加班级或小组', { exact: true })).toBeVisible();
    // The hint stands in place of the catalogue, not above it.
    await expect(coursePage.locator('.badge-row')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('course-no-students.png') });

    await coursePage.getByRole('button', { name: '设置' }).click();
    await expect(page.locator('.van-nav-bar__title', { hasText: '课班设置' })).toBeVisible();
    await expect(page.locator('.setting-page')).toContainText(course.name);
  });

  test('a course deleted meanwhile shows the notice instead of a blank page', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    const name = `已停课班${Date.now() % 10000}`;
    const id = insertTopCourse(server.db, t, name);
    await signIn();
    await openAwardTab(page);
    // The card must be on screen before the course is deactivated in the next step. In the other
    // order the list would load without it and there would be nothing to tap.
    await expect(page.locator('.course-card').first()).toContainText(name);
    server.db.prepare('update badge_classes set status = 0 where id = ?').run(id);

    const coursePage = await openCourse(page, name);
    await expect(coursePage.getByText('课班不存在或已删除')).toBeVisible();
    // The title carries the warning instead of the course name, and the back arrow still has to
    // lead to the award tab.
    await expect(coursePage.locator('.van-nav-bar__title')).toHaveText('警告');
    await coursePage.locator('.van-nav-bar__left').click();
    await expect(page.locator('.badge-index')).toBeVisible();
  });
});
