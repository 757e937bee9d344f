import { StatisticsService } from '../../service/statistics_service';
import type { StttRecordClass } from '../../model/sttt_record_class';
import type { StttRecordStudent } from '../../model/sttt_record_student';
import type { SummaryRecordBadgeclass } from '../../model/summary_record_badgeclass';

/** What the class detail shows: a failed read is an empty table or zero tiles, never a blank page. */
export interface ClassDetailLoad {
  recordStudent: StttRecordStudent[];
  summaryRecordTeacher: SummaryRecordBadgeclass | undefined;
  badgeRecordSummaryList: StttRecordClass[];
}

export interface ClassDetailKeys {
  schoolClassId: number;
  sysSemesterId: number;
  badgeClassId: number;
}

/**
 * The class detail's three reads, started by the tap that opens the page. They go out together, since
 * none needs another's answer: one wait for the network, not three. A read that fails leaves its part empty.
 */
export async function loadClassDetail(
  { schoolClassId, sysSemesterId, badgeClassId }: ClassDetailKeys,
  statistics = new StatisticsService(),
): Promise<ClassDetailLoad> {
  const [recordStudent, summaryRecordTeacher, badgeRecordSummaryList] = await Promise.all([
    statistics.stttStudentRecordByClass(schoolClassId, sysSemesterId, { badgeClassId }).catch(() => undefined),
    statistics.summaryRecordByBadgeclass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined),
    statistics.stttRecordByClass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined),
  ]);
  return { recordStudent: recordStudent ?? [], summaryRecordTeacher, badgeRecordSummaryList: badgeRecordSummaryList ?? [] };
}
