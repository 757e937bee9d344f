import type { PickerEntry } from '../../service/common_service';

export const LEVEL_OPTIONS = ['班级', '年级', '校级'] as const;
export const WEEKDAY_OPTIONS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const COURSE_NAME_MAX = 20;
export const NAME_ERROR = '最多20字符且不可为空';
export const BLANK_NAME_ERROR = '名称不能只有空白或不可见字符';
export const PICK_FIRST = '请选择开课时间与课班分类';
export const CREATE_FAILED = '参数选择不正确或者不全';

// Made on first use: the first segmenter of a page costs tens of milliseconds on a slow phone (its rules
// are loaded then), which the screens that only import this module should not pay.
let graphemes: Intl.Segmenter | undefined;

/** Characters as a reader counts them: a Chinese character, an emoji or a letter with its accents is one. */
export function nameLength(text: string): number {
  graphemes ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

// Blanks, control and format characters, variation selectors and the fillers that render as nothing.
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/** A text that is not empty but shows nothing a reader could tell apart from an empty one. */
export function isBlankName(text: string): boolean {
  return text !== '' && INVISIBLE.test(text);
}

/** The course name rule: undefined when the name is acceptable, otherwise the message under the field. */
export function courseNameError(text: string): string | undefined {
  if (isBlankName(text)) return BLANK_NAME_ERROR;
  const n = nameLength(text.trim());
  return n >= 1 && n <= COURSE_NAME_MAX ? undefined : NAME_ERROR;
}

/** Level n is option n, counted from 1. */
export function levelOf(option: string): number {
  return LEVEL_OPTIONS.indexOf(option as (typeof LEVEL_OPTIONS)[number]) + 1;
}

/** The option shown for a course's level; an unknown level shows the first. */
export function levelOption(level: number): string {
  return LEVEL_OPTIONS[level - 1] ?? LEVEL_OPTIONS[0];
}

/** The weekday numbers of the ticked options in the order they were ticked, each once, joined with ",". */
export function weekdayText(ticked: readonly string[]): string {
  const days: number[] = [];
  for (const option of ticked) {
    const day = WEEKDAY_OPTIONS.indexOf(option as (typeof WEEKDAY_OPTIONS)[number]) + 1;
    if (day > 0 && !days.includes(day)) days.push(day);
  }
  return days.join(',');
}

/** The options ticked for a stored weekday text such as "1,3,5"; numbers outside 1 to 7 are passed over. */
export function weekdaysOf(perWeek: string): string[] {
  const ticked: string[] = [];
  for (const part of perWeek.split(',')) {
    const option = /^\d$/.test(part.trim()) ? WEEKDAY_OPTIONS[Number(part.trim()) - 1] : undefined;
    if (option !== undefined && !ticked.includes(option)) ticked.push(option);
  }
  return ticked;
}

/** Splits a picker value "id|name" into its two parts; the id is 0 when it does not read as one. */
export function splitValue(value: string | undefined): { id: number; name: string } {
  const at = (value ?? '').indexOf('|');
  const head = at < 0 ? (value ?? '') : (value ?? '').slice(0, at);
  const id = /^\d+$/.test(head) ? Number(head) : 0;
  return { id, name: at < 0 ? '' : (value ?? '').slice(at + 1) };
}

export interface CategoryPick {
  type: number;
  categoryId: number;
  label: string;
}

/** A course type without categories cannot give a course, so the picker offers only types that have some. */
export function categoryColumns(entries: readonly PickerEntry[] | undefined): PickerEntry[] {
  return (entries ?? []).filter((e) => (e.children?.length ?? 0) > 0);
}

export function categoryPick(selectedValues: readonly (string | number | undefined)[]): CategoryPick {
  const first = splitValue(selectedValues[0] === undefined ? undefined : String(selectedValues[0]));
  const second = splitValue(selectedValues[1] === undefined ? undefined : String(selectedValues[1]));
  return { type: first.id, categoryId: second.id, label: `${first.name} - ${second.name}` };
}

/** Only study-group courses (type 3 and above) are named by the teacher; the others take their category's name. */
export function asksName(type: number): boolean {
  return type > 2;
}

export interface CreateArgs {
  categoryId: number;
  level: number;
  name: string;
  perWeek: string;
  type: number;
}

/**
 * What "创建课班" sends, or the toast that stops it. The name field's own rule has been checked by the
 * form before this runs.
 */
export function createArgs(
  pick: { type: number; categoryId: number },
  level: string,
  weekdays: readonly string[],
  name: string,
): CreateArgs | { refused: string } {
  if (weekdays.length === 0 || pick.type <= 0 || pick.categoryId <= 0) return { refused: PICK_FIRST };
  return {
    categoryId: pick.categoryId,
    level: levelOf(level),
    name: asksName(pick.type) ? name.trim() : '',
    perWeek: weekdayText(weekdays),
    type: pick.type,
  };
}
