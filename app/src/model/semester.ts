/*
 * Describes a semester record and turns a JSON array of them into typed values, in the order sent.
 */
import { field, recordOf, type Read } from './fields';
import { listOf } from './read';

export const Semester = recordOf({
  id: field.int('id'),
  name: field.text('name'),
  startDate: field.text('start_date'),
  endDate: field.text('end_date'),
});
export type Semester = Read<typeof Semester>;

export function getSemesterList(json: unknown): Semester[] {
  return listOf(json, Semester.fromJson);
}
