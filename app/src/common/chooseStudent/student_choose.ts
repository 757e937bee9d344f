import type { StudentChooseList, StudentChooseModel } from './student_choose_model';

export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Names whose transcription is empty or does not start with a Latin letter are not dropped:
 * they form a group "#" after Z. The offsets keep their 27 entries (the first group's start,
 * then A to Z); the last entry is the start of the last group, so the "#" group is reached
 * through index 26, which the letter bar offers in its bottom cell only when such a group exists.
 */
export const OTHER_LETTER = '#';
export const OTHER_INDEX = 26;

export const ROW_HEIGHT = 60;
export const HEADER_HEIGHT = 38.5;
/** the 20-character sample that decides whether the select-all bar wraps its line height */
export const TOP_SAMPLE = '文本文本文本文本文本文本文本文本文本文本';

export type MeasureText = (text: string, fontSize: number) => number;

export interface ChooseData {
  groups: StudentChooseList[];
  /** height above the first group: the select-all bar with its margins */
  top: number;
  /** 27 scroll positions: the first group's start, then one per letter A to Z */
  offsets: number[];
}

/** The letter used in the bar and the bubble for an index 0..26. */
export function letterAt(index: number): string {
  return index === OTHER_INDEX ? OTHER_LETTER : (ALPHABET[index] ?? '');
}

/** Index of the letter a group stands for: 0..25, or 26 for "#". */
export function letterIndex(letter: string): number {
  return letter === OTHER_LETTER ? OTHER_INDEX : ALPHABET.indexOf(letter);
}

function initialLetter(namePinyin: string): string {
  const first = namePinyin.charAt(0).toUpperCase();
  return first.length === 1 && ALPHABET.includes(first) ? first : OTHER_LETTER;
}

export function groupHeight(group: StudentChooseList): number {
  return HEADER_HEIGHT + ROW_HEIGHT * group.students.length;
}

/**
 * Groups copies of the students (none selected) by letter, computes the top height from the
 * width of the sample text and the 27 jump positions by arithmetic. The caller's list is not changed.
 */
export function createData(students: readonly StudentChooseModel[], screenWidth: number, measure: MeasureText): ChooseData {
  const buckets = new Map<string, StudentChooseModel[]>();
  for (const s of students) {
    const letter = initialLetter(s.namePinyin);
    let bucket = buckets.get(letter);
    if (!bucket) {
      bucket = [];
      buckets.set(letter, bucket);
    }
    bucket.push({ id: s.id, name: s.name, namePinyin: s.namePinyin, selected: false });
  }
  const groups: StudentChooseList[] = [];
  for (const letter of ALPHABET + OTHER_LETTER) {
    const bucket = buckets.get(letter);
    if (bucket) groups.push({ letter, students: bucket });
  }

  const extra = measure(TOP_SAMPLE, 12) > screenWidth - 30 ? 33.5 : 17;
  const top = 52.5 + extra;

  const last = groups[groups.length - 1];
  const offsets: number[] = [];
  let d = top;
  offsets.push(d);
  for (let i = 0; i < ALPHABET.length; i++) {
    const group = groups.find((g) => g.letter === ALPHABET[i]);
    if (group && group !== last) d += groupHeight(group);
    offsets.push(d);
  }
  return { groups, top, offsets };
}

/** Index of the letter whose group is at the top when the list is scrolled to `position`; -1 above the first group. */
export function currentLetter(offsets: readonly number[], groups: readonly StudentChooseList[], position: number): number {
  for (let i = 0; i < offsets.length; i++) {
    if (offsets[i] > position) return i - 1;
  }
  const last = groups[groups.length - 1];
  return last ? letterIndex(last.letter) : -1;
}

/** Letter cell of the bar: a 27th of the letters height, at most 25. */
export function letterCell(lettersHeight: number): number {
  return Math.min(lettersHeight / 27, 25);
}

/**
 * Letter index for a touch at `y` from the bar's top edge (the empty cell above A counts).
 * `maxIndex` is 26 when a "#" group is reachable through the bottom cell, 25 otherwise.
 */
export function getIndexItem(y: number, lettersHeight: number, maxIndex = 25): number {
  const cell = letterCell(lettersHeight);
  const index = Math.floor(y / cell) - 1;
  return Math.max(0, Math.min(maxIndex, index));
}

/** Ticked ids, groups in letter order and rows in order, each id once. */
export function getSelectedStudent(groups: readonly StudentChooseList[]): number[] {
  const seen = new Set<number>();
  for (const g of groups) {
    for (const s of g.students) if (s.selected) seen.add(s.id);
  }
  return [...seen];
}

/** Sets every student's flag; the select-all bar's own flag follows the same value. */
export function setAll(groups: readonly StudentChooseList[], selected: boolean): void {
  for (const g of groups) for (const s of g.students) s.selected = selected;
}

/** Tap on the select-all bar outside its box: everybody to the opposite of the flag, then the flag flips. */
export function tapSelectAll(groups: readonly StudentChooseList[], allSelected: boolean): boolean {
  setAll(groups, !allSelected);
  return !allSelected;
}
