import type { Teachers } from '../../model/teachers';
import type { BadgeClassTeacher } from '../../model/badge_class_teacher';
import type { BadgeClassGroupStudent } from '../../model/badge_class_group_student';
import { isBlankName } from './course_form';

/** An ordered set of ids: ticking adds at the end (once), unticking removes. */
export function toggled(selection: readonly number[], id: number, ticked: boolean): number[] {
  const without = selection.filter((s) => s !== id);
  return ticked ? [...without, id] : without;
}

/** The school's teachers who do not yet teach the course, in the order received. */
export function teacherCandidates(teachers: readonly Teachers[], courseTeachers: readonly BadgeClassTeacher[]): Teachers[] {
  const teaching = new Set(courseTeachers.map((t) => t.schoolTeacherId));
  return teachers.filter((t) => !teaching.has(t.id));
}

interface Pupil {
  id: number;
  name: string;
}

/** The students of a class who are not yet members of the group, in the order received. */
export function studentCandidates<S extends Pupil>(students: readonly S[], members: readonly BadgeClassGroupStudent[]): S[] {
  const inGroup = new Set(members.map((m) => m.id));
  return students.filter((s) => !inGroup.has(s.id));
}

/** Candidates whose name starts with the search text (exactly, case-sensitive); all of them for an empty text. */
export function shownCandidates<S extends Pupil>(candidates: readonly S[], search: string): S[] {
  return search === '' ? [...candidates] : candidates.filter((s) => s.name.startsWith(search));
}

export const GROUP_NAME_EMPTY = '不可为空';

/** The study group name rule of the dialog: undefined when acceptable, otherwise its message. */
export function groupNameError(text: string): string | undefined {
  if (text === '') return GROUP_NAME_EMPTY;
  if (isBlankName(text)) return '名称不能只有空白或不可见字符';
  return undefined;
}
