/*
 * Walks the course screens in a browser: creating a course, editing its groups, classes, weekdays
 * and teachers, and deleting it. The page is driven by taps, and results that should persist are
 * then read straight from the server's database, so a screen that merely looks right is not
 * enough. One test creates its course through the editor; the others insert theirs before signing
 * in, because the award tab has to find it when it loads. Page assertions that retry come before
 * the database reads, which look once and do not wait.
 */
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { test, expect, DEMO_PHONE, toastText } from '../support/fixtures';
import { demoTeacher, insertCourse, openAwardTab, topPage, type DemoTeacher } from '../support/app';

/** Taps an entry of a picker column, waits for the column to settle on it, and confirms when asked. */
async function pick(page: Page, column: number, text: string): Promise<void> {
  // The text is matched as a substring and the first hit wins, so an entry whose name is contained
  // in an earlier one would not be reached.
  const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first();
  await item.click();
  // The selected class is the sign that the column has come to rest. Confirming while it still
  // moves could take a neighbouring entry. The picker stays open afterwards, so a caller can read
  // or change another column before confirmPicker closes it.
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * Accepts whatever the columns currently show. Called without pick before it, it takes the entries
 * the picker preselects, which several steps below rely on.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-picker')).toBeHidden();
}

/** A course of the demo teacher, newer than every seeded one, so that it heads the award tab. */
function insertOwnCourse(db: Database.Database, t: DemoTeacher, type: number, name: string): number {
  // Takes the top-level category with the lowest id, so repeated runs on the same data choose the
  // same one. The school must have at least one, or reading category.id throws.
  const category = db
    .prepare('select id from badge_categories where school_id = ? and parent = 0 order by id limit 1')
    .get(t.school_id) as {
    id: number;
  };
  const id = insertCourse(db, t, { categoryId: category.id, type, name });
  // The owner also gets a row in the teachers' link table. The co-teacher test reads that table in
  // id order and counts on this row coming first.
  db.prepare('insert into badge_class_teachers (badge_class_id, school_teacher_id) values (?, ?)').run(id, t.id);
  return id;
}

/**
 * Sorted by name in the query, not by the order in which the students were added.
 */
function membersOf(db: Database.Database, groupId: number): { name: string; school_class_id: number }[] {
  return db
    .prepare(
      `select s.name, s.school_class_id from class_group_students gs join students s on s.id = gs.student_id
       where gs.class_group_id = ? order by s.name`,
    )
    .all(groupId) as { name: string; school_class_id: number }[];
}

test.describe('course management', () => {
  test('creates a study-group course, builds a group from two classes and takes it apart again', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    await signIn();
    await openAwardTab(page);
    await page.locator('.badge-index__add').click();
    const editor = topPage(page);
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('创建课班');

    // weekdays without a category are refused before anything is sent
    await editor.getByText('周五', { exact: true }).click();
    // The refused attempt leaves Friday ticked. It is still there when Monday is added further
    // down, which is why the stored weekdays read '5,1'.
    await editor.getByRole('button', { name: '创建课班' }).click();
    expect(await toastText(page)).toBe('请选择开课时间与课班分类');

    await editor.locator('[data-row=category]').click();
    await pick(page, 0, '小组课班');
    // Only the first column was picked, so the second shows a preselected entry. Its text is read
    // before confirming because the picker is gone afterwards, and the editor row must repeat it.
    const category = await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').innerText();
    await confirmPicker(page);
    await expect(editor.locator('[data-row=category]')).toContainText(`小组课班 - ${category.trim()}`);

    const name = editor.locator('input[name=formName]');
    // The first value is a zero-width space plus a full-width space, which looks empty but has
    // length 2. The second is 21 characters, one more than the limit of 20. The messages must
    // appear on typing alone, without the create button being pressed.
    for (const [typed, message] of [
      ['\u200b\u3000', '名称不能只有空白或不可见字符'],
      ['一'.repeat(21), '最多20字符且不可为空'],
    ]) {
      await name.fill(typed);
      await expect(editor.locator('.van-field__error-message')).toHaveText(message);
    }
    // The last four digits of the clock keep names apart between runs: 1700000012345 gives 2345.
    // With five characters in front the name has at most nine, well inside the limit.
    const courseName = `机器人社团${Date.now() % 10000}`;
    await name.fill(courseName);
    await expect(editor.locator('.van-field__error-message')).toHaveCount(0);
    await editor.getByText('周一', { exact: true }).click();
    await editor.getByRole('button', { name: '创建课班' }).click();

    // replaced by the settings of the new course
    const setting = topPage(page);
    await expect(setting.locator('.van-nav-bar__title')).toHaveText('课班设置1');
    await expect(setting.getByText('小组范围')).toBeVisible();
    // Type 3 offers groups and no classes; the type 1 course in the next test shows the reverse.
    await expect(setting.getByText('班级范围')).toHaveCount(0);
    const course = server.db
      .prepare('select id, type, per_week, level, name from badge_classes where school_teacher_id = ? and name = ?')
      .get(t.id, courseName) as { id: number; type: number; per_week: string; level: number };
    // The weekdays are stored in the order they were tapped, Friday (5) and then Monday (1), not
    // sorted. The level was never touched, so 1 is what a new course gets.
    expect(course).toMatchObject({ type: 3, per_week: '5,1', level: 1 });

    // a group: the empty name is refused in the dialog
    await setting.locator('[data-section=groups]').getByRole('button', { name: '添加' }).click();
    // Found by its input field, which keeps it distinct from the deletion dialog that shares the
    // same class.
    const dialog = page.locator('.van-dialog', { has: page.getByPlaceholder('学习小组名称') });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByText('不可为空')).toBeVisible();
    await dialog.getByPlaceholder('学习小组名称').fill('第一小组');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    // An array makes the assertion cover the number of rows too, so the refused empty name must
    // not have left a row of its own.
    await expect(setting.locator('[data-section=groups] .section__row')).toHaveText(['第一小组']);
    // The course was created a moment ago and has this one group, so the lookup by course is
    // unambiguous.
    const group = server.db.prepare('select id from class_groups where badge_class_id = ?').get(course.id) as { id: number };

    await setting.locator('[data-section=groups] .section__row', { hasText: '第一小组' }).click();
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('小组学生列表');
    await expect(list.getByText('数据为空')).toBeVisible();
    await list.getByRole('button', { name: '添加学生' }).click();

    // one student of the first class, one of the second, kept across the switch
    const select = topPage(page);
    await expect(select.locator('.van-nav-bar__title')).toHaveText('小组名称');
    const rows = select.locator('.member-row');
    await select.getByRole('button', { name: '选择班级' }).click();
    await confirmPicker(page);
    // Trimmed because the name serves again as a row filter, as part of a button label and in the
    // comparison with the database.
    const first = (await rows.first().locator('.van-cell__title > span').innerText()).trim();
    await rows.first().click();
    await select.getByRole('button', { name: '选择班级' }).click();
    // Indexes start at 0, so this is the second entry of the second column. The class confirmed
    // just before was the preselected one.
    const secondClass = await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').nth(1).innerText();
    await pick(page, 1, secondClass.trim());
    await confirmPicker(page);
    // Waits until the list has really changed class. Without it, rows.first() could still be the
    // student already chosen, and tapping that row again would not select a second one.
    await expect(rows.filter({ hasText: first })).toHaveCount(0);
    const second = (await rows.first().locator('.van-cell__title > span').innerText()).trim();
    await rows.first().click();
    // A count of 2 shows that the first choice survived although its row is no longer on screen.
    await expect(select.getByText('已选 2 人')).toBeVisible();
    await select.getByRole('button', { name: '添加选中的学生到小组' }).click();

    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('小组学生列表');
    await expect(list.locator('.member-row')).toHaveCount(2);
    const members = membersOf(server.db, group.id);
    // Both sides are sorted the same way, since the order of tapping and the order of the query
    // need not agree.
    expect(members.map((m) => m.name).sort()).toEqual([first, second].sort());
    // Two students of one class would leave a single value in the set, so size 2 proves that the
    // group spans two classes.
    expect(new Set(members.map((m) => m.school_class_id)).size).toBe(2);

    // removing asks nothing; deleting the group asks first
    await list
      .locator('.member-row', { hasText: first })
      .getByRole('button', { name: `删除${first}` })
      .click();
    await expect(list.locator('.member-row')).toHaveCount(1);
    expect(membersOf(server.db, group.id).map((m) => m.name)).toEqual([second]);

    await list.getByRole('button', { name: '删除该小组' }).click();
    // A locator is looked up anew on each use, so this one serves both the cancelled and the
    // confirmed dialog.
    const confirm = page.locator('.van-dialog', { hasText: '确定要删除吗?' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    // Cancelling must leave the group in place. Without this check, a dialog that deletes on
    // either button would go unnoticed.
    expect(server.db.prepare('select count(*) as n from class_groups where id = ?').get(group.id)).toEqual({ n: 1 });
    await list.getByRole('button', { name: '删除该小组' }).click();
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('课班设置1');
    await expect(setting.locator('[data-section=groups] .section__row')).toHaveCount(0);
    expect(server.db.prepare('select count(*) as n from class_groups where id = ?').get(group.id)).toEqual({ n: 0 });
    // One membership, the second student's, still existed when the group was deleted. It has to go
    // with the group rather than stay behind pointing at a missing id.
    expect(server.db.prepare('select count(*) as n from class_group_students where class_group_id = ?').get(group.id)).toEqual({ n: 0 });
  });

  test('a class course switches the course page between no students and the catalogue', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    const courseName = `班级课班${Date.now() % 10000}`;
    const id = insertOwnCourse(server.db, t, 1, courseName);
    await signIn();
    await openAwardTab(page);
    await page.locator('.course-card', { hasText: courseName }).click();
    // Addressed by route instead of through topPage, so the same locator still means the course
    // page after the settings have been opened on top of it and closed again.
    const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
    await expect(coursePage.getByText('该课班没有学生,点击"设置"添加班级或小组', { exact: true })).toBeVisible();

    await coursePage.getByRole('button', { name: '设置' }).click();
    const setting = topPage(page);
    await expect(setting.getByText('班级范围')).toBeVisible();
    await expect(setting.getByText('小组范围')).toHaveCount(0);
    await setting.locator('[data-section=classes]').getByRole('button', { name: '添加' }).click();
    // Nothing is picked, so the preselected class is linked. Repeating the same two steps below
    // offers that class again and so produces the duplicate.
    await confirmPicker(page);
    const rows = setting.locator('[data-section=classes] .section__row');
    await expect(rows).toHaveCount(1);
    const linked = server.db.prepare('select school_class_id from badge_class_schoolclasses where badge_class_id = ?').all(id);
    expect(linked).toHaveLength(1);

    // the same class again is refused with the back end's message
    await setting.locator('[data-section=classes]').getByRole('button', { name: '添加' }).click();
    await confirmPicker(page);
    expect(await toastText(page)).toContain('该班级已在课班中');
    // The refused attempt must not add a row on screen either.
    await expect(rows).toHaveCount(1);

    await setting.locator('.van-nav-bar__left').click();
    await expect(coursePage.locator('.van-nav-bar__title')).toHaveText(courseName);
    // The hint has given way to the catalogue without the course being reopened: coming back from
    // the settings has to refresh the page underneath.
    await expect(coursePage.locator('.catalogue')).toBeVisible();

    await coursePage.getByRole('button', { name: '设置' }).click();
    await topPage(page).locator('[data-section=classes] .section__remove').click();
    await expect(topPage(page).locator('[data-section=classes] .section__row')).toHaveCount(0);
    expect(server.db.prepare('select count(*) as n from badge_class_schoolclasses where badge_class_id = ?').get(id)).toEqual({ n: 0 });
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(coursePage.getByText('该课班没有学生,点击"设置"添加班级或小组', { exact: true })).toBeVisible();
  });

  test('saves level and weekdays, adds a co-teacher and deletes the course back to the award tab', async ({ page, server, signIn }) => {
    const t = demoTeacher(server.db);
    const courseName = `删除课班${Date.now() % 10000}`;
    const id = insertOwnCourse(server.db, t, 2, courseName);
    await signIn();
    await openAwardTab(page);
    await page.locator('.course-card', { hasText: courseName }).click();
    await page.locator('.nav-page[data-route="/badge/class/index"]').getByRole('button', { name: '设置' }).click();
    const setting = topPage(page);
    await expect(setting.getByText('周一', { exact: true })).toBeVisible();

    // 周一 and 周三 were stored; untick 周一, tick 周日 then 周二
    await setting.getByText('年级', { exact: true }).click();
    // Tapping toggles a day, and new days go to the end: with Monday and Wednesday stored,
    // unticking Monday leaves '3', Sunday makes it '3,7' and Tuesday '3,7,2'. Sunday counts as 7,
    // not 0.
    for (const day of ['周一', '周日', '周二']) await setting.getByText(day, { exact: true }).click();
    await setting.locator('[data-action=save]').click();
    expect(await toastText(page)).toBe('保存成功');
    expect(server.db.prepare('select level, per_week from badge_classes where id = ?').get(id)).toEqual({ level: 2, per_week: '3,7,2' });

    await setting.locator('[data-section=teachers]').getByRole('button', { name: '添加' }).click();
    const chooser = topPage(page);
    await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择协作教师');
    // Rows must be there before the next line asserts an absence; on a list still loading, a count
    // of 0 would pass without proving anything.
    await expect(chooser.locator('.member-row').first()).toBeVisible();
    await expect(chooser.locator('.member-row', { hasText: DEMO_PHONE })).toHaveCount(0);
    const colleague = (await chooser.locator('.member-row').first().locator('.van-cell__title > span').innerText()).trim();
    await chooser.locator('.member-row').first().click();
    await chooser.getByRole('button', { name: '添加选中的协作教师' }).click();
    await expect(setting.locator('[data-section=teachers] .section__row', { hasText: colleague })).toBeVisible();
    const teachers = server.db
      .prepare(
        'select t.name from badge_class_teachers l join teachers t on t.id = l.school_teacher_id where l.badge_class_id = ? order by l.id',
      )
      .all(id) as { name: string }[];
    // Link ids grow with insertion, so the owner's row from insertOwnCourse precedes the
    // colleague's. The owner's name is left open, while the length of two is still enforced.
    expect(teachers.map((r) => r.name)).toEqual([expect.any(String), colleague]);

    await setting.getByRole('button', { name: '删除该课班' }).click();
    const confirm = page.locator('.van-dialog', { hasText: '确定要删除吗?' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '确认' }).click();
    // Deleting closes both the settings and the course page, leaving the single page that holds
    // the award tab.
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(page.locator('.course-card').first()).toBeVisible();
    await expect(page.locator('.course-card', { hasText: courseName })).toHaveCount(0);
    // The row is kept and marked with status 0, so a deleted course is still found by its id.
    expect(server.db.prepare('select status from badge_classes where id = ?').get(id)).toEqual({ status: 0 });
  });
});
