// What a teacher may see: the SQL conditions and checks that decide it.
import type { Db } from './db/engine';
import type { AuthTeacher } from './auth';
import { ApiError } from './envelope';

/** SQL condition: badge course `bc` is one the teacher owns or co-teaches (status not checked). */
export const COURSE_OF_TEACHER = `(bc.school_teacher_id = @teacherId OR EXISTS (
  SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = @teacherId))`;

/** Ids of the courses the teacher owns or co-teaches (any status); read from the teacher's side of both links. */
export const TEACHER_COURSE_IDS = `SELECT id FROM badge_classes WHERE school_teacher_id = @teacherId
  UNION SELECT badge_class_id FROM badge_class_teachers WHERE school_teacher_id = @teacherId`;

/** Active courses of the school the teacher owns or co-teaches, as a sub-select over @schoolId/@teacherId. */
export const SEEN_COURSE_IDS = `SELECT bc.id FROM badge_classes bc
  WHERE bc.id IN (${TEACHER_COURSE_IDS}) AND bc.school_id = @schoolId AND bc.status = 1`;

export interface CourseRow {
  id: number;
  school_id: number;
  school_campus_id: number;
  school_teacher_id: number;
  type: number;
  categories1: number;
  name: string;
  level: number;
  per_week: string;
  status: number;
  created_at: string;
}

export function teacherParams(t: AuthTeacher): { teacherId: number; schoolId: number } {
  return { teacherId: t.id, schoolId: t.schoolId };
}

/** An active course the teacher owns or co-teaches, else undefined. */
export async function findSeenCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow | undefined> {
  const row: unknown = await db.get(
    `SELECT bc.* FROM badge_classes bc
     WHERE bc.id = @courseId AND bc.school_id = @schoolId AND bc.status = 1 AND ${COURSE_OF_TEACHER}`,
    { ...teacherParams(t), courseId },
  );
  return row === undefined ? undefined : (row as CourseRow);
}

/** Like findSeenCourse, but answers 404 "课班不存在" when the course is not one the teacher sees. */
export async function seenCourse(db: Db, t: AuthTeacher, courseId: number): Promise<CourseRow> {
  const course = await findSeenCourse(db, t, courseId);
  if (!course) throw new ApiError(404, '课班不存在');
  return course;
}

export async function isOwnClass(db: Db, t: AuthTeacher, classId: number): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
       WHERE tc.teacher_id = ? AND tc.school_class_id = ? AND c.school_id = ?`,
      [t.id, classId, t.schoolId],
    )) !== undefined
  );
}

/**
 * A school class is visible when it is one of the teacher's own or is linked to a course the teacher sees.
 * `own`: whether it is the teacher's own, when the caller has asked already.
 */
export async function isVisibleClass(db: Db, t: AuthTeacher, classId: number, own?: boolean): Promise<boolean> {
  if (own ?? (await isOwnClass(db, t, classId))) return true;
  return (
    (await db.get(
      `SELECT 1 FROM badge_class_schoolclasses l JOIN badge_classes bc ON bc.id = l.badge_class_id
       JOIN school_classes c ON c.id = l.school_class_id
       WHERE l.school_class_id = @classId AND c.school_id = @schoolId AND bc.school_id = @schoolId
         AND bc.status = 1 AND ${COURSE_OF_TEACHER}`,
      { ...teacherParams(t), classId },
    )) !== undefined
  );
}

/**
 * SQL condition: course `bc` draws students from school class @classId (linked, or a group member of it).
 * Read from the class's side, so that only the courses on the class are looked at.
 */
export const DRAWS_ON_CLASS = `bc.id IN (SELECT l.badge_class_id FROM badge_class_schoolclasses l WHERE l.school_class_id = @classId
  UNION SELECT g.badge_class_id FROM students s JOIN class_group_students gs ON gs.student_id = s.id
          JOIN class_groups g ON g.id = gs.class_group_id WHERE s.school_class_id = @classId)`;

/** Which awarded records a statistics request may count; null when it may count none. */
export interface Scope {
  where: string;
  params: Record<string, number>;
}

export interface ScopeRequest {
  classId: number; // 0 = every class
  courseId: number; // 0 = every course
  semesterId: number; // 0 = every semester (a school without semesters)
}

/**
 * A teacher may see the figures of a class that is visible to them, and of a course they teach; for their
 * own classes also those of every course that draws on the class.
 */
export async function recordScope(db: Db, t: AuthTeacher, q: ScopeRequest): Promise<Scope | null> {
  const own = q.classId !== 0 && (await isOwnClass(db, t, q.classId));
  if (q.classId !== 0 && !(await isVisibleClass(db, t, q.classId, own))) return null;
  const params: Record<string, number> = { ...teacherParams(t), ...q };
  let where = 'WHERE r.school_id = @schoolId AND r.revoked_at IS NULL AND r.status = 3';
  if (q.semesterId !== 0) where += ' AND r.sys_semester_id = @semesterId';
  if (q.classId !== 0) where += ' AND r.school_class_id = @classId';
  if (q.courseId !== 0) {
    if (!(await findSeenCourse(db, t, q.courseId)) && !(own && (await drawsOn(db, t, q.courseId, q.classId)))) return null;
    where += ' AND r.badge_class_id = @courseId';
  } else if (!own) {
    // Awards of a course deleted since still count for the teachers who taught it.
    where += ` AND r.badge_class_id IN (SELECT bc.id FROM badge_classes bc WHERE bc.id IN (${TEACHER_COURSE_IDS}) AND bc.school_id = @schoolId)`;
  }
  return { where, params };
}

async function drawsOn(db: Db, t: AuthTeacher, courseId: number, classId: number): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM badge_classes bc WHERE bc.id = @courseId AND bc.school_id = @schoolId AND bc.status = 1
         AND ${DRAWS_ON_CLASS}`,
      { courseId, classId, schoolId: t.schoolId },
    )) !== undefined
  );
}

/**
 * The semester of a school on a day ('YYYY-MM-DD'): the one holding the day, else the newest.
 * An award made that day is filed under it, and statistics asked without a semester show it. 0 when
 * the school keeps no semesters.
 */
export async function semesterOn(db: Db, schoolId: number, day: string): Promise<number> {
  const current = (await db.get(
    `SELECT id FROM semesters WHERE school_id = ? AND start_date <= ? AND end_date >= ?
     ORDER BY start_date DESC, id DESC LIMIT 1`,
    [schoolId, day, day],
  )) as { id: number } | undefined;
  if (current) return current.id;
  const newest = (await db.get('SELECT id FROM semesters WHERE school_id = ? ORDER BY start_date DESC, id DESC LIMIT 1', [schoolId])) as
    { id: number } | undefined;
  return newest ? newest.id : 0;
}
