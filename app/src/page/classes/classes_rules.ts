import type { Classes } from '../../model/classes';
import type { PickerEntry } from '../../service/common_service';
import type { StudentsData } from '../../model/students';

export const CURRENT_SEMESTER = '当前学期';
export const ALL_CLASSES = '所有班级';

/** A class as the screens title it: grade year, "级", name. */
export function classTitle(c: Pick<Classes, 'gradeYear' | 'name'>): string {
  return `${c.gradeYear}级${c.name}`;
}

export interface SemesterChoice {
  id: number;
  label: string;
}

/**
 * A semester picker value is "id|name"; the label is the piece after the first "|" up to the
 * next one. A value that does not start with an id picks nothing.
 */
export function semesterChoice(value: string | undefined): SemesterChoice | undefined {
  if (value === undefined) return undefined;
  const pieces = value.split('|');
  if (!/^\d+$/.test(pieces[0])) return undefined;
  return { id: Number(pieces[0]), label: pieces[1] ?? '' };
}

/** The class of a two-column class pick; only a grade (the "所有班级" entry) means every class, 0. */
export function classChoice(values: readonly (string | number | undefined)[]): number | undefined {
  const second = values[1];
  if (second === undefined || second === '') return 0;
  const text = String(second);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The class picker of the evaluation detail: "所有班级" first, with an empty list of classes under it
 * (the picker takes the first entry's keys to decide that it has two dependent columns).
 */
export function withAllClasses(entries: readonly PickerEntry[] | undefined): PickerEntry[] {
  return [{ text: ALL_CLASSES, value: '0', children: [] }, ...(entries ?? [])];
}

/** What the clipboard receives for one student. */
export function studentCopyText(s: Pick<StudentsData, 'name' | 'cardno' | 'bindcode'>): string {
  return `姓名:${s.name}\r\n一卡通:${s.cardno}\r\n绑定码:${s.bindcode}`;
}

/** Only status 1 is an unbound card. */
export function isUnbound(s: Pick<StudentsData, 'bindstatus'>): boolean {
  return s.bindstatus === 1;
}

export function classPanelImage(type: number): string {
  return `assets/images/class${PANEL_TYPES.includes(type) ? type : 1}.png`;
}

const PANEL_TYPES = [1, 2, 3];
