/*
 * Declares a student's score, count and reply totals and reads a JSON array of them.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

/** One student's totals within a school class. */
export const StttRecordStudent = recordOf({
  id: field.int('id'),
  name: field.text('name'),
  totalScore: field.int('total_score'),
  totalCount: field.int('total_count'),
  totalReply: field.int('total_reply'),
});
export type StttRecordStudent = Read<typeof StttRecordStudent>;

export function getStttRecordStudentList(json: unknown): StttRecordStudent[] {
  // A third element that is not an object throws a RecordError with the path "[2]".
  return listOf(json, StttRecordStudent.fromJson);
}
