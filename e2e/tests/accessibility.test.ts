/*
 * Playwright walks the app's screens and hands what is shown to axe, failing on critical or
 * serious findings. A test brings the page into a state, waits for an element that proves the
 * state has arrived, and calls expectClean, which lets animations end, runs the audit and compares
 * its findings with an empty list. Contrast findings go through fixedColour first, so that the
 * design's own colours do not fail a state. One test instead reaches its controls with Tab and
 * measures their focus rings. Rows inserted by prepare are shared by the tests of one worker
 * process, and the steps inside a test build on the ones before.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { test, expect, DEMO_PHONE } from '../support/fixtures';
import { CLASS_WITH_STUDENTS, type SchoolClassRow } from '../support/app';
import { openChooserFromCourse, prepareQuickCourse } from '../support/quick_course';

// the rule set of the axe-core release this project pins, not the one bundled with the runner
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the design fixes, which stay even where their contrast is low: the brand blue as text
 * or as the ground of white text, the chooser's letter headers and letter bar, and the six
 * dimension chips' colours.
 */
const BRAND_BLUE = '#1a7fff';
/**
 * The exemption needs both parts: the text colour must be listed and the element must lie inside
 * the selector. Grey #999999 in the letter bar passes, while the same grey elsewhere is still
 * reported. Write the colours in lower case, because the finding's colour is lower-cased before
 * the comparison.
 */
const FIXED_COLOURS: { selector: string; colours: string[] }[] = [
  { selector: '.letter-header__text', colours: ['#cccccc'] },
  { selector: '.letter-bar__letter', colours: ['#999999'] },
  { selector: '.container-chip', colours: ['#ff675a', '#1d81ff', '#00b787', '#5a79e9', '#fdb03c', '#5edde1'] },
];

/**
 * The part of axe's contrast data that is read here. Both fields are optional, since a finding may
 * come without them, and it then counts as no fixed colour.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Whether a contrast finding is about a colour the design fixes (checked in the page). */
async function fixedColour(page: Page, target: string, data: ContrastData): Promise<boolean> {
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  // The brand blue is exempt anywhere on the page, as text or as ground, so no selector is
  // consulted. Dark text on the blue is let through by this line too.
  if (fg === BRAND_BLUE || bg === BRAND_BLUE) return true;
  for (const rule of FIXED_COLOURS) {
    // The colour is compared first because it costs nothing, whereas the selector test below needs
    // a round trip to the browser.
    if (!fg || !rule.colours.includes(fg)) continue;
    // closest() starts at the element itself, so a chip matches as well as text nested in it. If
    // the target can no longer be found the result is false, and the finding stays reported.
    const matches = await page.evaluate(({ t, s }) => !!document.querySelector(t)?.closest(s), { t: target, s: rule.selector });
    if (matches) return true;
  }
  return false;
}

/** Critical and serious findings of axe on what is shown now, less contrast of fixed colours. */
async function audit(page: Page): Promise<string[]> {
  // The tags limit the run to WCAG 2.0, 2.1 and 2.2 rules of levels A and AA; axe's best-practice
  // rules are left out.
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const found: string[] = [];
  for (const v of results.violations as Result[]) {
    // Findings of minor or moderate impact are dropped here and cannot fail a test.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      // For an element of the main document the first entry is its complete selector, which
      // fixedColour can give to querySelector.
      const target = String(node.target[0]);
      if (v.id === 'color-contrast') {
        // The colours hang on the first "any" check of the node. When they are missing the empty
        // object matches no exemption, so the finding is kept.
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (await fixedColour(page, target, data)) continue;
      }
      // One entry per element, not per rule: three low-contrast labels give three strings. The
      // markup is cut to 160 characters to keep the failure message readable.
      found.push(`${v.id}: ${node.html.slice(0, 160)}`);
    }
  }
  return found;
}

/**
 * Call this after waiting for the state to be on screen, as it audits whatever is there. The state
 * text becomes the assertion message, and comparing the list itself with an empty one prints the
 * findings when it fails.
 */
async function expectClean(page: Page, state: string): Promise<void> {
  // animations end first: axe reads colours mid-fade otherwise
  await page.waitForTimeout(400);
  expect(await audit(page), state).toEqual([]);
}

/**
 * Pages are stacked, and the last one in the document is the one on top. A locator is resolved
 * anew at each use, so a variable holding this one follows the navigation: after going back it
 * means the page underneath.
 */
const topPage = (page: Page): Locator => page.locator('.nav-page').last();

/**
 * Measurements of one control, taken in the browser and passed back as plain data; the keyboard
 * test collects them and applies the limits at its end.
 */
interface FocusRing {
  /**
   * Tag and class names, used as the message when a limit is missed.
   */
  control: string;
  width: number;
  /** sides of the ring cut away by the screen or by an ancestor that clips (overflow, paint containment) */
  clippedSides: number;
  /** contrast of the ring's colour with the nearest background behind the control */
  contrast: number;
}

/** How the focused control's ring is drawn. */
async function focusRing(page: Page): Promise<FocusRing> {
  // The callback runs inside the browser, so it can use nothing declared in this module, and what
  // it returns must be serialisable.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // A computed outline width alone does not prove that a ring is drawn, so style "none" counts
    // as width 0.
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0;
    const offset = parseFloat(style.outlineOffset) || 0;
    // How far the ring extends beyond the control's box. Width 2 with offset 2 reaches 4 pixels
    // out; width 2 with offset -2 lies wholly inside and reaches 0.
    const reach = Math.max(0, width + offset);
    const box = el.getBoundingClientRect();
    // The visible area starts as the whole viewport and is narrowed by the clipping ancestors
    // further down.
    let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    // a ring drawn inside the control lies on the control's own background
    let behind = 'rgb(255, 255, 255)';
    // Walks up to the first background that is not fully transparent and stays with white when
    // there is none. With a negative offset the walk starts at the control itself, otherwise at
    // its parent.
    for (let a: HTMLElement | null = offset < 0 ? el : el.parentElement; a; a = a.parentElement) {
      const colour = getComputedStyle(a).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        behind = colour;
        break;
      }
    }
    // Intersects the boxes of all clipping ancestors, not just the nearest, because an outer
    // scroller can cut off what an inner one would show. A left edge of 0 narrowed by an ancestor
    // at 16 becomes 16.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.contain.includes('paint')) {
        const r = a.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, r.left),
          top: Math.max(clip.top, r.top),
          right: Math.min(clip.right, r.right),
          bottom: Math.min(clip.bottom, r.bottom),
        };
      }
    }
    // Half a pixel of tolerance keeps fractional layout positions from counting as a cut. A
    // control at left 0 with a reach of 4 would begin at -4, below -0.5, so its left side counts;
    // a reach of 0 does not.
    const clippedSides = [
      box.left - reach < clip.left - 0.5,
      box.top - reach < clip.top - 0.5,
      box.right + reach > clip.right + 0.5,
      box.bottom + reach > clip.bottom + 0.5,
    ].filter(Boolean).length;
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The numbers are
    // picked out of the computed "rgb(...)" text, and slicing to three drops an alpha value, so a
    // translucent colour is treated as opaque.
    const luminance = (colour: string): number => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? ['255', '255', '255']).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [a, b] = [luminance(style.outlineColor), luminance(behind)];
    // The lighter colour always goes on top, so the order of the two does not matter. White
    // against black gives 1.05 / 0.05 = 21, and equal colours give 1.
    const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const control = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    // The contrast is rounded to two decimals before the test compares it, so 2.996 arrives as 3.
    return { control, width, clippedSides, contrast: Math.round(contrast * 100) / 100 };
  });
}

/**
 * The texts by which the tests find the prepared rows on screen; they must stay equal to the names
 * written to the database.
 */
interface Fixture {
  course: string;
  className: string;
  groupCourse: string;
  badges: { comment: string; stars: string; achievement: string };
}

/**
 * Set by the first call of prepare and returned unchanged by later ones, which keeps the courses
 * and badges from being inserted twice. The database argument is not looked at again after that,
 * so callers within one process must all pass the same database.
 */
let fixture: Fixture | undefined;

/** A class course with three kinds of badge and a study-group course with one empty group, all of the demo teacher. */
function prepare(db: Database.Database): Fixture {
  if (fixture) return fixture;
  // The inserted rows take their school, campus and owner from this teacher. Without a teacher
  // under that phone number the first use of the result throws.
  const t = db.prepare('select id, school_id, school_campus_id from teachers where phone = ?').get(DEMO_PHONE) as {
    id: number;
    school_id: number;
    school_campus_id: number;
  };
  // The column name "order" is an SQL keyword and has to stay quoted.
  const category = db.prepare(`insert into badge_categories (school_id, parent, name, type, format, "order") values (?, ?, ?, 1, 1, 98)`);
  // The parent category has to be inserted first, since the second insert stores its id as parent;
  // 0 marks the top level. The row id is turned into a number because the driver types it as
  // number or bigint.
  const top = Number(category.run(t.school_id, 0, '无障碍发章').lastInsertRowid);
  const sub = Number(category.run(t.school_id, top, '无障碍徽章').lastInsertRowid);
  const badges = { comment: '无障碍评语章', stars: '无障碍星级章', achievement: '无障碍成果章' };
  // The placeholders stand for school, both categories, dimension, form_type, name and order, in
  // that sequence.
  const insertBadge = db.prepare(
    `insert into badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
     values (?, 1, ?, ?, ?, 2, ?, 1, ?, '检验无障碍的徽章', 1, ?, 1)`,
  );
  // The three badges differ in dimension (2, 3, 5) and in form_type (1, 2, 3). It is form_type
  // that separates the comment, star and achievement badges the tests open by name.
  insertBadge.run(t.school_id, top, sub, 2, 1, badges.comment, 0);
  insertBadge.run(t.school_id, top, sub, 3, 2, badges.stars, 1);
  insertBadge.run(t.school_id, top, sub, 5, 3, badges.achievement, 2);
  // Shared by both courses: type 1 is used for the class course and type 3 for the study-group
  // course.
  const insertCourse = db.prepare(
    `insert into badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
     values (?, ?, ?, ?, ?, ?, 1, '1,3', 1, ?)`,
  );
  const cls = db.prepare(CLASS_WITH_STUDENTS).get(t.school_id, 20) as SchoolClassRow;
  const course = '无障碍课班';
  const courseId = Number(insertCourse.run(t.school_id, t.school_campus_id, t.id, 1, top, course, '2099-03-01 08:00:00').lastInsertRowid);
  // Links the course to the class whose label the tests later pick on the class choice page.
  db.prepare('insert into badge_class_schoolclasses (badge_class_id, school_class_id) values (?, ?)').run(courseId, cls.id);
  const groupCourse = '无障碍小组课班';
  const groupCourseId = Number(
    insertCourse.run(t.school_id, t.school_campus_id, t.id, 3, top, groupCourse, '2099-02-28 08:00:00').lastInsertRowid,
  );
  const insertGroup = db.prepare('insert into class_groups (badge_class_id, name) values (?, ?)');
  const full = Number(insertGroup.run(groupCourseId, '无障碍小组').lastInsertRowid);
  insertGroup.run(groupCourseId, '无障碍空小组');
  // The active student with the lowest id in the chosen class. One member is enough for the first
  // group, and the second one stays without any.
  const member = db.prepare('select id from students where school_class_id = ? and status = 1 order by id limit 1').get(cls.id) as {
    id: number;
  };
  db.prepare('insert into class_group_students (class_group_id, student_id) values (?, ?)').run(full, member.id);
  // The class label is put together as the tests expect to read it: grade year 2023 and name 1
  // give "2023级1班".
  fixture = { course, className: `${cls.grade_year}级${cls.name}班`, groupCourse, badges };
  return fixture;
}

/**
 * Needs a signed-in page with the tab bar showing. Waiting for a course card lets the caller click
 * a course straight away.
 */
async function openAwardTab(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await expect(page.locator('.course-card').first()).toBeVisible();
}

/**
 * Starts from the course list. The wait matters because topPage still means the old page until the
 * new one is stacked on it.
 */
async function openCourse(page: Page, name: string): Promise<void> {
  await page.locator('.course-card', { hasText: name }).first().click();
  await expect(topPage(page).locator('.badge-row').first()).toBeVisible();
}

/**
 * Goes from the course page through the class choice to the student chooser. It waits for a
 * student row at the end, so it cannot be used for a group without students.
 */
async function openBadge(page: Page, badge: string, className: string): Promise<void> {
  await topPage(page).locator('.badge-row', { hasText: badge }).click();
  await expect(topPage(page).locator('.choice-page__heading')).toBeVisible();
  await topPage(page).locator('.van-cell', { hasText: className }).click();
  await expect(topPage(page).locator('.student-row').first()).toBeVisible();
}

test.describe('accessibility of the award road', () => {
  // One long path whose order matters: the undo bar, the recent award and the saved comments
  // audited near the end depend on the award sent halfway through.
  test('every screen and state from the course list to the result', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await openAwardTab(page);
    await expectClean(page, 'course list');

    await openCourse(page, f.course);
    await expectClean(page, 'course page');

    await topPage(page).locator('.badge-row', { hasText: f.badges.comment }).click();
    await expect(topPage(page).locator('.choice-page__heading')).toBeVisible();
    await expectClean(page, 'class choice');

    await topPage(page).locator('.van-cell', { hasText: f.className }).click();
    await expect(topPage(page).locator('.student-row').first()).toBeVisible();
    await expectClean(page, 'student chooser');
    // Nobody is ticked yet, so the button answers with a toast and the chooser stays open for the
    // next steps.
    await topPage(page).getByText('发章预览').click();
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveText('请选择学生');
    await expectClean(page, 'chooser with the "nobody chosen" toast');

    // The ticks go from one student to everybody, then to none and back to one. The award sent
    // below therefore counts on the second press of the select-all control clearing the list.
    await topPage(page).locator('.student-row').first().click();
    await topPage(page).locator('.select-all').click();
    await expectClean(page, 'chooser with everybody ticked');
    await topPage(page).locator('.select-all').click();
    await topPage(page).locator('.student-row').first().click();

    await topPage(page).getByText('发章预览').click();
    await expect(topPage(page).getByRole('button', { name: '发章' })).toBeVisible();
    await expectClean(page, 'award form');

    await topPage(page).getByRole('button', { name: '添加图片或视频' }).click();
    await expect(page.getByRole('dialog', { name: '添加图片或视频' })).toBeVisible();
    await expectClean(page, 'media sheet');
    // The button is narrowed to visible ones because the name alone may match a control that is
    // not on show.
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).first().click();
    await expect(page.getByRole('dialog', { name: '添加图片或视频' })).toBeHidden();

    // This really sends the award. The result dialog has to be confirmed before the course page
    // underneath can be used.
    await topPage(page).getByRole('button', { name: '发章' }).click();
    await expect(page.getByRole('dialog', { name: '结果' })).toBeVisible();
    await expectClean(page, 'result dialog');
    await page.getByRole('dialog', { name: '结果' }).getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');

    // the shortcuts around an award: the undo bar, the recent award, search and the unawarded filter, saved comments
    await expect(page.locator('.award-undo')).toBeVisible();
    await expectClean(page, 'course page with the undo bar');
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(page.locator('.recent-award').first()).toBeVisible();
    await expectClean(page, 'award tab with a recent award');
    await page.locator('.recent-award').first().click();
    await expect(topPage(page).locator('.student-row').first()).toBeVisible();
    await topPage(page).locator('.student-choose__search input').fill('a');
    await expectClean(page, 'chooser searching');
    // The search is emptied before the filter is switched on, so that the list is narrowed by the
    // filter alone.
    await topPage(page).locator('.student-choose__search input').fill('');
    await topPage(page).getByRole('button', { name: '本学期未获章' }).click();
    await expectClean(page, 'chooser filtered to students without a badge');
    // Needs at least one student in the class who passes the filter; otherwise the click waits
    // until it times out.
    await topPage(page).locator('.student-choose__found .student-row').first().click();
    await topPage(page).getByText('发章预览').click();
    await expect(topPage(page).getByRole('button', { name: '发章' })).toBeVisible();
    await expectClean(page, 'award form with saved comments');
  });

  test('the star rating and the achievement form with its picker', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await openAwardTab(page);
    await openCourse(page, f.course);
    await openBadge(page, f.badges.stars, f.className);
    await topPage(page).locator('.student-row').first().click();
    await topPage(page).getByText('发章预览').click();
    const stars = topPage(page).getByRole('radiogroup', { name: '星级评价' });
    await expect(stars.getByRole('radio')).toHaveCount(4);
    await expect(stars.getByRole('radio', { name: '3星' })).toBeVisible();
    await expectClean(page, 'star rating form');

    // Steps back from the form to the chooser, the class choice and the course page. The last two
    // carry the same title, the course name, which is why it appears twice.
    for (const title of ['选择学生', f.course, f.course]) {
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText(title);
    }
    await openBadge(page, f.badges.achievement, f.className);
    await topPage(page).locator('.student-row').first().click();
    await topPage(page).getByText('发章预览').click();
    await expectClean(page, 'achievement form');
    // Opens the level field of the achievement form, so the picker is audited on top of the form.
    await topPage(page).locator('[data-picker="level"]').click();
    await expect(page.getByRole('dialog', { name: '选择等级' })).toBeVisible();
    await expectClean(page, 'level picker');
  });

  test('an empty study group shows its notice', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await openAwardTab(page);
    // The steps are written out instead of using openBadge, which would wait for a student row
    // that this group never shows.
    await page.locator('.course-card', { hasText: f.groupCourse }).first().click();
    await topPage(page).locator('.badge-row').first().click();
    await topPage(page).locator('.van-cell', { hasText: '无障碍空小组' }).click();
    await expect(topPage(page).getByText('没有权限，请联系管理员')).toBeVisible();
    await expectClean(page, 'empty group notice');
  });

  test('the keyboard alone makes an award', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    // The highest record id so far, or 0 in an empty table. Rows above it at the end are the ones
    // written during this test, so nothing else may award in the same database meanwhile.
    const before = (server.db.prepare('select coalesce(max(id), 0) as id from badge_records').get() as { id: number }).id;
    await signIn();
    // Tab must not be pressed before the signed-in screen is there, or the focus would move
    // through the previous one.
    await expect(page.locator('.van-tabbar')).toBeVisible();

    /** Presses Tab until the focused element passes `test`; fails when it never does. */
    const tabToBare = async (what: string, test: string) => {
      // The bound turns a focus trap or an unreachable control into a named error instead of an
      // endless loop.
      for (let i = 0; i < 120; i++) {
        await page.keyboard.press('Tab');
        // The condition travels as source text and is compiled in the browser, where it receives
        // the focused element as "el". A function of this module could not be passed along as an
        // argument.
        const hit = await page.evaluate((t) => new Function('el', `return ${t}`)(document.activeElement) as boolean, test);
        if (hit) return;
      }
      throw new Error(`Tab never reached ${what}`);
    };
    // every control reached shows its ring: drawn, apart from what lies behind it, and not cut away
    const rings: FocusRing[] = [];
    // The ring is measured at once, because the next key press moves the focus or leaves the page.
    const tabTo = async (what: string, test: string) => {
      await tabToBare(what, test);
      rings.push(await focusRing(page));
    };
    // Both helpers return source text for tabToBare, and JSON.stringify makes the wanted string a
    // properly quoted literal in it. This one demands the exact trimmed text, the next one accepts
    // it anywhere inside.
    const text = (s: string) => `!!el && el.textContent.trim() === ${JSON.stringify(s)}`;
    const contains = (s: string) => `!!el && el.textContent.includes(${JSON.stringify(s)})`;

    await tabTo('the award tab', `el.getAttribute('role') === 'tab' && ${contains('发章')}`);
    await page.keyboard.press('Enter');
    await expect(page.locator('.course-card').first()).toBeVisible();
    await tabTo('the course', `el.classList.contains('course-card') && ${contains(f.course)}`);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.badge-row').first()).toBeVisible();
    await tabTo('the badge', `el.classList.contains('badge-row') && ${contains(f.badges.comment)}`);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.choice-page__heading')).toBeVisible();
    await tabTo('the class', `${contains(f.className)} && el.getAttribute('role') === 'button'`);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.student-row').first()).toBeVisible();
    await tabTo('a student', `el.getAttribute('role') === 'checkbox' && !!el.closest('.student-row')`);
    // Read from the focused row before it is ticked, so that the stored record can later be
    // compared with the very student the keyboard reached.
    const chosen = await page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('.student-row')?.dataset.studentId));
    await page.keyboard.press(' ');
    await expect(topPage(page).locator(`.student-row[data-student-id="${chosen}"]`)).toHaveClass(/student-row--selected/);
    // the ticked count follows the label
    await tabTo('"发章预览"', `el.getAttribute('role') === 'button' && ${text('发章预览1')}`);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('发章预览');
    await tabTo('the comment', `el.tagName === 'TEXTAREA'`);
    await page.keyboard.type('键盘发章');
    // The exact text matters here, as a looser match would also accept a button whose label merely
    // contains "发章".
    await tabTo('"发章"', `el.tagName === 'BUTTON' && ${text('发章')}`);
    await page.keyboard.press('Enter');
    // Up to two cut sides are accepted: a row spanning the full width may lose its left and right
    // edges and still show the ring above and below. Three cut sides fail, as does a ring thinner
    // than 2 pixels or with contrast under 3.
    for (const ring of rings) {
      expect(ring.width, ring.control).toBeGreaterThanOrEqual(2);
      expect(ring.clippedSides, ring.control).toBeLessThanOrEqual(2);
      expect(ring.contrast, ring.control).toBeGreaterThanOrEqual(3);
    }
    const dialog = page.getByRole('dialog', { name: '结果' });
    await expect(dialog).toBeVisible();
    // The dialog must take the focus by itself, since the next Enter is pressed without another
    // Tab.
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');

    // Exactly one new row is expected, with the ticked student and the typed comment. A double
    // submission or a wrong student would both show up here.
    const rows = server.db.prepare('select school_student_id, teacher_comment from badge_records where id > ? order by id').all(before) as {
      school_student_id: number;
      teacher_comment: string;
    }[];
    expect(rows).toEqual([{ school_student_id: chosen, teacher_comment: '键盘发章' }]);
  });
});

test.describe('accessibility of the feed and the personal centre', () => {
  test('both feed pages, the revoke question and a record', async ({ page, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    const cards = page.locator('[data-feed-card]').filter({ visible: true });
    await expect(cards.first()).toBeVisible();
    await expectClean(page, 'my feed');
    await page.getByRole('tab', { name: '全校动态' }).click();
    const school = page.locator('[data-owner="1"] [data-feed-card]');
    // Being visible is not enough for Playwright to mean on screen: a tab page moved sideways
    // still has a box. The viewport check waits until the school feed has actually come into view.
    await expect(school.first()).toBeInViewport();
    await expectClean(page, 'school feed');

    // The question is opened for the audit and then cancelled, so the record is not revoked and
    // can be opened below.
    await school.first().getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
    await expectClean(page, 'revoke question');
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();

    await school.first().locator('.card__open').focus();
    await page.keyboard.press('Enter');
    await expect(topPage(page)).not.toHaveAttribute('data-route', '/');
    // A filled title shows that the record page has content; the changed route alone would not.
    await expect(topPage(page).locator('.van-nav-bar__title')).not.toBeEmpty();
    await expectClean(page, 'record detail');
  });

  test('a teacher without awards sees the empty feed', async ({ page, server, signIn }) => {
    // Looks for an active teacher without a single record, the demo teacher being unsuitable once
    // other tests have awarded. If there is none, the error below says so instead of a sign-in
    // failing on an undefined phone number.
    const teacher = server.db
      .prepare(
        `select phone from teachers t where status = 1
           and not exists (select 1 from badge_records r where r.school_teacher_id = t.id) order by id limit 1`,
      )
      .get() as { phone: string } | undefined;
    if (!teacher) throw new Error('every seeded teacher has awarded');
    await signIn(teacher.phone);
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    await expect(page.locator('.dynamic-index').getByText('数据为空').first()).toBeVisible();
    await expectClean(page, 'empty feed');
  });

  test('the personal centre, the password page and the agreement', async ({ page, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await expect(page.getByText('退出登录')).toBeVisible();
    await expectClean(page, 'personal centre');
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('重置密码');
    // Submitted with the fields untouched, which brings up the messages to audit and leaves the
    // password as it was.
    await topPage(page).getByRole('button', { name: '重置密码' }).click();
    await expect(topPage(page).getByText('密码不能少于6位').first()).toBeVisible();
    await expectClean(page, 'password page with its messages');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await expect(topPage(page).locator('h1')).toBeVisible();
    await expectClean(page, 'agreement page');
  });

  test('an award kept for later, waiting in my feed, and the logout question about it', async ({ page, context, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    const chooser = await openChooserFromCourse(page, f);
    await chooser.locator('.student-row').first().click();
    await chooser.getByText('发章预览').click();
    // The connection is cut after the form has loaded, so the send is the step that fails, not the
    // way to it.
    await context.setOffline(true);
    await topPage(page).getByRole('button', { name: '发章' }).click();
    // Declining the failure dialog leads back to the form, where the button for sending later is
    // then offered.
    await page.getByRole('dialog', { name: '发章未完成' }).getByRole('button', { name: '取消' }).click();
    await expect(topPage(page).getByRole('button', { name: '稍后发送' })).toBeVisible();
    await expectClean(page, 'award form offering to send later');
    await topPage(page).getByRole('button', { name: '稍后发送' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
    await topPage(page).locator('.van-nav-bar__left').click();
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    await expect(page.locator('.outbox-card')).toBeVisible();
    await expectClean(page, 'my feed with an award waiting');
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const question = page.locator('.van-dialog').filter({ hasText: '待发送' });
    await expect(question).toBeVisible();
    await expectClean(page, 'logout question');
    // Cancelling leaves the teacher signed in and the waiting award untouched.
    await question.getByRole('button', { name: '取消' }).click();
    // the context stays offline to its end, so the waiting award never reaches the shared database
  });

  test('a class detail with its chart open', async ({ page, server, signIn }) => {
    await signIn();
    const portrait = page.locator('[data-tab="0"]');
    await expect(portrait.getByText(/^共有 \d+ 名学生$/)).toBeVisible();
    // Read after the student count is shown, when the portrait has settled on a class. The stored
    // text may carry an "i:" prefix, which is stripped below: "i:12" becomes 12.
    const stored = await page.evaluate(() => localStorage.getItem('cookie_schoolClassId'));
    // Picks the course with the most unrevoked records of status 3 in that class, passing over
    // courses whose names begin with E2E. If no course qualifies, taking "course" from the missing
    // row throws.
    const { course } = server.db
      .prepare(
        `SELECT r.badge_class_id AS course, COUNT(*) AS n FROM badge_records r WHERE r.status = 3 AND r.revoked_at IS NULL
           AND r.school_class_id = ?
           AND r.badge_class_id NOT IN (SELECT id FROM badge_classes WHERE name LIKE 'E2E%') GROUP BY 1 ORDER BY n DESC LIMIT 1`,
      )
      .get(Number(stored?.replace(/^i:/, ''))) as { course: number };
    const row = portrait.locator(`.learning-table tbody tr[data-course="${course}"]`);
    // The row is already in the document while its panel is closed, so the test climbs from the
    // row to the surrounding panel and opens that one by its head.
    await row.locator('xpath=ancestor::div[contains(@class,"learning-panel")]').locator('.learning-panel__head').click();
    await row.locator('td').first().click();
    await topPage(page).getByRole('button', { name: '五育分布图' }).click();
    // Waits for the drawn mark and all five bars, so the audit does not meet a half-built chart.
    await expect(topPage(page).locator('.area-chart [role="img"][data-drawn] .ct-bar')).toHaveCount(5);
    await expectClean(page, 'class detail with its chart');
  });

  // Runs without signing in. The agreement is accepted first, then an empty form is submitted to
  // bring up the validation message.
  test('the sign-in screen and its agreement dialog', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect(dialog).toBeVisible();
    await expectClean(page, 'agreement dialog');
    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('手机号格式不正确')).toBeVisible();
    await expectClean(page, 'sign-in with its messages');
  });
});

test.describe('accessibility of media kept on the device', () => {
  test('a photo picked offline on the form, and its award waiting in my feed', async ({ page, context, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    await signIn();
    const chooser = await openChooserFromCourse(page, f);
    await chooser.locator('.student-row').first().click();
    await chooser.getByText('发章预览').click();
    const form = topPage(page);
    await context.setOffline(true);
    await form.locator('.add-record__camera').click();
    // The wait is set up before the click, since the event could otherwise pass unnoticed. It is
    // awaited afterwards to prove that the menu entry opens a file chooser.
    const picking = page.waitForEvent('filechooser');
    await page.locator('.media-sheet').getByText('相册选择照片').click();
    await picking;
    await page
      .locator('input[type=file][data-media-pick="image"]')
      .setInputFiles(new URL('../../server/sample-media/photos/p2.jpg', import.meta.url).pathname);
    // The kept photo must be marked as not uploaded before the audit, which shows that the offline
    // path was taken.
    await expect(form.locator('[data-media="photo"][data-kept]')).toContainText('未上传');
    await expectClean(page, 'award form with a photo not uploaded');
    await form.getByRole('button', { name: '发章' }).click();
    await page.getByRole('dialog', { name: '发章未完成' }).getByRole('button', { name: '取消' }).click();
    await form.getByRole('button', { name: '稍后发送' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
    await topPage(page).locator('.van-nav-bar__left').click();
    await page.locator('.van-tabbar-item', { hasText: '动态' }).click();
    await expect(page.locator('.outbox-card')).toContainText('图片待上传');
    await expectClean(page, 'my feed with an award whose photo waits');
    // the context stays offline to its end, so the waiting award never reaches the shared database
  });
});

test.describe('accessibility of the approvals', () => {
  test('the hub behind the bell, its three tabs and both decision pages', async ({ page, signIn }) => {
    await signIn();
    await openAwardTab(page);
    await page.getByRole('button', { name: '审批' }).click();
    const hub = page.locator('.approve-record');
    await expect(hub.locator('.van-nav-bar__title')).toHaveText('审批申报');
    await expect(hub.locator('.approve-list--reply .approve-card').first()).toBeVisible();
    await expectClean(page, 'approval hub, messages');

    // Tab positions count from 0, so kind 2 is the second tab and kind 3 the third. The first tab
    // was audited above.
    for (const kind of [2, 3]) {
      await hub
        .getByRole('tab')
        .nth(kind - 1)
        .click();
      const list = hub.locator(`.approve-list[data-process-type="${kind}"]`);
      await expect(list.locator('.approve-card').first()).toBeVisible();
      await expectClean(page, `approval hub, tab ${kind}`);
    }

    const list = hub.locator('.approve-list[data-process-type="3"]');
    // Both decision pages are opened from the first card of the same list. Going back without
    // deciding leaves that card in place for the second round.
    for (const [button, wording] of [
      ['通过', '通过审核'],
      ['驳回', '驳回审核'],
    ]) {
      await list.locator('.approve-card').first().getByRole('button', { name: button }).click();
      const action = page.locator('.approve-action');
      await expect(action.locator('.van-nav-bar__title')).toHaveText('审批');
      await expect(action.getByText(wording).first()).toBeVisible();
      await expectClean(page, `decision page "${button}"`);
      await action.getByRole('button', { name: '返回' }).click();
      // The old decision page must be gone before the next round, or its locator could match the
      // page being closed.
      await expect(action).toHaveCount(0);
    }
  });
});

test.describe('accessibility of the statistics', () => {
  test('the class portrait, a class detail on both tabs and the class students', async ({ page, signIn }) => {
    await signIn();
    const portrait = page.locator('[data-tab="0"]');
    await expect(portrait.getByText(/^共有 \d+ 名学生$/)).toBeVisible();
    await expectClean(page, 'class portrait');
    // Both pickers are cancelled, so the class and semester stay as they were for the steps that
    // follow.
    for (const [opener, state] of [
      ['[data-class-title]', 'class picker'],
      ['[data-semester]', 'semester picker'],
    ]) {
      await portrait.locator(opener).click();
      const picker = page.locator('.van-picker').filter({ visible: true });
      await expect(picker).toBeVisible();
      await expectClean(page, `class portrait, ${state}`);
      await picker.getByRole('button', { name: '取消' }).click();
      await expect(picker).toHaveCount(0);
    }
    const panel = portrait.locator('.learning-panel').first();
    await panel.locator('.learning-panel__head').click();
    await expect(panel.locator('.learning-table tbody tr').first()).toBeVisible();
    await expectClean(page, 'class portrait with a course panel open');

    await panel.locator('.learning-table tbody tr td').first().click();
    const detail = topPage(page);
    // A title with " / " in it marks the class detail, and its disappearance after the last step
    // back proves that the page has closed.
    await expect(detail.locator('.van-nav-bar__title')).toHaveText(/^.+ \/ /);
    await expectClean(page, 'class detail');
    await detail.getByRole('tab', { name: '学生情况' }).click();
    await expect(detail.locator('[data-page="students"] [data-student-table]')).toBeVisible();
    await expectClean(page, 'class detail, students');
    await detail.getByRole('button', { name: '返回' }).click();
    // The locator now resolves to the page underneath, so this waits for the return before the
    // student count is clicked.
    await expect(detail.locator('.van-nav-bar__title')).not.toHaveText(/ \/ /);

    await portrait.locator('[data-student-count]').click();
    await expect(topPage(page).getByText('* 一卡通和学生唯一绑定')).toBeVisible();
    await expectClean(page, 'class students');
  });

  test('my evaluation and a course’s evaluation detail', async ({ page, signIn }) => {
    await signIn();
    await page.locator('.van-tabbar-item', { hasText: '我的评价' }).click();
    const course = page.locator('.evaluation-course').first();
    await expect(course).toBeVisible();
    await expectClean(page, 'my evaluation');
    await course.click();
    const detail = topPage(page);
    // The strip's text shows that the detail page has replaced the list, as topPage alone could
    // still mean the page before.
    await expect(detail.locator('[data-class-strip]')).toHaveText('所有班级');
    await expectClean(page, 'evaluation detail');
  });
});

test.describe('accessibility of the course management', () => {
  test('the course editor behind "+", its toast, picker and message', async ({ page, signIn }) => {
    await signIn();
    await openAwardTab(page);
    await page.locator('.badge-index__add').click();
    const editor = topPage(page);
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('创建课班');
    await expectClean(page, 'course editor');
    // Pressed with nothing chosen, so the editor answers with a toast and stays open for the
    // picker.
    await editor.getByRole('button', { name: '创建课班' }).click();
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveText('请选择开课时间与课班分类');
    await expectClean(page, 'course editor with its toast');
    await editor.locator('[data-row=category]').click();
    await expect(page.locator('.van-picker')).toBeVisible();
    await expectClean(page, 'course editor, category picker');
    // a study-group course asks for its name
    const kind = page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '小组课班' });
    await kind.click();
    // The column needs a moment to settle on the clicked entry; confirming earlier could take the
    // entry selected before.
    await expect(kind).toHaveClass(/van-picker-column__item--selected/);
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-picker')).toBeHidden();
    // An ideographic space is not an empty string, yet it shows nothing, which makes it the input
    // for the message about blank names.
    await editor.locator('input[name=formName]').fill('\u3000');
    await expect(editor.locator('.van-field__error-message')).toHaveText('名称不能只有空白或不可见字符');
    await expectClean(page, 'course editor with its message');
  });

  // Takes both prepared courses through the same steps, because their settings show different
  // sections: classes for one, groups for the other.
  test('the settings of a class course and of a study-group course', async ({ page, server, signIn }) => {
    const f = prepare(server.db);
    await signIn();
    await openAwardTab(page);
    for (const [name, section] of [
      [f.course, 'classes'],
      [f.groupCourse, 'groups'],
    ]) {
      await openCourse(page, name);
      await topPage(page).getByRole('button', { name: '设置' }).click();
      const setting = topPage(page);
      await expect(setting.locator(`[data-section=${section}]`)).toBeVisible();
      await expectClean(page, `settings of ${name}`);
      // Two steps back lead from the settings over the course page to the list, where the next
      // round begins. The wait for a course card below confirms the arrival.
      for (let i = 0; i < 2; i++) await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.course-card').first()).toBeVisible();
    }
  });
});
