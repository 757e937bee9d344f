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

/** Where a touch on the letter bar sent the list: the touched index and the position it reached. */
export interface LetterJump {
  index: number;
  position: number;
}

/**
 * The letter the bar lights. While the list stays where a touch sent it, that is the letter of the
 * group the touch jumped to (the touched letter, or the next one with students), also when the
 * end of the list kept that group from reaching the top; otherwise the group at the top.
 */
export function shownLetter(offsets: readonly number[], groups: readonly StudentChooseList[], position: number, jump?: LetterJump): number {
  const target = jump && Math.abs(position - jump.position) < 0.5 ? offsets[jump.index] : undefined;
  return currentLetter(offsets, groups, target ?? position);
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

/**
 * Where everything lies, by arithmetic: the items of the list are the groups' headers and rows in
 * drawing order, numbered from 0.
 */
export interface ChooseLayout {
  /** where each item starts, measured from the top of the first group */
  starts: number[];
  /** the item number of each group's header */
  headers: number[];
  /** height of all groups together */
  height: number;
}

export function layoutItems(groups: readonly StudentChooseList[]): ChooseLayout {
  const starts: number[] = [];
  const headers: number[] = [];
  let y = 0;
  for (const g of groups) {
    headers.push(starts.length);
    starts.push(y);
    y += HEADER_HEIGHT;
    for (let i = 0; i < g.students.length; i++) {
      starts.push(y);
      y += ROW_HEIGHT;
    }
  }
  return { starts, headers, height: y };
}

/** A run of items, [first, last). */
export type ItemRange = [number, number];

/** How many groups start above `y` (from the top of the first group), and the height of those after them. */
export function groupsAbove(layout: ChooseLayout, y: number): { count: number; rest: number } {
  const count = layout.headers.filter((h) => layout.starts[h] < y).length;
  const next = layout.headers[count];
  return { count, rest: next === undefined ? 0 : layout.height - layout.starts[next] };
}

/** Items meeting the stretch [from, to) of the groups. */
export function itemsBetween(layout: ChooseLayout, from: number, to: number): ItemRange {
  // the item reaching over `from`, up to the last one starting above `to`; the starts are increasing
  const first = Math.max(0, countStarts(layout.starts, (y) => y <= from) - 1);
  const last = countStarts(layout.starts, (y) => y < to);
  return [first, Math.max(first, last)];
}

/**
 * Items on screen, a view `view` high, at every place a letter can jump to: the start of each group,
 * and the end of the list, where a jump beyond the end stops. Kept drawn, a jump only scrolls.
 */
export function landingRanges(layout: ChooseLayout, view: number): ItemRange[] {
  const ranges = layout.headers.map((h) => itemsBetween(layout, layout.starts[h], layout.starts[h] + view));
  ranges.push(itemsBetween(layout, layout.height - view, layout.height));
  return mergeRanges(ranges);
}

/** The same items as `ranges`, as few ranges as possible, in order; empty ranges are left out. */
export function mergeRanges(ranges: readonly ItemRange[]): ItemRange[] {
  const sorted = ranges.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: ItemRange[] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/**
 * The (merged) `kept` ranges in stages, each holding at most `most` items more than the one before;
 * the last stage holds them all. Drawn one stage a frame, no frame carries them all.
 */
export function keptStages(kept: readonly ItemRange[], most: number): ItemRange[][] {
  const stages: ItemRange[][] = [];
  const taken: ItemRange[] = [];
  const size = Math.max(1, Math.floor(most));
  let room = size;
  for (const [first, last] of kept) {
    for (let from = first; from < last;) {
      const to = Math.min(last, from + room);
      taken.push([from, to]);
      room -= to - from;
      from = to;
      if (room === 0) {
        stages.push(mergeRanges(taken));
        room = size;
      }
    }
  }
  if (room < size) stages.push(mergeRanges(taken));
  return stages;
}

/** Whether two lists of ranges are the same. */
export function sameRanges(a: readonly ItemRange[], b: readonly ItemRange[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every(([x, y], i) => b[i][0] === x && b[i][1] === y);
}

/** Whether the (merged) `ranges` hold every item of `range`. */
export function rangesCover(ranges: readonly ItemRange[], range: ItemRange): boolean {
  return range[1] <= range[0] || ranges.some(([a, b]) => a <= range[0] && b >= range[1]);
}

/** Scroll distance over which the wanted range stays the same. */
export const RANGE_STEP = 3 * ROW_HEIGHT;

/**
 * Items worth drawing when the first group's top is `position` above the top of a view `view`
 * high: half a view or more beyond either edge, widened to whole steps of the position so that
 * most scroll events leave the range as it is.
 */
export function wantedRange(layout: ChooseLayout, position: number, view: number): ItemRange {
  const step = Math.floor(Math.max(0, position) / RANGE_STEP);
  return itemsBetween(layout, step * RANGE_STEP - view / 2, (step + 1) * RANGE_STEP + view * 1.5);
}

/**
 * One move of the drawn range toward the wanted one. Items on screen come first: when the drawn
 * range misses some of them, exactly those are drawn. Otherwise the range grows by at most `most`
 * items on either side, so that no frame makes many new rows, and drops the items no longer wanted.
 */
export function stepRange(drawn: ItemRange, wanted: ItemRange, visible: ItemRange, most: number): ItemRange {
  if (drawn[0] > visible[0] || drawn[1] < visible[1]) return visible;
  const first = drawn[0] > wanted[0] ? Math.max(wanted[0], drawn[0] - most) : Math.min(wanted[0], visible[0]);
  const last = drawn[1] < wanted[1] ? Math.min(wanted[1], drawn[1] + most) : Math.max(wanted[1], visible[1]);
  return [first, last];
}

/** For each group, its rows among the items of `ranges`, as row numbers from 0 within the group. */
export function rowsByGroup(layout: ChooseLayout, ranges: readonly ItemRange[]): ItemRange[][] {
  return layout.headers.map((header, g) => {
    const end = layout.headers[g + 1] ?? layout.starts.length;
    const rows: ItemRange[] = [];
    for (const [first, last] of ranges) {
      const a = Math.max(first, header + 1) - header - 1;
      const b = Math.min(last, end) - header - 1;
      if (b > a) rows.push([a, b]);
    }
    return mergeRanges(rows);
  });
}

/** Where the drawn range goes for a view at `start` (from the top of the first group), `view` high. */
export interface RangeMove {
  range: ItemRange;
  /** the range is the wanted one: no further step is due */
  settled: boolean;
  /** the items on screen were already drawn by the range itself, not only by the kept items */
  near: boolean;
}

/**
 * Follows the view with the drawn range. Between steps (`step` false) the range changes only when
 * the screen shows items that neither it nor the `kept` ones hold; a step moves it toward the
 * wanted range by at most `most` items on either side.
 */
export function followRange(
  layout: ChooseLayout,
  kept: readonly ItemRange[],
  drawn: ItemRange,
  start: number,
  view: number,
  step: boolean,
  most: number,
): RangeMove {
  const visible = itemsBetween(layout, start, start + view);
  const wanted = wantedRange(layout, start, view);
  const near = drawn[0] <= visible[0] && drawn[1] >= visible[1];
  const range = step || !(near || rangesCover(kept, visible)) ? stepRange(drawn, wanted, visible, most) : drawn;
  return { range, settled: range[0] === wanted[0] && range[1] === wanted[1], near };
}

/** One drawn line of a group below its header: a row, or an empty stretch for `rows` undrawn rows. */
export type GroupLine = { kind: 'row'; row: number } | { kind: 'gap'; row: number; rows: number };

/** The lines of a group whose drawn rows are the (merged) `runs`; each gap is named after the row that follows it. */
export function groupLines(runs: readonly ItemRange[]): GroupLine[] {
  const lines: GroupLine[] = [];
  let next = 0;
  for (const [first, last] of runs) {
    if (first > next) lines.push({ kind: 'gap', row: first, rows: first - next });
    for (let row = first; row < last; row++) lines.push({ kind: 'row', row });
    next = last;
  }
  return lines;
}

/** Length of the leading run of `starts` that meets `test`. */
function countStarts(starts: readonly number[], test: (y: number) => boolean): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(starts[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
