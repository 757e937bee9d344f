import { field, lenient, recordOf, type Read } from './fields';
import { _parentCommentImages, _teacherCommentImages, AWARD_COMMENT_FIELDS, AWARD_FIELDS, AWARD_NAME_FIELDS } from './teacher_records';

// the photo lists of both award records are read and written by the same two conversions
export { _parentCommentImages, _teacherCommentImages };

/**
 * One award record in full: the fields of a list entry and the public-service hours; every key
 * may be absent or null, but a present value must have its type.
 */
export const BadgeRecord = recordOf(lenient({ ...AWARD_NAME_FIELDS, ...AWARD_FIELDS, hours: field.int('hours'), ...AWARD_COMMENT_FIELDS }));
export type BadgeRecord = Read<typeof BadgeRecord>;
