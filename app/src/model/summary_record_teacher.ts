import { field, recordOf, type Read } from './fields';

/** The six totals of a summary: awards, students, replies, videos, photos and comments. */
export const SUMMARY_TOTAL_FIELDS = {
  badgeTotal: field.int('badge_total'),
  personTotal: field.int('person_total'),
  replyTotal: field.int('reply_total'),
  videoTotal: field.int('video_total'),
  imagesTotal: field.int('images_total'),
  commentTotal: field.int('comment_total'),
};

/** Six totals of the signed-in teacher's evaluation work. */
export const SummaryRecordTeacher = recordOf(SUMMARY_TOTAL_FIELDS);
export type SummaryRecordTeacher = Read<typeof SummaryRecordTeacher>;
