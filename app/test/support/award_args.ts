import type { AddRecordArgs } from '../../src/service/badge_class_service';

/** An award request holding the start value of every field a badge does not show, with any field replaced. */
export const awardArgs = (o: Partial<AddRecordArgs> = {}): AddRecordArgs => ({
  studentIds: [],
  badgeId: 0,
  badgeClassId: 0,
  score: 1,
  comment: '',
  name: '',
  level: 0,
  dimension: 0,
  hours: '',
  firmly: '',
  commentImages: '',
  commentVideo: '',
  ...o,
});
