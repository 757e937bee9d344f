import type { Locator, Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { expect, DEMO_PHONE } from './fixtures';

// What several roads ask of the database and of the app: the demo teacher, their courses, the
// award tab and the page on top.

export interface DemoTeacher {
  id: number;
  school_id: number;
  school_campus_id: number;
}

export function demoTeacher(db: Database.Database): DemoTeacher {
  return db.prepare('select id, school_id, school_campus_id from teachers where phone = ?').get(DEMO_PHONE) as DemoTeacher;
}

/** The courses the teacher owns or teaches in (parameters @school, @teacher), as the course and approval lists scope them. */
export const TEACHERS_COURSES = `select bc.id from badge_classes bc
  where bc.school_id = @school and bc.status = 1
    and (bc.school_teacher_id = @teacher
         or exists (select 1 from badge_class_teachers x where x.badge_class_id = bc.id and x.school_teacher_id = @teacher))`;

/** The first school class of a school (first parameter) with at least as many active students as the second. */
export const CLASS_WITH_STUDENTS = `select c.id, c.name, g.grade_year from school_classes c join school_grades g on g.id = c.school_grade_id
  where c.school_id = ? and (select count(*) from students s where s.school_class_id = c.id and s.status = 1) >= ?
  order by c.id limit 1`;

export interface SchoolClassRow {
  id: number;
  name: string;
  grade_year: number;
}

/** Switches to the award tab and waits for its first course. */
export async function openAwardTab(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '发章' }).click();
  await expect(page.locator('.badge-index .van-nav-bar__title')).toHaveText('课班发章');
  await expect(page.locator('.course-card').first()).toBeVisible();
}

/** The page on top of the navigation stack (lower pages stay mounted but hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.nav-page:not(.nav-page--hidden)').last();
}

export interface CourseRow {
  categoryId: number;
  name: string;
  /** 1 subject, 2 activity, 3 and above study group */
  type?: number;
  perWeek?: string;
  /** later than every seeded course, so that it heads the course list */
  createdAt?: string;
  /** a school class the course draws its students from */
  schoolClassId?: number;
}

/** Adds a course of the teacher; its id. */
export function insertCourse(db: Database.Database, t: DemoTeacher, c: CourseRow): number {
  const id = Number(
    db
      .prepare(
        `insert into badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
         values (?, ?, ?, ?, ?, ?, 1, ?, 1, ?)`,
      )
      .run(
        t.school_id,
        t.school_campus_id,
        t.id,
        c.type ?? 1,
        c.categoryId,
        c.name,
        c.perWeek ?? '1,3',
        c.createdAt ?? '2099-01-01 08:00:00',
      ).lastInsertRowid,
  );
  if (c.schoolClassId !== undefined) {
    db.prepare('insert into badge_class_schoolclasses (badge_class_id, school_class_id) values (?, ?)').run(id, c.schoolClassId);
  }
  return id;
}
