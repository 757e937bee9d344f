import type { Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { expect } from './fixtures';
import { demoTeacher, insertCourse } from './app';

// A course of the demo teacher over the school class of 李明, with one plain badge of a category of
// its own, and the road through it to the student chooser.

export interface QuickCourse {
  courseId: number;
  course: string;
  badgeId: number;
  badge: string;
  classId: number;
  classLabel: string;
  liMing: number;
}

const prepared = new WeakMap<Database.Database, QuickCourse>();

/** A course of the demo teacher over the school class of 李明, with one badge of a category of its own. */
export function prepareQuickCourse(db: Database.Database): QuickCourse {
  const known = prepared.get(db);
  if (known) return known;
  const t = demoTeacher(db);
  const student = db
    .prepare(
      `select s.id, s.school_class_id, c.name, g.grade_year from students s join school_classes c on c.id = s.school_class_id
       join school_grades g on g.id = c.school_grade_id where s.name = '李明' and s.school_id = ? and s.status = 1 order by s.id limit 1`,
    )
    .get(t.school_id) as { id: number; school_class_id: number; name: string; grade_year: number };
  const insertCategory = db.prepare(
    `insert into badge_categories (school_id, parent, name, type, format, "order") values (?, ?, ?, 1, 1, 98)`,
  );
  const top = Number(insertCategory.run(t.school_id, 0, 'E2E快捷发章').lastInsertRowid);
  const sub = Number(insertCategory.run(t.school_id, top, 'E2E快捷徽章').lastInsertRowid);
  const badge = 'E2E乐于助人';
  const badgeId = Number(
    db
      .prepare(
        `insert into badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", status)
         values (?, 1, ?, ?, 1, 1, 1, 1, ?, '快捷发章', 1, 0, 1)`,
      )
      .run(t.school_id, top, sub, badge).lastInsertRowid,
  );
  const course = 'E2E快捷课班';
  const courseId = insertCourse(db, t, {
    categoryId: top,
    name: course,
    createdAt: '2099-06-01 08:00:00',
    schoolClassId: student.school_class_id,
  });
  const fixture: QuickCourse = {
    courseId,
    course,
    badgeId,
    badge,
    classId: student.school_class_id,
    classLabel: `${student.grade_year}级${student.name}班`,
    liMing: student.id,
  };
  prepared.set(db, fixture);
  return fixture;
}

export const topPage = (page: Page): Locator => page.locator('.nav-page').last();

/** Live records of the course made after record `after`, as the database has them. */
export function liveRecords(
  db: Database.Database,
  courseId: number,
  after = 0,
): { id: number; school_student_id: number; teacher_comment: string }[] {
  return db
    .prepare(
      'select id, school_student_id, teacher_comment from badge_records where badge_class_id = ? and id > ? and revoked_at is null order by id',
    )
    .all(courseId, after) as { id: number; school_student_id: number; teacher_comment: string }[];
}

/** The newest record id: other tests of the worker share the database and the course. */
export function lastRecordId(db: Database.Database): number {
  return (db.prepare('select coalesce(max(id), 0) as id from badge_records').get() as { id: number }).id;
}

export async function openChooserFromCourse(page: Page, f: QuickCourse): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await page.locator('.course-card', { hasText: f.course }).first().click();
  const coursePage = page.locator('.nav-page[data-route="/badge/class/index"]');
  await coursePage.locator('.badge-row', { hasText: f.badge }).click();
  await topPage(page).locator('.van-cell', { hasText: f.classLabel }).click();
  const chooser = topPage(page);
  await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择学生');
  await expect(chooser.locator('.student-row').first()).toBeVisible();
  return chooser;
}

export async function awardFromForm(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '发章' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('已发章成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/badge/class/index');
}
