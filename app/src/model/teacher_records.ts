import type { JsonObject } from '../common/utils/json';
import { asObject, int, intOr, joinedTexts, list, text, textOr } from './read';

export function _teacherCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'teacher_comment_images', path);
}

export function _parentCommentImages(o: JsonObject, path = ''): string[] {
  return joinedTexts(o, 'parent_comment_images', path);
}

/** One award record of a teacher's list page. */
export interface TeacherRecordsData {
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
  badgeTypeName: string;
  badgeDimensionName: string;
  badgeCharacterName: string;
  badgeProcessTypeName: string;
  badgeFormTypeName: string;
  levelName: string;
  statusName: string;
}

export const TeacherRecordsData = {
  fromJson(json: unknown, path = ''): TeacherRecordsData {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      badgeId: int(o, 'badge_id', path),
      badgeClassId: int(o, 'badge_class_id', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      schoolClassId: int(o, 'school_class_id', path),
      schoolTeacherId: int(o, 'school_teacher_id', path),
      schoolTeacherName: text(o, 'school_teacher_name', path),
      schoolStudentId: int(o, 'school_student_id', path),
      schoolParentId: int(o, 'school_parent_id', path),
      badgeType: int(o, 'badge_type', path),
      badgeCategories1: int(o, 'badge_categories1', path),
      badgeCategories2: int(o, 'badge_categories2', path),
      badgeDimension: int(o, 'badge_dimension', path),
      badgeCharacter: int(o, 'badge_character', path),
      badgeFormType: int(o, 'badge_form_type', path),
      badgeProcessType: int(o, 'badge_process_type', path),
      badgeName: text(o, 'badge_name', path),
      badgeDetail: text(o, 'badge_detail', path),
      badgeScore: int(o, 'badge_score', path),
      score: int(o, 'score', path),
      name: text(o, 'name', path),
      level: int(o, 'level', path),
      firmly: text(o, 'firmly', path),
      sysSemesterId: int(o, 'sys_semester_id', path),
      teacherComment: text(o, 'teacher_comment', path),
      teacherCommentImages: _teacherCommentImages(o, path),
      teacherCommentAudio: text(o, 'teacher_comment_audio', path),
      teacherCommentVideo: text(o, 'teacher_comment_video', path),
      parentComment: text(o, 'parent_comment', path),
      parentCommentImages: _parentCommentImages(o, path),
      parentCommentAudio: text(o, 'parent_comment_audio', path),
      parentCommentVideo: text(o, 'parent_comment_video', path),
      isReply: int(o, 'is_reply', path),
      replyAt: textOr(o, 'reply_at', '', path),
      createdAt: textOr(o, 'created_at', '', path),
      status: int(o, 'status', path),
      schoolTeacherCode: text(o, 'school_teacher_code', path),
      schoolTeacherPhone: text(o, 'school_teacher_phone', path),
      schoolStudentName: text(o, 'school_student_name', path),
      schoolStudentCardno: text(o, 'school_student_cardno', path),
      schoolStudentSno: text(o, 'school_student_sno', path),
      badgeTypeName: text(o, 'badge_type_name', path),
      badgeDimensionName: text(o, 'badge_dimension_name', path),
      badgeCharacterName: text(o, 'badge_character_name', path),
      badgeProcessTypeName: text(o, 'badge_process_type_name', path),
      badgeFormTypeName: text(o, 'badge_form_type_name', path),
      levelName: textOr(o, 'level_name', '', path),
      statusName: textOr(o, 'status_name', '', path),
    };
  },
  toJson(r: TeacherRecordsData): JsonObject {
    return {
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
      badge_type_name: r.badgeTypeName,
      badge_dimension_name: r.badgeDimensionName,
      badge_character_name: r.badgeCharacterName,
      badge_process_type_name: r.badgeProcessTypeName,
      badge_form_type_name: r.badgeFormTypeName,
      level_name: r.levelName,
      status_name: r.statusName,
    };
  },
};

/** One page of award records. */
export interface TeacherRecords {
  currentPage: number;
  data: TeacherRecordsData[];
  from: number;
  lastPage: number;
  perPage: number;
  to: number;
  total: number;
}

export const TeacherRecords = {
  fromJson(json: unknown, path = ''): TeacherRecords {
    const o = asObject(json, path);
    return {
      currentPage: int(o, 'current_page', path),
      data: list(o, 'data', TeacherRecordsData.fromJson, path),
      from: intOr(o, 'from', 0, path),
      lastPage: intOr(o, 'last_page', 0, path),
      perPage: intOr(o, 'per_page', 0, path),
      to: intOr(o, 'to', 0, path),
      total: intOr(o, 'total', 0, path),
    };
  },
  toJson(r: TeacherRecords): JsonObject {
    return {
      current_page: r.currentPage,
      data: r.data.map(TeacherRecordsData.toJson),
      from: r.from,
      last_page: r.lastPage,
      per_page: r.perPage,
      to: r.to,
      total: r.total,
    };
  },
};
