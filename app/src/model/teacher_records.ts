/*
 * Describes an award record and the page it arrives in. The fields are grouped in plain objects
 * that are spread into TeacherRecordsData, and pageOf wraps that record into TeacherRecords. The
 * two photo fields differ from the rest: each has its own reader, which splits one joined text
 * into a list, and both share one writer that copies the list.
 */
import type { JsonObject } from '../common/utils/json';
import { field, pageOf, recordOf, type Read } from './fields';
import { joinedTexts } from './read';

/**
 * "a.jpg;b.jpg" gives two paths, while an absent or null key gives an empty list instead of an
 * error. A value that is not a text throws, with the key's full path in the message.
 */
export function _teacherCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'teacher_comment_images', path);
}

export function _parentCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'parent_comment_images', path);
}

/**
 * Gives the written JSON an array of its own, so changing that output cannot alter the record's
 * list. The paths go out as an array, not as the ";"-joined text they are read from.
 */
const copyList = (v: string[]): string[] => [...v];

// An award record's fields in three runs, so that the full record can put them in its own order.
export const AWARD_FIELDS = {
  id: field.int('id'),
  badgeId: field.int('badge_id'),
  badgeClassId: field.int('badge_class_id'),
  schoolId: field.int('school_id'),
  schoolCampusId: field.int('school_campus_id'),
  schoolClassId: field.int('school_class_id'),
  schoolTeacherId: field.int('school_teacher_id'),
  schoolTeacherName: field.text('school_teacher_name'),
  schoolStudentId: field.int('school_student_id'),
  schoolParentId: field.int('school_parent_id'),
  badgeType: field.int('badge_type'),
  badgeCategories1: field.int('badge_categories1'),
  badgeCategories2: field.int('badge_categories2'),
  badgeDimension: field.int('badge_dimension'),
  badgeCharacter: field.int('badge_character'),
  badgeFormType: field.int('badge_form_type'),
  badgeProcessType: field.int('badge_process_type'),
  badgeName: field.text('badge_name'),
  badgeDetail: field.text('badge_detail'),
  badgeScore: field.int('badge_score'),
  score: field.int('score'),
  name: field.text('name'),
  level: field.int('level'),
  firmly: field.text('firmly'),
};

/**
 * No property name here occurs in the other two runs. A repeated one would silently take the later
 * definition while keeping its earlier position. The two times fall back to "", so code showing
 * them must cope with an empty text.
 */
export const AWARD_COMMENT_FIELDS = {
  sysSemesterId: field.int('sys_semester_id'),
  teacherComment: field.text('teacher_comment'),
  teacherCommentImages: field.custom('teacher_comment_images', _teacherCommentImages, copyList),
  teacherCommentAudio: field.text('teacher_comment_audio'),
  teacherCommentVideo: field.text('teacher_comment_video'),
  parentComment: field.text('parent_comment'),
  parentCommentImages: field.custom('parent_comment_images', _parentCommentImages, copyList),
  parentCommentAudio: field.text('parent_comment_audio'),
  parentCommentVideo: field.text('parent_comment_video'),
  isReply: field.int('is_reply'),
  replyAt: field.textOr('reply_at', ''),
  createdAt: field.textOr('created_at', ''),
  status: field.int('status'),
  schoolTeacherCode: field.text('school_teacher_code'),
  schoolTeacherPhone: field.text('school_teacher_phone'),
  schoolStudentName: field.text('school_student_name'),
  schoolStudentCardno: field.text('school_student_cardno'),
  schoolStudentSno: field.text('school_student_sno'),
};

/**
 * Display texts for codes held in AWARD_FIELDS, such as badgeTypeName for badgeType.
 */
export const AWARD_NAME_FIELDS = {
  badgeTypeName: field.text('badge_type_name'),
  badgeDimensionName: field.text('badge_dimension_name'),
  badgeCharacterName: field.text('badge_character_name'),
  badgeProcessTypeName: field.text('badge_process_type_name'),
  badgeFormTypeName: field.text('badge_form_type_name'),
  levelName: field.textOr('level_name', ''),
  statusName: field.textOr('status_name', ''),
};

/** One award record of a teacher's list page. */
export const TeacherRecordsData = recordOf({ ...AWARD_FIELDS, ...AWARD_COMMENT_FIELDS, ...AWARD_NAME_FIELDS });
export type TeacherRecordsData = Read<typeof TeacherRecordsData>;

/** One page of award records. */
export const TeacherRecords = pageOf(TeacherRecordsData);
export type TeacherRecords = Read<typeof TeacherRecords>;
