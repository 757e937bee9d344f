/*
 * Walks the road from a course through a badge, a class or group and the student chooser to the
 * award form, and compares the result with the rows in badge_records. prepare inserts the courses,
 * badges and groups once, and the tests share them. The helpers build on one another in the order
 * openCourse, openChooser, tick, openForm, award, and award ends on the course page, from which
 * openChooser can start again. Tests that award note the highest record id just before it, so
 * recordsAfter returns just the new rows. They take students from different places in
 * chooserOrder.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import type { Db } from '../../server/src/db/engine';
import { CLASS_WITH_STUDENTS, type SchoolClassRow } from '../support/app';
import { test, expect, DEMO_PHONE, toastText } from '../support/fixtures';
import { BADGE_DIC } from '../../server/src/dictionary';

/**
 * The media files are resolved against this module's own address, so they are found whatever
 * directory the run is started from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/photo.jpg', import.meta.url));
const CLIP = fileURLToPath(new URL('../fixtures/clip.mp4', import.meta.url));
/**
 * The clip that the form has to refuse for its length. The one above is accepted, uploaded and
 * stored.
 */
const LONG_CLIP = fileURLToPath(new URL('../fixtures/long.mp4', import.meta.url));

/**
 * The form type decides what the award form offers: 1 has the comment without stars or pickers, 2
 * adds the stars, and 3 asks for a name, an institution and a level. Dimension 6 adds a picker for
 * the education area, and the badge with dimension 5 and character 5 needs hours.
 */
interface BadgeSpec {
  name: string;
  dimension: number;
  character: number;
  formType: number;
}

/**
 * The page is searched by these names as substrings, so no name may be contained in another one.
 * The numbers go into the badges table as they stand.
 */
const BADGES = {
  comment: { name: 'E2E课堂之星', dimension: 2, character: 2, formType: 1 },
  stars: { name: 'E2E星级评价', dimension: 3, character: 3, formType: 2 },
  achievement: { name: 'E2E竞赛获奖', dimension: 2, character: 2, formType: 3 },
  chosenArea: { name: 'E2E综合实践', dimension: 6, character: 8, formType: 3 },
  publicService: { name: 'E2E志愿服务', dimension: 5, character: 5, formType: 1 },
} satisfies Record<string, BadgeSpec>;
/**
 * The satisfies above checks the entries but keeps their own keys, so this is a union of the five
 * names and a misspelt badge in a test does not compile.
 */
type BadgeKey = keyof typeof BADGES;

/**
 * Carries the names by which the tests find things on the screen and the ids by which they check
 * the database.
 */
interface Fixture {
  teacherId: number;
  classCourse: string;
  groupCourse: string;
  groupCourseId: number;
  className: string;
  classId: number;
  badgeIds: Record<BadgeKey, number>;
}

/**
 * Lives as long as the worker process that loaded this module. Without it a second test would
 * insert the same courses and badges again, and lookups by name would meet duplicates.
 */
let fixture: Fixture | undefined;

/** A category of award badges, a class course over one school class and a group course, all of the demo teacher. */
async function prepare(db: Db): Promise<Fixture> {
  if (fixture) return fixture;
  const t = (await db.get('select id, school_id, school_campus_id from teachers where phone = ?', [DEMO_PHONE])) as {
    id: number;
    school_id: number;
    school_campus_id: number;
  };
  // Appends the returning clause itself, so the statement passed in must be a plain insert without
  // a closing semicolon.
  const insertId = async (sql: string, params: unknown[]) => ((await db.get(`${sql} returning id`, params)) as { id: number }).id;
  const insertCategory = `insert into badge_categories (school_id, parent, name, type, format, "order") values (?, ?, ?, 1, 1, 99)`;
  // The top category has parent 0 and the second one hangs below it. Badges carry both ids, while
  // the courses refer to the top one.
  const top = await insertId(insertCategory, [t.school_id, 0, 'E2E发章']);
  const sub = await insertId(insertCategory, [t.school_id, top, 'E2E徽章']);
  const insertBadge = `insert into badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
     values (?, 1, ?, ?, ?, ?, ?, 1, ?, '用于检验发章流程的徽章', 1, ?, 1)`;
  const badgeIds = {} as Record<BadgeKey, number>;
  // The position in BADGES becomes the badge's order value, so the first entry gets 0.
  for (const [i, key] of (Object.keys(BADGES) as BadgeKey[]).entries()) {
    const b = BADGES[key];
    badgeIds[key] = await insertId(insertBadge, [t.school_id, top, sub, b.dimension, b.character, b.formType, b.name, i]);
  }
  const insertCourse = `insert into badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
     values (?, ?, ?, ?, ?, ?, 1, '1,3', 1, ?)`;
  // The tests reach up to index 14 of chooserOrder, so the chosen class needs at least 15 active
  // students.
  const cls = (await db.get(CLASS_WITH_STUDENTS, [t.school_id, 20])) as SchoolClassRow;
  // The E2E prefix is also what the area chart test filters out when it looks for the busiest
  // course, so a course created here should keep it.
  const classCourse = 'E2E发章课班';
  // Type 1 is tied to school classes through badge_class_schoolclasses. The group course further
  // down has type 3 and gets its students through class_groups.
  const classCourseId = await insertId(insertCourse, [t.school_id, t.school_campus_id, t.id, 1, top, classCourse, '2099-02-01 08:00:00']);
  await db.run('insert into badge_class_schoolclasses (badge_class_id, school_class_id) values (?, ?)', [classCourseId, cls.id]);
  const groupCourse = 'E2E小组课班';
  const groupCourseId = await insertId(insertCourse, [t.school_id, t.school_campus_id, t.id, 3, top, groupCourse, '2099-01-01 08:00:00']);
  const insertGroup = 'insert into class_groups (badge_class_id, name) values (?, ?)';
  // The id of this group is kept because its members are added below. The second group stays
  // without members for the test of the notice.
  const full = await insertId(insertGroup, [groupCourseId, 'E2E满员小组']);
  await db.run(insertGroup, [groupCourseId, 'E2E空小组']);
  // Three members are taken, and the group test relies on that number when it counts rows and
  // ticks.
  const members = (await db.all('select id from students where school_class_id = ? and status = 1 order by id limit 3', [cls.id])) as {
    id: number;
  }[];
  for (const m of members) await db.run('insert into class_group_students (class_group_id, student_id) values (?, ?)', [full, m.id]);
  // Assigned last, so that a preparation which broke off half-way is not taken for a finished one.
  fixture = {
    teacherId: t.id,
    classCourse,
    groupCourse,
    groupCourseId,
    className: `${cls.grade_year}级${cls.name}班`,
    classId: cls.id,
    badgeIds,
  };
  return fixture;
}

/**
 * The chooser groups students by the first letter of name_pinyin, not by the name itself.
 */
interface Student {
  id: number;
  name: string;
  name_pinyin: string;
}

/** The class's students in the order the chooser lists them: by initial letter, then as the back end sends them. */
async function chooserOrder(db: Db, classId: number): Promise<Student[]> {
  const rows = (await db.all(
    'select id, name, name_pinyin from students where school_class_id = ? and status = 1 order by name_pinyin, id',
    [classId],
  )) as Student[];
  // For example, zhou gives Z and anran gives A, whatever the case in the database.
  const letter = (s: Student) => s.name_pinyin.charAt(0).toUpperCase();
  // Array sorting is stable, so students with the same letter keep the order of the query, by
  // pinyin and then by id. The copy leaves the query's own array as it was.
  return [...rows].sort((a, b) => (letter(a) < letter(b) ? -1 : letter(a) > letter(b) ? 1 : 0));
}

/**
 * The columns the tests compare. The query selects the whole row, so comparisons use toMatchObject
 * or objectContaining, which put up with further columns.
 */
interface RecordRow {
  id: number;
  school_student_id: number;
  badge_id: number;
  badge_class_id: number;
  school_teacher_id: number;
  score: number;
  teacher_comment: string;
  name: string;
  level: number;
  dimension: number;
  hours: number;
  firmly: string;
  teacher_comment_images: string;
  teacher_comment_video: string;
  status: number;
}

/**
 * In an empty table max gives null, and coalesce turns that into 0, so that recordsAfter then
 * returns the whole table. Call it right before the award, since rows written in between would be
 * counted as its result.
 */
async function lastRecordId(db: Db): Promise<number> {
  return ((await db.get('select coalesce(max(id), 0) as id from badge_records')) as { id: number }).id;
}

/**
 * Ordering by id gives the order of insertion, which lets the tests check in what order the
 * students of one award were written.
 */
async function recordsAfter(db: Db, id: number): Promise<RecordRow[]> {
  return (await db.all('select * from badge_records where id > ? order by id', [id])) as RecordRow[];
}

/**
 * Pages are stacked, and the last one is on top. The locator is looked up at each use and is not
 * bound to one page, so a chooser or form kept in a variable means whatever page is on top at that
 * moment. After going back, the same variable fits the earlier page again.
 */
const topPage = (page: Page): Locator => page.locator('.nav-page').last();

async function openCourse(page: Page, course: string): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await page.locator('.course-card', { hasText: course }).first().click();
  // Found by its route and not as the top page, so this locator keeps pointing at the course page
  // while others lie above it.
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  await expect(coursePage.locator('.badge-row').first()).toBeVisible();
  return coursePage;
}

/** From the course page through the badge and the class to the student chooser. */
async function openChooser(page: Page, f: Fixture, badge: BadgeKey): Promise<Locator> {
  // Starts from the course page, so openCourse must have run before. After award the page is on
  // top again, and a second badge can be chosen without reopening the course.
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  await coursePage.locator('.badge-row', { hasText: BADGES[badge].name }).click();
  // The heading is awaited because topPage would otherwise still mean the course page while the
  // next one is on its way.
  await expect(topPage(page).locator('.choice-page__heading')).toHaveText('选择小组/班级');
  await topPage(page).locator('.van-cell', { hasText: f.className }).click();
  const chooser = topPage(page);
  // The title confirms that the chooser is now on top, and the row check after it that its
  // students have arrived.
  await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择学生');
  await expect(chooser.locator('.student-row').first()).toBeVisible();
  return chooser;
}

/**
 * A click toggles the row, so a student who is already ticked, or listed twice, would lose the
 * tick and fail the check. Waiting for the class after each click keeps the next one from
 * overtaking the update.
 */
async function tick(chooser: Locator, students: Student[]): Promise<void> {
  for (const s of students) {
    const row = chooser.locator(`.student-row[data-student-id="${s.id}"]`);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect(row).toHaveClass(/student-row--selected/);
  }
}

async function openForm(page: Page, chooser: Locator): Promise<Locator> {
  // The same words are the button of the chooser and the title of the form. The title check is
  // what tells them apart: with nobody ticked the chooser stays on top and the check fails.
  await chooser.getByText('发章预览').click();
  const form = topPage(page);
  await expect(form.locator('.van-nav-bar__title')).toHaveText('发章预览');
  return form;
}

/** Presses "发章", confirms the result and checks that the road went back to the course page. */
async function award(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '发章' }).click();
  const dialog = page.locator('.van-dialog');
  // The result dialog is awaited before the function goes on, so a caller can read the new rows as
  // soon as it returns. Confirming the dialog is what leads back to the course page.
  await expect(dialog.locator('.van-dialog__header')).toHaveText('结果');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('已发章成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
}

async function choosePicker(page: Page, row: Locator, entry: string): Promise<void> {
  await row.click();
  // More than one picker can be in the page, with the closed ones hidden, so the visible one is
  // taken.
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true });
  await expect(picker.locator('.van-picker-column__item', { hasText: entry })).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: entry }).click();
  // The wheel of the picker needs a moment to settle on the entry. Confirming before the entry is
  // marked as selected could take over the one before it.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(entry);
  await picker.getByText('确认').click();
  // Waits for the sheet to go, because it would otherwise cover the next control to be clicked.
  await expect(picker).toBeHidden();
}

/** Waits for the slide-in of the top page to end, so that measured positions hold. */
async function atRest(page: Page): Promise<void> {
  // With no animation running the list is empty and the wait ends at once.
  await topPage(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** A picture of the screen for review, once page and sheet animations have come to rest. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** The code the back end gives a level name. */
function levelCode(name: string): number {
  // The dictionary maps codes to names, so it is searched the other way round. Object keys are
  // texts, hence the conversion to a number, and an unknown name throws instead of giving a wrong
  // code.
  const code = Object.entries(BADGE_DIC.level_name).find(([, n]) => n === name)?.[0];
  if (!code) throw new Error(`no level ${name}`);
  return Number(code);
}

/** Width and height from the frame header of a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start marker of the file, so the segments begin at 2.
  let at = 2;
  // The bytes read below go up to at + 8, and the condition keeps them inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The markers from C0 to CF open a frame header, except C4, C8 and CC, which mean Huffman
    // tables, a reserved code and arithmetic coding settings. Without the exceptions a Huffman
    // table could be read as a picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker and the two length bytes comes one byte for the sample precision, then
      // the height and then the width, two bytes each with the high byte first.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 is therefore followed by the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

test.describe('award road', () => {
  test('a comment badge goes to three ticked students of a class in one award', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const students = await chooserOrder(server.store, f.classId);
    // The three are far apart in the list but in ascending order. That matters because the rows
    // are later compared in order, and ids are sent in the order of the chooser.
    const chosen = [students[0], students[5], students[11]];
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'comment');

    // Pressing with nobody ticked must give the toast and stay on the chooser.
    await chooser.getByText('发章预览').click();
    expect(await toastText(page)).toBe('请选择学生');
    await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择学生');

    await tick(chooser, chosen);
    await snap(page, 'award-chooser.png');
    let form = await openForm(page, chooser);
    await expect(form.locator('.badge-head__name')).toHaveText(BADGES.comment.name);
    await expect(form.locator('.container-chip')).toHaveText('智育');
    // This badge has a fixed area and form type 1, so neither stars nor pickers nor the field for
    // hours may appear.
    await expect(form.locator('.van-rate')).toHaveCount(0);
    await expect(form.locator('[data-picker]')).toHaveCount(0);
    await expect(form.getByPlaceholder('公益劳动时长（小时）')).toHaveCount(0);
    await snap(page, 'award-form-comment.png');

    // back to the chooser: the ticks are still there and lead to the same form
    await form.locator('.van-nav-bar__left').click();
    await expect(topPage(page).locator('.student-row--selected')).toHaveCount(3);
    form = await openForm(page, chooser);
    await form.getByPlaceholder('请输入对学生的评语').fill('上课认真听讲，积极发言');
    const before = await lastRecordId(server.store);
    await award(page, form);

    const rows = await recordsAfter(server.store, before);
    expect(rows.map((r) => r.school_student_id)).toEqual(chosen.map((s) => s.id));
    // Shows the defaults of fields this form does not offer: score 1, level 0, hours 0 and empty
    // texts. Status 3 is the one an approval ends with, so an award by the teacher has no pending
    // stage.
    for (const r of rows) {
      expect(r).toMatchObject({
        badge_id: f.badgeIds.comment,
        school_teacher_id: f.teacherId,
        score: 1,
        teacher_comment: '上课认真听讲，积极发言',
        name: '',
        level: 0,
        dimension: BADGES.comment.dimension,
        hours: 0,
        firmly: '',
        teacher_comment_images: '',
        teacher_comment_video: '',
        status: 3,
      });
    }
  });

  test('a star badge sends score 1 untouched and 4 with four stars', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const [first, second] = (await chooserOrder(server.store, f.classId)).slice(2, 4);
    await signIn();
    await openCourse(page, f.classCourse);

    let chooser = await openChooser(page, f, 'stars');
    await tick(chooser, [first]);
    let form = await openForm(page, chooser);
    await expect(form.locator('.van-rate__item')).toHaveCount(4);
    // One star is lit from the start, which is why the untouched form below sends score 1 and not
    // 0.
    await expect(form.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(1);
    let before = await lastRecordId(server.store);
    await award(page, form);
    expect((await recordsAfter(server.store, before)).map((r) => [r.school_student_id, r.score])).toEqual([[first.id, 1]]);

    // The award ended on the course page, so the second round starts there. The variables are
    // reused because the earlier pages are gone.
    chooser = await openChooser(page, f, 'stars');
    await tick(chooser, [second]);
    form = await openForm(page, chooser);
    // The stars are counted from 0, so index 3 is the fourth and the stored score must be 4.
    await form.locator('.van-rate__item').nth(3).click();
    await expect(form.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(4);
    await snap(page, 'award-form-stars.png');
    before = await lastRecordId(server.store);
    await award(page, form);
    expect((await recordsAfter(server.store, before)).map((r) => [r.school_student_id, r.score])).toEqual([[second.id, 4]]);
  });

  test('an achievement sends the chosen level, and a dimension-6 one also the chosen education area', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const [student] = (await chooserOrder(server.store, f.classId)).slice(6, 7);
    await signIn();
    await openCourse(page, f.classCourse);

    let chooser = await openChooser(page, f, 'achievement');
    await tick(chooser, [student]);
    let form = await openForm(page, chooser);
    // This badge has dimension 2 of its own, so there is nothing to choose. The record below must
    // carry the badge's dimension.
    await expect(form.locator('[data-picker="dimension"]')).toHaveCount(0);
    const level = form.locator('[data-picker="level"]');
    await expect(level.locator('.van-cell__title')).toHaveText('选择等级');
    await form.getByPlaceholder('名称/该活动的名称').fill('区科技创新大赛');
    await form.getByPlaceholder('认定机构').fill('区教育局');
    await choosePicker(page, level, '市级');
    await expect(level.locator('.van-cell__title')).toHaveText('市级');
    let before = await lastRecordId(server.store);
    await award(page, form);
    expect(await recordsAfter(server.store, before)).toEqual([
      expect.objectContaining({
        school_student_id: student.id,
        badge_id: f.badgeIds.achievement,
        name: '区科技创新大赛',
        firmly: '区教育局',
        level: levelCode('市级'),
        dimension: BADGES.achievement.dimension,
      }),
    ]);

    chooser = await openChooser(page, f, 'chosenArea');
    await tick(chooser, [student]);
    form = await openForm(page, chooser);
    const area = form.locator('[data-picker="dimension"]');
    await expect(area.locator('.van-cell__title')).toHaveText('选择五育');
    // Opens the picker and cancels it first, to show that cancelling leaves the row without a
    // choice.
    await area.click();
    await expect(page.locator('.van-picker').filter({ visible: true })).toBeVisible();
    await snap(page, 'award-picker.png');
    await page.locator('.van-picker').filter({ visible: true }).getByText('取消').click();
    await expect(area.locator('.van-cell__title')).toHaveText('选择五育');
    await choosePicker(page, area, '体育');
    await expect(area.locator('.van-cell__title')).toHaveText('体育');
    await choosePicker(page, form.locator('[data-picker="level"]'), '校级');
    await snap(page, 'award-form-achievement.png');
    before = await lastRecordId(server.store);
    await award(page, form);
    // The chosen area 体育 is stored as 3 in place of the badge's own 6. Name and institution were
    // left blank, and the award still goes through with empty texts.
    expect(await recordsAfter(server.store, before)).toEqual([
      expect.objectContaining({ badge_id: f.badgeIds.chosenArea, dimension: 3, level: levelCode('校级'), name: '', firmly: '' }),
    ]);
  });

  test('a public-service badge without hours shows the toast and sends nothing', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const students = (await chooserOrder(server.store, f.classId)).slice(7, 9);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'publicService');
    await tick(chooser, students);
    const form = await openForm(page, chooser);
    const requests: string[] = [];
    // Registered before the first press, so that an empty list afterwards proves the page itself
    // held the award back and the back end was not asked.
    page.on('request', (r) => {
      if (r.url().includes('/addrecord')) requests.push(r.url());
    });
    const before = await lastRecordId(server.store);
    await form.getByRole('button', { name: '发章' }).click();
    expect(await toastText(page)).toBe('请输入公益劳动时长');
    expect(requests).toEqual([]);
    expect(await recordsAfter(server.store, before)).toEqual([]);

    await form.getByPlaceholder('公益劳动时长（小时）').fill('2');
    await award(page, form);
    // The listener has been running since before the refused press, so one entry covers both
    // presses: the first sent nothing, and the second sent one request for two students.
    expect(requests).toHaveLength(1);
    // The hours are stored in full for both students and not divided between them.
    expect((await recordsAfter(server.store, before)).map((r) => [r.school_student_id, r.hours])).toEqual(students.map((s) => [s.id, 2]));
  });

  test('pressing "发章" twice while the first request is under way awards once', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const students = (await chooserOrder(server.store, f.classId)).slice(9, 11);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'comment');
    await tick(chooser, students);
    const form = await openForm(page, chooser);
    let sent = 0;
    await page.route('**/teacher/badge/grant/addrecord', async (route) => {
      sent++;
      // The delay keeps the first request open while the further presses arrive. An answer that
      // came at once could close the form before they were tried.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const before = await lastRecordId(server.store);
    const button = form.getByRole('button', { name: '发章' });
    await button.dblclick();
    // The third press is forced because the button may be disabled by now, and its error is
    // swallowed because the button may also be covered or gone. What counts is the number of
    // requests checked below.
    await button.click({ force: true, noWaitAfter: true }).catch(() => undefined);
    await expect(page.locator('.van-dialog__message')).toHaveText('已发章成功');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
    expect(sent).toBe(1);
    expect((await recordsAfter(server.store, before)).map((r) => r.school_student_id)).toEqual(students.map((s) => s.id));
  });

  test('the level row tells while its list is on the way, and a failed list is fetched again on a tap', async ({
    page,
    server,
    signIn,
  }) => {
    const f = await prepare(server.store);
    const [student] = (await chooserOrder(server.store, f.classId)).slice(13, 14);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'achievement');
    await tick(chooser, [student]);
    // The exclamation mark tells the compiler that the variable will be set. The promise runs its
    // callback immediately, so release is ready on the line after.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let calls = 0;
    await page.route('**/teacher/common/queries/badgedic', async (route) => {
      // The first call is held and then answered with status 500, and later ones reach the real
      // back end. This gives one test a loading state, a failure and a successful repeat.
      calls++;
      if (calls > 1) return route.continue();
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":"fail","msg":"服务器繁忙"}' });
    });
    // The route has to be in place before the form opens, or the list could arrive before its
    // loading text can be seen.
    const form = await openForm(page, chooser);
    const level = form.locator('[data-picker="level"]');
    await expect(level.locator('.van-cell__value')).toHaveText('加载中…');
    await level.click();
    expect(await toastText(page)).toBe('加载中…');
    // A tap during loading must explain itself with the toast and not open an empty picker.
    await expect(page.locator('.van-picker').filter({ visible: true })).toHaveCount(0);

    release();
    await expect(level.locator('.van-cell__value')).toHaveText('加载失败，点击重试');
    // The tap on the failed row does two things: it shows the toast and starts the second request,
    // which the route lets through.
    await level.click();
    expect(await toastText(page)).toBe('列表加载失败，正在重试');
    // The text beside the row disappears once the list has arrived, so waiting for it to be empty
    // makes sure the picker has entries.
    await expect(level.locator('.van-cell__value')).toHaveText('');
    await choosePicker(page, level, '省级');
    await expect(level.locator('.van-cell__title')).toHaveText('省级');
  });

  test('a refused award shows the message in red and keeps everything entered', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const [student] = (await chooserOrder(server.store, f.classId)).slice(14, 15);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'stars');
    await tick(chooser, [student]);
    const form = await openForm(page, chooser);
    await form.getByPlaceholder('请输入对学生的评语').fill('坚持锻炼');
    // Index 2 is the third star, and the score 3 in the record at the end shows that it survived
    // the refusal.
    await form.locator('.van-rate__item').nth(2).click();
    // The answer is made up by the route and the request does not reach the back end, so the
    // record check after it must find nothing.
    await page.route('**/teacher/badge/grant/addrecord', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: '{"result":"fail","msg":"课班已停用"}' }),
    );
    const before = await lastRecordId(server.store);
    // a screen whose middle falls on "发章": the message must leave the button in sight
    const button = form.getByRole('button', { name: '发章' });
    const at = await button.boundingBox();
    if (!at) throw new Error('no award button');
    // The new height is twice the distance from the top to the middle of the button. For a button
    // at 600 with height 44 the middle is 622, and a height of 1244 puts it at the centre of the
    // screen.
    await page.setViewportSize({ width: 390, height: Math.round(2 * (at.y + at.height / 2)) });
    await button.click();
    expect(await toastText(page)).toBe('"课班已停用"');
    await expect(page.locator('.van-toast.toast--fail')).toBeVisible();
    // Both boxes are measured after the resize and while the toast is showing, since the earlier
    // position may no longer hold.
    const [shown, pressed] = [await page.locator('.van-toast.toast--fail').boundingBox(), await button.boundingBox()];
    // The toast has to end above the button's top edge or begin below its bottom edge, so that the
    // two do not overlap in height.
    expect(shown && pressed && (shown.y + shown.height <= pressed.y || shown.y >= pressed.y + pressed.height)).toBe(true);
    await expect(form.getByPlaceholder('请输入对学生的评语')).toHaveValue('坚持锻炼');
    await expect(form.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(3);
    expect(await recordsAfter(server.store, before)).toEqual([]);

    // With the route removed, the same form is sent once more without touching it. The stored
    // score and comment then come from what was entered before the refusal.
    await page.unroute('**/teacher/badge/grant/addrecord');
    await award(page, form);
    expect(await recordsAfter(server.store, before)).toEqual([
      expect.objectContaining({ school_student_id: student.id, score: 3, teacher_comment: '坚持锻炼' }),
    ]);
  });

  test('a photo and a video are attached, previewed, replaced and stored with the award', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const [student] = (await chooserOrder(server.store, f.classId)).slice(12, 13);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'comment');
    await tick(chooser, [student]);
    const form = await openForm(page, chooser);
    const sheet = page.locator('.media-sheet');

    // Goes through the sheet once for one file. The label and the kind must fit together, since
    // the label picks the entry of the sheet and the kind picks the input that receives the file.
    async function pick(label: string, file: string, kind: 'image' | 'video'): Promise<void> {
      await form.locator('.add-record__camera').click();
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('.media-sheet__choice')).toHaveText(['手机拍摄图片', '相册选择照片', '手机录制视频', '相册选择视频']);
      await snap(page, `award-sheet-${kind}.png`);
      // The wait starts before the click, because the event may fire during it. Within this
      // function the name stands for the browser's file chooser and covers the student chooser
      // outside.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByText(label).click();
      // the chooser is held open by the test; the pick goes through the page's hidden input
      await chooser;
      await page.locator(`input[type=file][data-media-pick="${kind}"]`).setInputFiles(file);
    }

    // a video over ten seconds is refused and nothing is attached
    await pick('相册选择视频', LONG_CLIP, 'video');
    expect(await toastText(page)).toBe('视频不能超过10秒');
    await expect(sheet).toBeHidden();
    await expect(form.locator('[data-media]')).toHaveCount(0);

    // while the photo is on its way: a spinner on a transparent, modal layer
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Holding back the upload keeps the progress layer on screen for as long as the checks need.
    await page.route('**/teacher/common/operation/upfile', async (route) => {
      await held;
      await route.continue();
    });
    await pick('相册选择照片', PHOTO, 'image');
    const progress = page.locator('.upload-progress');
    await expect(progress.locator('.van-loading')).toBeVisible();
    // This is how the browser reports a fully transparent background.
    expect(await progress.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await expect(page.locator('.van-toast')).toBeHidden();
    await snap(page, 'award-uploading.png');
    release();
    await expect(progress).toBeHidden();
    // Removed again so that the later uploads run without the hold, as in normal use.
    await page.unroute('**/teacher/common/operation/upfile');
    await expect(sheet).toBeHidden();
    const photo = form.locator('[data-media="photo"] img');
    await expect(photo).toHaveAttribute('src', /\/storage\/uploads\/.+\.jpg$/);
    // Kept for two comparisons: after a cancelled choice the address must be the same, and after
    // the replacement a different one.
    const firstPhoto = await photo.getAttribute('src');

    // closing the gallery without a pick (the browser dismisses an unattended chooser) keeps the photo
    await form.locator('.add-record__camera').click();
    await sheet.getByText('相册选择照片').click();
    await expect(sheet).toBeHidden();
    await expect(photo).toHaveAttribute('src', firstPhoto ?? '');

    await pick('相册选择视频', CLIP, 'video');
    // The video gets a longer limit of 30 seconds, as its thumbnail appears only after the clip
    // has been handled.
    await expect(form.locator('[data-media="video"] img')).toBeVisible({ timeout: 30_000 });
    await expect(sheet).toBeHidden();
    await expect(form.locator('[data-media]')).toHaveCount(2);
    // the video comes first, then the photo under it; both are 80 by 80
    await expect(form.locator('[data-media]').first()).toHaveAttribute('data-media', 'video');
    const box = await form.locator('[data-media="photo"]').boundingBox();
    const videoBox = await form.locator('[data-media="video"]').boundingBox();
    expect([box?.width, box?.height]).toEqual([80, 80]);
    expect([videoBox?.width, videoBox?.height]).toEqual([80, 80]);
    // The same left edge, and a photo that begins at or below the lower edge of the video, mean
    // that the two are stacked and not side by side.
    expect(box?.x).toBe(videoBox?.x);
    expect(box && videoBox && box.y >= videoBox.y + videoBox.height).toBe(true);
    await snap(page, 'award-form-media.png');

    // remove the photo, then attach another one
    await form.getByRole('button', { name: '删除图片' }).click();
    await expect(form.locator('[data-media="photo"]')).toHaveCount(0);
    // The same file goes in through the camera entry this time. The address still has to differ
    // from the first one, so each of the two uploads got a path of its own.
    await pick('手机拍摄图片', PHOTO, 'image');
    await expect(photo).toHaveAttribute('src', /\/storage\/uploads\/.+\.jpg$/);
    expect(await photo.getAttribute('src')).not.toBe(firstPhoto);

    // the thumbnail opens the photo viewer; a tap does not close it, back does
    await photo.click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    const shown = await viewer.locator('img').boundingBox();
    if (!shown) throw new Error('the photo is not drawn');
    // One tap falls on the middle of the photo and one 40 pixels above it, on the area around.
    // Math.max keeps the second point on the screen when the photo begins close to the top.
    await page.touchscreen.tap(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.touchscreen.tap(shown.x + shown.width / 2, Math.max(2, shown.y - 40));
    // A viewer that closes on a tap would need a moment to go. Checking at once could find it
    // still visible and pass wrongly.
    await page.waitForTimeout(600);
    await expect(viewer).toBeVisible();
    await expect(topPage(page).locator('.photo-single-view')).toBeVisible();
    // Going back in the browser history must close the viewer and leave the form beneath it in
    // place.
    await page.goBack();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('发章预览');
    // the web build also offers a close button
    await photo.click();
    await expect(viewer).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('发章预览');

    const before = await lastRecordId(server.store);
    await award(page, form);
    // One student was ticked, so one row is expected and the first is taken.
    const [record] = await recordsAfter(server.store, before);
    expect(record.school_student_id).toBe(student.id);
    expect(record.teacher_comment_images).toMatch(/^uploads\/.+\.jpg$/);
    expect(record.teacher_comment_video).toMatch(/^uploads\/.+\.(mp4|webm)$/);
    // The stored path must be that of the replacement, and the removed photo may not have come
    // along with the award.
    expect(firstPhoto).not.toContain(record.teacher_comment_images);

    const uploads = (await server.store.all('select path, mime, size from uploads where path in (?, ?)', [
      record.teacher_comment_images,
      record.teacher_comment_video,
    ])) as { path: string; mime: string; size: number }[];
    // The query has no order, so the types are sorted before the comparison. In alphabetical order
    // the image comes before the video.
    expect(uploads.map((u) => u.mime).sort()).toEqual([expect.stringMatching(/^image\/jpeg$/), expect.stringMatching(/^video\//)]);

    const image = await fetch(`${server.url}/storage/${record.teacher_comment_images}`);
    expect(image.status).toBe(200);
    const bytes = Buffer.from(await image.arrayBuffer());
    // scaled down from 1200x900 to fit 800x600
    expect(jpegSize(bytes)).toEqual({ width: 800, height: 600 });
    const video = await fetch(`${server.url}/storage/${record.teacher_comment_video}`);
    expect(video.status).toBe(200);
    const videoBytes = Buffer.from(await video.arrayBuffer());
    // The lower bound rules out an empty or broken file, and the upper one says that the stored
    // clip may not be larger than the one picked.
    expect(videoBytes.length).toBeGreaterThan(1000);
    expect(videoBytes.length).toBeLessThanOrEqual(readFileSync(CLIP).length);
  });

  test('a study group course leads through its groups; an empty group shows the notice', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    await signIn();
    const coursePage = await openCourse(page, f.groupCourse);
    await coursePage.locator('.badge-row', { hasText: BADGES.comment.name }).click();
    const groups = topPage(page);
    await expect(groups.locator('.van-nav-bar__title')).toHaveText(f.groupCourse);
    // Given a list, the check demands exactly these titles in this order, so a further group would
    // fail it.
    await expect(groups.locator('.van-cell__title')).toHaveText(['E2E满员小组', 'E2E空小组']);
    await snap(page, 'award-groups.png');

    await groups.locator('.van-cell', { hasText: 'E2E空小组' }).click();
    await expect(topPage(page).locator('.no-data-page__message')).toHaveText('没有权限，请联系管理员');
    await snap(page, 'award-no-students.png');
    // the notice takes the place of the whole screen, its title bar included
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('警告');
    await expect(topPage(page).getByText('发章预览')).toHaveCount(0);
    // a group added meanwhile shows once the list is back on top
    await server.store.run('insert into class_groups (badge_class_id, name) values (?, ?)', [f.groupCourseId, 'E2E新小组']);
    await topPage(page).locator('.van-nav-bar__left').click();
    // The variable stands for the page on top, which after going back is the list of groups again.
    await expect(groups.locator('.van-cell__title')).toHaveText(['E2E满员小组', 'E2E空小组', 'E2E新小组']);

    await groups.locator('.van-cell', { hasText: 'E2E满员小组' }).click();
    const chooser = topPage(page);
    await expect(chooser.locator('.student-row')).toHaveCount(3);
    // a row's own check box ticks once, not twice through the row under it
    const box = chooser.locator('.student-row').first().locator('.van-checkbox');
    await box.click();
    await expect(chooser.locator('.student-row--selected')).toHaveCount(1);
    await box.click();
    await expect(chooser.locator('.student-row--selected')).toHaveCount(0);
    // the select-all box sets everybody; the bar then flips everybody back and forth
    await chooser.locator('.select-all .van-checkbox').click();
    await expect(chooser.locator('.student-row--selected')).toHaveCount(3);
    await chooser.locator('.select-all__text').click();
    await expect(chooser.locator('.student-row--selected')).toHaveCount(0);
    // With one of three ticked, the bar must tick everybody. Flipping the rows one by one would
    // give two here and not three.
    await chooser.locator('.student-row').nth(1).click();
    await chooser.locator('.select-all__text').click();
    await expect(chooser.locator('.student-row--selected')).toHaveCount(3);
    const form = await openForm(page, chooser);
    const before = await lastRecordId(server.store);
    await award(page, form);
    const members = (await server.store.all(
      `select s.id from class_group_students gs join class_groups g on g.id = gs.class_group_id join students s on s.id = gs.student_id
         where g.badge_class_id = ? and g.name = 'E2E满员小组'`,
      [f.groupCourseId],
    )) as { id: number }[];
    // The order is of no interest here, so both sides are sorted. The default sort compares
    // numbers as texts, which does no harm because both sides are treated the same way.
    expect((await recordsAfter(server.store, before)).map((r) => r.school_student_id).sort()).toEqual(members.map((m) => m.id).sort());
  });

  test('names without a Latin initial gather under "#" after Z, reached from the bar\'s bottom cell', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const db = server.store;
    // A class other than the shared one, because new students there would change chooserOrder and
    // the places the other tests pick from.
    const other = (await db.get('select id, school_id, school_campus_id from school_classes where id <> ? order by id limit 1', [
      f.classId,
    ])) as {
      id: number;
      school_id: number;
      school_campus_id: number;
    };
    const insertId = async (sql: string, params: unknown[]) => ((await db.get(`${sql} returning id`, params)) as { id: number }).id;
    const addStudent = `insert into students (school_id, school_campus_id, school_class_id, name, name_pinyin, sno, sex, birthday, status, created_at)
       values (?, ?, ?, ?, ?, ?, '女', '2018-03-01', 1, '2026-09-01 08:00:00')`;
    // Two names with a Latin initial, one without pinyin and one beginning with ǚ, which is not a
    // letter from A to Z. They are inserted out of alphabetical order, so the order of creation
    // cannot pass for the order of the chooser.
    const people: [string, string][] = [
      ['欧阳晴', 'ouyangqing'],
      ['无拼音', ''],
      ['安然', 'anran'],
      ['吕一', 'ǚyi'],
    ];
    const ids: number[] = [];
    for (const [i, [name, py]] of people.entries()) {
      ids.push(await insertId(addStudent, [other.school_id, other.school_campus_id, other.id, name, py, `E2E-${i}`]));
    }
    // Copies school, campus, teacher and category from the shared group course and replaces the
    // name, so that the new course also belongs to the demo teacher.
    const courseId = await insertId(
      `insert into badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
       select school_id, school_campus_id, school_teacher_id, 3, categories1, 'E2E混合课班', 1, '', 1, '2099-03-01 08:00:00'
       from badge_classes where id = ?`,
      [f.groupCourseId],
    );
    const group = await insertId('insert into class_groups (badge_class_id, name) values (?, ?)', [courseId, 'E2E混合小组']);
    for (const id of ids) await db.run('insert into class_group_students (class_group_id, student_id) values (?, ?)', [group, id]);

    await signIn();
    const coursePage = await openCourse(page, 'E2E混合课班');
    await coursePage.locator('.badge-row', { hasText: BADGES.comment.name }).click();
    await topPage(page).locator('.van-cell', { hasText: 'E2E混合小组' }).click();
    const chooser = topPage(page);
    await expect(chooser.locator('.letter-header')).toHaveText(['A', 'O', '#']);
    // The rows after the last header are those gathered under #. The empty pinyin sorts before
    // ǚyi, so 无拼音 comes first.
    await expect(chooser.locator('.letter-header').last().locator('xpath=following-sibling::*').locator('.student-row__name')).toHaveText([
      '无拼音',
      '吕一',
    ]);
    const hash = chooser.locator('[data-index-letter="#"]');
    await expect(hash).toHaveText('#');
    // The page is still sliding in when its content is already there, and a position measured
    // during the slide would make the mouse miss the cell.
    await atRest(page);
    const cell = await hash.boundingBox();
    if (!cell) throw new Error('no # cell');
    await page.mouse.move(cell.x + cell.width / 2, cell.y + cell.height / 2);
    // Pressing and releasing are separate steps because the bubble shows while the bar is held,
    // and the highlight is checked after the release.
    await page.mouse.down();
    await expect(chooser.locator('.letter-bar__bubble-letter')).toHaveText('#');
    await page.mouse.up();
    await expect(chooser.locator('.letter-bar__letter--current')).toHaveText('#');

    await chooser.locator('.select-all__text').click();
    const form = await openForm(page, chooser);
    const before = await lastRecordId(server.store);
    await award(page, form);
    // ticked ids travel in the order the chooser lists them
    expect((await recordsAfter(server.store, before)).map((r) => r.school_student_id)).toEqual([ids[2], ids[0], ids[1], ids[3]]);
  });

  test('a letter without students lights the letter of the group the list shows', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    // A Set keeps the order of first appearance, so the letters stay in the order in which the
    // chooser lists their groups.
    const letters = [...new Set((await chooserOrder(server.store, f.classId)).map((s) => s.name_pinyin.charAt(0).toUpperCase()))];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // a group whose letter follows a letter without students, e.g. J after I
    const shown = letters.find((l, k) => k > 0 && !letters.includes(alphabet[alphabet.indexOf(l) - 1]));
    if (!shown) throw new Error('the class has no gap in its letters');
    const empty = alphabet[alphabet.indexOf(shown) - 1];
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'comment');
    await atRest(page);
    const list = chooser.locator('.student-choose__scroll');
    const current = chooser.locator('.letter-bar__letter--current');

    // Measures the cell at each call, then presses, waits for the bubble to confirm the letter and
    // releases. Without that wait the release could come before the bar had taken in the press.
    async function touch(letter: string): Promise<void> {
      const cell = await chooser.locator(`[data-index-letter="${letter}"]`).boundingBox();
      if (!cell) throw new Error(`no cell for ${letter}`);
      await page.mouse.move(cell.x + cell.width / 2, cell.y + cell.height / 2);
      await page.mouse.down();
      await expect(chooser.locator('.letter-bar__bubble-letter')).toHaveText(letter);
      await page.mouse.up();
    }

    // from the top, and again while the list already shows that group
    for (const start of ['top', 'group']) {
      if (start === 'top') await list.evaluate((el) => (el.scrollTop = 0));
      else await touch(shown);
      await touch(empty);
      const [header, box] = [await chooser.locator(`.letter-header[data-letter="${shown}"]`).boundingBox(), await list.boundingBox()];
      // The header of the next group with students must stand at the top edge of the list, with
      // one pixel allowed for rounding.
      expect(Math.abs((header?.y ?? 0) - (box?.y ?? 0))).toBeLessThanOrEqual(1);
      await expect(current).toHaveText(shown);
      // The touched letter itself may not stay lit beside the one of the group shown.
      await expect(current).toHaveCount(1);
    }
    await snap(page, 'award-chooser-empty-letter.png');
  });

  test('the letter bar jumps to a group header and follows the scrolling', async ({ page, server, signIn }) => {
    const f = await prepare(server.store);
    const students = await chooserOrder(server.store, f.classId);
    const letters = [...new Set(students.map((s) => s.name_pinyin.charAt(0).toUpperCase()))];
    // The steps below use the second, third and last letter as different groups, so there must be
    // enough of them.
    expect(letters.length).toBeGreaterThan(3);
    await signIn();
    await openCourse(page, f.classCourse);
    const chooser = await openChooser(page, f, 'comment');
    const list = chooser.locator('.student-choose__scroll');
    await atRest(page);
    await snap(page, 'award-chooser-top.png');
    // The top of this box is the line that a header must reach after a jump.
    const listBox = await list.boundingBox();
    if (!listBox) throw new Error('no list');

    // the select-all bar and its margins end exactly where the first group starts
    const firstHeader = chooser.locator(`.letter-header[data-letter="${letters[0]}"]`);
    const selectAll = await chooser.locator('.select-all').boundingBox();
    const firstBox = await firstHeader.boundingBox();
    // The lower edge of the bar plus a margin of 5 pixels must equal the top of the first header.
    // The tolerance of 0.6 allows for fractions of a pixel.
    expect(Math.abs((selectAll?.y ?? 0) + (selectAll?.height ?? 0) + 5 - (firstBox?.y ?? 0))).toBeLessThan(0.6);
    expect(firstBox?.height).toBeCloseTo(38.5, 1);
    expect((await chooser.locator('.student-row').first().boundingBox())?.height).toBeCloseTo(60, 1);

    const target = letters[2];
    const cell = await chooser.locator(`[data-index-letter="${target}"]`).boundingBox();
    if (!cell) throw new Error('no letter cell');
    // The mouse stands in for the finger on the bar. The button stays down until the bubble has
    // been checked and pictured, because releasing it hides the bubble.
    await page.mouse.move(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await page.mouse.down();
    await expect(chooser.locator('.letter-bar__bubble')).toBeVisible();
    await expect(chooser.locator('.letter-bar__bubble-letter')).toHaveText(target);
    await snap(page, 'award-chooser-bubble.png');
    await page.mouse.up();
    await expect(chooser.locator('.letter-bar__bubble')).toBeHidden();

    const header = await chooser.locator(`.letter-header[data-letter="${target}"]`).boundingBox();
    // After the release the header has to be at the top of the list, with at most one pixel of
    // difference.
    expect(Math.abs((header?.y ?? 0) - listBox.y)).toBeLessThanOrEqual(1);
    await expect(chooser.locator('.letter-bar__letter--current')).toHaveText(target);

    // scrolling by hand moves the highlight to the group at the top
    await list.evaluate((el, y) => (el.scrollTop = y), 0);
    // At the very start of the list no letter is lit, although the first group may already be in
    // view below the select-all bar.
    await expect(chooser.locator('.letter-bar__letter--current')).toHaveCount(0);
    // the header's place in the list's content (each group is a layout container of its own, so not its offsetTop)
    const second = await chooser.locator(`.letter-header[data-letter="${letters[1]}"]`).evaluate((el) => {
      const scroller = el.closest('.student-choose__scroll') as HTMLElement;
      // The distance between the two tops on the screen, plus what has been scrolled away. A
      // header at 700 in a list that begins at 100 and is not scrolled lies at 600 in the content.
      return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    });
    // Ten pixels past the start of the second group, so that it is clearly the one at the top
    // edge.
    await list.evaluate((el, y) => (el.scrollTop = y), second + 10);
    await expect(chooser.locator('.letter-bar__letter--current')).toHaveText(letters[1]);

    // dragging below the bar ends on Z and the end of the list
    const a = await chooser.locator('[data-index-letter="A"]').boundingBox();
    if (!a) throw new Error('no A');
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // The pointer leaves the bar downwards in eight small moves, as a finger would, and stops
    // below its last letter. The bar must go on following it and stay on Z.
    await page.mouse.move(a.x + a.width / 2, 840, { steps: 8 });
    await expect(chooser.locator('.letter-bar__bubble-letter')).toHaveText('Z');
    await page.mouse.up();
    // Scroll positions can be fractions, so a difference of up to one pixel still counts as the
    // end.
    const atEnd = await list.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1);
    expect(atEnd).toBe(true);
    // The bubble showed Z, but the lit letter is that of the last group that has students, which
    // need not be Z.
    await expect(chooser.locator('.letter-bar__letter--current')).toHaveText(letters[letters.length - 1]);
  });
});
