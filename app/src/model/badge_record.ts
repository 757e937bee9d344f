import type { JsonObject } from '../common/utils/json';
import { asObject, intOr, joinedTexts, textOr } from './read';

export function _teacherCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'teacher_comment_images', path);
}

export function _parentCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'parent_comment_images', path);
}

/** One award record in full; every key may be absent or null, but a present value must have its type. */
export interface BadgeRecord {
  badgeTypeName: string;
  badgeDimensionName: string;
  badgeCharacterName: string;
  badgeProcessTypeName: string;
  badgeFormTypeName: string;
  levelName: string;
  statusName: string;
  id: number;
  badgeId: number;
  badgeClassId: number;
  schoolId: number;
  schoolCampusId: number;
  schoolClassId: number;
  schoolTeacherId: number;
  schoolTeacherName: string;
  schoolStudentId: number;
  schoolParentId: number;
  badgeType: number;
  badgeCategories1: number;
  badgeCategories2: number;
  badgeDimension: number;
  badgeCharacter: number;
  badgeFormType: number;
  badgeProcessType: number;
  badgeName: string;
  badgeDetail: string;
  badgeScore: number;
  score: number;
  name: string;
  level: number;
  firmly: string;
  hours: number;
  sysSemesterId: number;
  teacherComment: string;
  teacherCommentImages: string[];
  teacherCommentAudio: string;
  teacherCommentVideo: string;
  parentComment: string;
  parentCommentImages: string[];
  parentCommentAudio: string;
  parentCommentVideo: string;
  isReply: number;
  replyAt: string;
  createdAt: string;
  status: number;
  schoolTeacherCode: string;
  schoolTeacherPhone: string;
  schoolStudentName: string;
  schoolStudentCardno: string;
  schoolStudentSno: string;
}

export const BadgeRecord = {
  fromJson(json: unknown, path = ''): BadgeRecord {
    const o = asObject(json, path);
    return {
      badgeTypeName: textOr(o, 'badge_type_name', '', path),
      badgeDimensionName: textOr(o, 'badge_dimension_name', '', path),
      badgeCharacterName: textOr(o, 'badge_character_name', '', path),
      badgeProcessTypeName: textOr(o, 'badge_process_type_name', '', path),
      badgeFormTypeName: textOr(o, 'badge_form_type_name', '', path),
      levelName: textOr(o, 'level_name', '', path),
      statusName: textOr(o, 'status_name', '', path),
      id: intOr(o, 'id', 0, path),
      badgeId: intOr(o, 'badge_id', 0, path),
      badgeClassId: intOr(o, 'badge_class_id', 0, path),
      schoolId: intOr(o, 'school_id', 0, path),
      schoolCampusId: intOr(o, 'school_campus_id', 0, path),
      schoolClassId: intOr(o, 'school_class_id', 0, path),
      schoolTeacherId: intOr(o, 'school_teacher_id', 0, path),
      schoolTeacherName: textOr(o, 'school_teacher_name', '', path),
      schoolStudentId: intOr(o, 'school_student_id', 0, path),
      schoolParentId: intOr(o, 'school_parent_id', 0, path),
      badgeType: intOr(o, 'badge_type', 0, path),
      badgeCategories1: intOr(o, 'badge_categories1', 0, path),
      badgeCategories2: intOr(o, 'badge_categories2', 0, path),
      badgeDimension: intOr(o, 'badge_dimension', 0, path),
      badgeCharacter: intOr(o, 'badge_character', 0, path),
      badgeFormType: intOr(o, 'badge_form_type', 0, path),
      badgeProcessType: intOr(o, 'badge_process_type', 0, path),
      badgeName: textOr(o, 'badge_name', '', path),
      badgeDetail: textOr(o, 'badge_detail', '', path),
      badgeScore: intOr(o, 'badge_score', 0, path),
      score: intOr(o, 'score', 0, path),
      name: textOr(o, 'name', '', path),
      level: intOr(o, 'level', 0, path),
      firmly: textOr(o, 'firmly', '', path),
      hours: intOr(o, 'hours', 0, path),
      sysSemesterId: intOr(o, 'sys_semester_id', 0, path),
      teacherComment: textOr(o, 'teacher_comment', '', path),
      teacherCommentImages: _teacherCommentImages(o, path),
      teacherCommentAudio: textOr(o, 'teacher_comment_audio', '', path),
      teacherCommentVideo: textOr(o, 'teacher_comment_video', '', path),
      parentComment: textOr(o, 'parent_comment', '', path),
      parentCommentImages: _parentCommentImages(o, path),
      parentCommentAudio: textOr(o, 'parent_comment_audio', '', path),
      parentCommentVideo: textOr(o, 'parent_comment_video', '', path),
      isReply: intOr(o, 'is_reply', 0, path),
      replyAt: textOr(o, 'reply_at', '', path),
      createdAt: textOr(o, 'created_at', '', path),
      status: intOr(o, 'status', 0, path),
      schoolTeacherCode: textOr(o, 'school_teacher_code', '', path),
      schoolTeacherPhone: textOr(o, 'school_teacher_phone', '', path),
      schoolStudentName: textOr(o, 'school_student_name', '', path),
      schoolStudentCardno: textOr(o, 'school_student_cardno', '', path),
      schoolStudentSno: textOr(o, 'school_student_sno', '', path),
    };
  },
  toJson(r: BadgeRecord): JsonObject {
    return {
      badge_type_name: r.badgeTypeName,
      badge_dimension_name: r.badgeDimensionName,
      badge_character_name: r.badgeCharacterName,
      badge_process_type_name: r.badgeProcessTypeName,
      badge_form_type_name: r.badgeFormTypeName,
      level_name: r.levelName,
      status_name: r.statusName,
      id: r.id,
      badge_id: r.badgeId,
      badge_class_id: r.badgeClassId,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      school_class_id: r.schoolClassId,
      school_teacher_id: r.schoolTeacherId,
      school_teacher_name: r.schoolTeacherName,
      school_student_id: r.schoolStudentId,
      school_parent_id: r.schoolParentId,
      badge_type: r.badgeType,
      badge_categories1: r.badgeCategories1,
      badge_categories2: r.badgeCategories2,
      badge_dimension: r.badgeDimension,
      badge_character: r.badgeCharacter,
      badge_form_type: r.badgeFormType,
      badge_process_type: r.badgeProcessType,
      badge_name: r.badgeName,
      badge_detail: r.badgeDetail,
      badge_score: r.badgeScore,
      score: r.score,
      name: r.name,
      level: r.level,
      firmly: r.firmly,
      hours: r.hours,
      sys_semester_id: r.sysSemesterId,
      teacher_comment: r.teacherComment,
      teacher_comment_images: [...r.teacherCommentImages],
      teacher_comment_audio: r.teacherCommentAudio,
      teacher_comment_video: r.teacherCommentVideo,
      parent_comment: r.parentComment,
      parent_comment_images: [...r.parentCommentImages],
      parent_comment_audio: r.parentCommentAudio,
      parent_comment_video: r.parentCommentVideo,
      is_reply: r.isReply,
      reply_at: r.replyAt,
      created_at: r.createdAt,
      status: r.status,
      school_teacher_code: r.schoolTeacherCode,
      school_teacher_phone: r.schoolTeacherPhone,
      school_student_name: r.schoolStudentName,
      school_student_cardno: r.schoolStudentCardno,
      school_student_sno: r.schoolStudentSno,
    };
  },
};
