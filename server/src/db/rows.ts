// Rows as the tables hold them.

/** An award record's columns, but for its id. */
export interface AwardRow {
  school_id: number;
  school_campus_id: number;
  school_class_id: number;
  badge_class_id: number;
  badge_id: number;
  school_teacher_id: number;
  school_student_id: number;
  school_parent_id: number;
  sys_semester_id: number;
  dimension: number;
  score: number;
  name: string;
  level: number;
  firmly: string;
  hours: number;
  teacher_comment: string;
  teacher_comment_images: string;
  teacher_comment_audio: string;
  teacher_comment_video: string;
  parent_comment: string;
  parent_comment_images: string;
  parent_comment_audio: string;
  parent_comment_video: string;
  /**
   * 1 while no parent has answered; the seed writes 2 together with a filled reply_at.
   */
  is_reply: number;
  reply_at: string;
  status: number;
  created_at: string;
  /**
   * Null while the award stands; the seed leaves status at 3 when it sets this, so status alone
   * does not show a revocation.
   */
  revoked_at: string | null;
}
