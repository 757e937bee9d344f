/*
 * Drives the award shortcuts in the browser and checks the outcome against rows read straight from
 * the server's database. Both tests begin with prepareQuickCourse, whose ids and labels feed the
 * SQL, the locators and the expected values. The first test is one chain: the award it makes and
 * takes back supplies the recent entry and the saved comment used later, so its steps cannot be
 * reordered. The second makes its awards over HTTP before the browser signs in, then compares the
 * filtered list with a query of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, toastText } from '../support/fixtures';
import { awardFromForm, lastRecordId, liveRecords, openChooserFromCourse, prepareQuickCourse, topPage } from '../support/quick_course';

// The shortcuts around an award: search in the chooser, repeating a recent award, comments said
// before, taking an award back, and who has had no badge of the course yet.

async function snap(page: Page, name: string): Promise<void> {
  // The pause gives the page time to settle before the picture. No assertion looks at the image,
  // so a change of appearance cannot fail a test here.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(name) });
}

test.describe('quick award', () => {
  test('search, ticked count, undo, then the same award again from the award tab with a saved comment', async ({
    page,
    server,
    signIn,
  }) => {
    const f = prepareQuickCourse(server.db);
    // Has to be read before the first award, because every liveRecords call below uses it as the
    // starting mark.
    const before = lastRecordId(server.db);
    await signIn();
    const chooser = await openChooserFromCourse(page, f);

    // "lm" finds 李明 among others whose names start so
    await chooser.locator('.student-choose__search input').fill('lm');
    const found = chooser.locator('.student-choose__found .student-row');
    // This waits for the search result. allInnerTexts below does not wait, and on an empty list
    // every() would be true, so the name check would pass without proving anything.
    await expect(found.filter({ hasText: '李明' })).toHaveCount(1);
    const names = await found.locator('.student-row__name').allInnerTexts();
    const classNames = (
      server.db.prepare('select name from students where school_class_id = ? and status = 1').all(f.classId) as { name: string }[]
    ).map((s) => s.name);
    // Found names must all belong to the class and be fewer than the class has. A search that
    // ignored the input would pass the first check and fail the second.
    expect(names.every((n) => classNames.includes(n))).toBe(true);
    expect(names.length).toBeLessThan(classNames.length);
    await expect(chooser.locator('.letter-bar')).toBeHidden();
    await snap(page, 'search-lm.png');
    await found.filter({ hasText: '李明' }).click();
    await expect(chooser.locator('.choice-student__count')).toHaveText('1');

    // cleared, the letter bar works again and 李明 stays ticked
    await chooser.locator('.student-choose__search input').fill('');
    await expect(chooser.locator('.letter-bar')).toBeVisible();
    // The tick was set on a row of the search result and is looked for here on the row in the
    // letter group, so it must belong to the student and not to the row that was clicked.
    await expect(chooser.locator(`.letter-group .student-row[data-student-id="${f.liMing}"]`)).toHaveClass(/student-row--selected/);
    // The lowest other id keeps the choice the same from run to run. Leaving out the student
    // already ticked matters, since the count can reach 2 only with a second one.
    const other = (
      server.db
        .prepare("select id from students where school_class_id = ? and status = 1 and name <> '李明' order by id limit 1")
        .get(f.classId) as { id: number }
    ).id;
    const otherRow = chooser.locator(`.letter-group .student-row[data-student-id="${other}"]`);
    await otherRow.scrollIntoViewIfNeeded();
    await otherRow.click();
    await expect(chooser.locator('.choice-student__count')).toHaveText('2');
    await snap(page, 'chooser-count.png');

    // award with a comment; the course page offers to take it back, and taking it back leaves no record
    await chooser.getByText('发章预览').click();
    let form = topPage(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('发章预览');
    // The baseline for the chips checked in the second round: none is offered yet, so the one
    // expected there stems from the comment typed next.
    await expect(form.locator('.add-record__comments')).toHaveCount(0);
    await form.locator('textarea[name="comment"]').fill('E2E乐于助人，值得表扬');
    await awardFromForm(page, form);
    // Both sides go through the same sort, so the order in which the records were written does not
    // matter.
    expect(
      liveRecords(server.db, f.courseId, before)
        .map((r) => r.school_student_id)
        .sort(),
    ).toEqual([f.liMing, other].sort());
    const bar = page.locator('.award-undo');
    await expect(bar).toContainText('已为2名学生发章');
    await snap(page, 'undo-bar.png');
    await bar.getByRole('button', { name: '撤销' }).click();
    // The database is read once, without retries, so the toast and the vanished bar must confirm
    // the undo first.
    expect(await toastText(page)).toBe('已撤销');
    await expect(bar).toBeHidden();
    expect(liveRecords(server.db, f.courseId, before)).toEqual([]);

    // the award tab now offers the combination: one tap to the chooser, a tick, preview, award
    await page.locator('.nav-page[data-route="/badge/class/index"] .van-nav-bar__left').click();
    // The entry is expected although its records have just been taken back: undoing an award does
    // not remove it from the recent ones.
    const recent = page.locator('.recent-award').first();
    await expect(recent).toContainText(f.badge);
    await expect(recent).toContainText(f.course);
    await expect(recent).toContainText(f.classLabel);
    await snap(page, 'recent-awards.png');
    await recent.click();
    const again = topPage(page);
    await expect(again.locator('.van-nav-bar__title')).toHaveText('选择学生');
    await again.locator('.student-choose__search input').fill('李明');
    await again.locator('.student-choose__found .student-row').filter({ hasText: '李明' }).click();
    await again.getByText('发章预览').click();
    form = topPage(page);
    const chip = form.locator('.add-record__comment-chip');
    // An array makes toHaveText check the number of elements too, so exactly one chip may appear.
    await expect(chip).toHaveText(['E2E乐于助人，值得表扬']);
    await snap(page, 'comment-chips.png');
    await chip.click();
    await expect(form.locator('textarea[name="comment"]')).toHaveValue('E2E乐于助人，值得表扬');
    await awardFromForm(page, form);
    // One pair only: the second student of the first round is not carried over when the
    // combination is repeated.
    expect(liveRecords(server.db, f.courseId, before).map((r) => [r.school_student_id, r.teacher_comment])).toEqual([
      [f.liMing, 'E2E乐于助人，值得表扬'],
    ]);
    // left alone, the offer goes away by itself
    await expect(bar).toContainText('已为1名学生发章');
    await expect(bar).toBeHidden({ timeout: 15000 });
    // Letting the offer run out keeps the record, whereas pressing the button in the first round
    // left none.
    expect(liveRecords(server.db, f.courseId, before)).toHaveLength(1);
  });

  test('the filter of students without a badge this semester matches the database', async ({ page, server, signIn }) => {
    const f = prepareQuickCourse(server.db);
    // two students get a badge of the course through the back end first
    const login = await fetch(`${server.url}/auth/teacher/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: string }).data;
    const two = server.db
      .prepare("select id from students where school_class_id = ? and status = 1 and name <> '李明' order by id desc limit 2")
      .all(f.classId) as { id: number }[];
    // The ids travel as one comma-separated string, so students 9 and 8 are sent as "9,8".
    const made = await fetch(`${server.url}/teacher/badge/grant/addrecord`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'authorization-teacher': token },
      body: JSON.stringify({ student_ids: two.map((s) => s.id).join(','), badge_id: f.badgeId, badge_class_id: f.courseId, score: 1 }),
    });
    // fetch does not reject on an error status, so a refused award would go unnoticed here and
    // surface only as a puzzling mismatch further down.
    expect(((await made.json()) as { result: string }).result).toBe('success');

    // The expected list, worked out without the client. Only a record with status 3 that is not
    // revoked and whose semester includes today, first and last day counted, takes a student off
    // it; one from an earlier semester does not. Today is the local date, not the UTC one.
    const unawarded = server.db
      .prepare(
        `select s.id from students s where s.school_class_id = ? and s.status = 1 and not exists (
           select 1 from badge_records r join semesters m on m.id = r.sys_semester_id
            where r.school_student_id = s.id and r.badge_class_id = ? and r.status = 3 and r.revoked_at is null
              and m.start_date <= date('now', 'localtime') and m.end_date >= date('now', 'localtime'))
         order by s.id`,
      )
      .all(f.classId, f.courseId) as { id: number }[];
    const total = (
      server.db.prepare('select count(*) as n from students where school_class_id = ? and status = 1').get(f.classId) as { n: number }
    ).n;
    // With both bounds, a filter that shows nobody or the whole class cannot match the expected
    // list.
    expect(unawarded.length).toBeGreaterThan(0);
    expect(unawarded.length).toBeLessThan(total);

    await signIn();
    const chooser = await openChooserFromCourse(page, f);
    await expect(chooser.locator('.letter-group .student-row__unawarded').first()).toBeVisible();
    await chooser.getByRole('button', { name: '本学期未获章' }).click();
    const rows = chooser.locator('.student-choose__found .student-row');
    // Waits for the filtered rows, since evaluateAll reads whatever is there at that moment.
    await expect(rows).toHaveCount(unawarded.length);
    const shown = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-student-id'))));
    // The comparator sorts by number, 9 before 10, to match the order by in the query; the default
    // sort would compare the ids as text.
    expect(shown.sort((a, b) => a - b)).toEqual(unawarded.map((s) => s.id));
    for (const s of two) expect(shown).not.toContain(s.id);
    await snap(page, 'unawarded-filter.png');
    // a second tap shows the whole class again
    await chooser.getByRole('button', { name: '本学期未获章' }).click();
    await expect(chooser.locator('.letter-bar')).toBeVisible();
  });
});
