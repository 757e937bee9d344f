import type { BadgesItem } from '../../model/class_badge_items';
import type { AddRecordArgs } from '../../service/badge_class_service';
import type { PickerEntry } from '../../service/common_service';

/** Badge codes that shape the form. */
export const CHARACTER_PUBLIC_SERVICE = 5;
export const FORM_TYPE_RATING = 2;
export const FORM_TYPE_ACHIEVEMENT = 3;
export const DIMENSION_CHOSEN = 6;

export const LEVEL_LABEL = '选择等级';
export const DIMENSION_LABEL = '选择五育';
export const HOURS_MISSING = '请输入公益劳动时长';
export const HOURS_NOT_WHOLE = '公益劳动时长须为正整数（小时）';
export const RATING_STARS = 4;

export interface FormParts {
  /** public-service hours, required */
  hours: boolean;
  /** the row of four stars */
  rating: boolean;
  /** name, certifying organisation and level */
  achievement: boolean;
  /** the education-area picker in front of the achievement fields */
  educationArea: boolean;
}

export function formParts(badge: Pick<BadgesItem, 'character' | 'formType' | 'dimension'>): FormParts {
  const achievement = badge.formType === FORM_TYPE_ACHIEVEMENT;
  return {
    hours: badge.character === CHARACTER_PUBLIC_SERVICE,
    rating: badge.formType === FORM_TYPE_RATING,
    achievement,
    educationArea: achievement && badge.dimension === DIMENSION_CHOSEN,
  };
}

/** What the teacher has entered; fields of parts the badge does not show keep their start values. */
export interface RecordFormState {
  students: readonly number[];
  badgeId: number;
  badgeClassId: number;
  /** 1 to 4; starts at 1 */
  rating: number;
  comment: string;
  hours: string;
  name: string;
  firmly: string;
  /** chosen position + 1; 0 when nothing was chosen */
  level: number;
  dimension: number;
  photoPath: string;
  videoPath: string;
  /** a photo or video kept on the device until it can be uploaded: its reference, or '' */
  photoKept: string;
  videoKept: string;
}

export function initialFormState(students: readonly number[], badgeId: number, badgeClassId: number): RecordFormState {
  return {
    students,
    badgeId,
    badgeClassId,
    rating: 1,
    comment: '',
    hours: '',
    name: '',
    firmly: '',
    level: 0,
    dimension: 0,
    photoPath: '',
    videoPath: '',
    photoKept: '',
    videoKept: '',
  };
}

/**
 * The message that stops the award, or undefined when it may be sent. Hours are whole hours as
 * the teacher typed them in ASCII digits: anything else is refused rather than read as a number
 * ("1.5" is not 15, "-2" is not 2, "2e1" is not 20, full-width digits are not digits).
 */
export function validateRecord(parts: FormParts, state: Pick<RecordFormState, 'hours'>): string | undefined {
  if (!parts.hours) return undefined;
  const hours = state.hours.trim();
  if (hours === '') return HOURS_MISSING;
  if (!/^[0-9]+$/.test(hours) || !/[1-9]/.test(hours) || !Number.isSafeInteger(Number(hours))) return HOURS_NOT_WHOLE;
  return undefined;
}

/** The award request, every field always present, in the order of the request body. */
export function buildRecordBody(state: RecordFormState): AddRecordArgs {
  return {
    studentIds: [...new Set(state.students)],
    badgeId: state.badgeId,
    badgeClassId: state.badgeClassId,
    score: Math.ceil(state.rating),
    comment: state.comment,
    name: state.name,
    level: state.level,
    dimension: state.dimension,
    hours: state.hours,
    firmly: state.firmly,
    commentImages: state.photoPath,
    commentVideo: state.videoPath,
  };
}

/** A picker list as the form knows it: still on its way, failed, or arrived. */
export type PickerList = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; entries: PickerEntry[] };

export const PICKER_LOADING = '加载中…';
export const PICKER_FAILED = '加载失败，点击重试';
export const PICKER_EMPTY = '暂无可选项';

export function pickerListOf(entries: PickerEntry[] | undefined): PickerList {
  return entries ? { status: 'ready', entries } : { status: 'failed' };
}

/** The hint shown at the right of a picker row before anything is chosen. */
export function pickerRowHint(list: PickerList): string {
  switch (list.status) {
    case 'loading':
      return PICKER_LOADING;
    case 'failed':
      return PICKER_FAILED;
    case 'ready':
      return list.entries.length === 0 ? PICKER_EMPTY : '';
  }
}

/**
 * What a tap on a picker row does: open the wheel, or show a message instead (and, for a failed
 * list, load it again).
 */
export function pickerTap(list: PickerList): { open: true } | { open: false; message: string; retry: boolean } {
  if (list.status === 'ready' && list.entries.length > 0) return { open: true };
  if (list.status === 'loading') return { open: false, message: PICKER_LOADING, retry: false };
  if (list.status === 'failed') return { open: false, message: '列表加载失败，正在重试', retry: true };
  return { open: false, message: PICKER_EMPTY, retry: false };
}

/** The label and value chosen with "确认": the entry's text, and its position + 1. */
export function pickerChoice(entries: readonly PickerEntry[], index: number): { label: string; value: number } | undefined {
  const entry = entries[index];
  if (!entry) return undefined;
  return { label: entry.text, value: index + 1 };
}
