import { recordOf, type Read } from './fields';
import { SUMMARY_TOTAL_FIELDS } from './summary_record_teacher';

/** Six totals of one badge course for a school class and semester. */
export const SummaryRecordBadgeclass = recordOf(SUMMARY_TOTAL_FIELDS);
export type SummaryRecordBadgeclass = Read<typeof SummaryRecordBadgeclass>;
