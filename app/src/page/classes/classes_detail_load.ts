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
 * none needs another's answer, and are taken in their order: one wait for the network, not three.
 */
export async function loadClassDetail(
  { schoolClassId, sysSemesterId, badgeClassId }: ClassDetailKeys,
  statistics = new StatisticsService(),
): Promise<ClassDetailLoad> {
  const students = statistics.stttStudentRecordByClass(schoolClassId, sysSemesterId, { badgeClassId }).catch(() => undefined);
  const summary = statistics.summaryRecordByBadgeclass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined);
  const badges = statistics.stttRecordByClass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined);
  const recordStudent = await students;
  const summaryRecordTeacher = await summary;
  const badgeRecordSummaryList = await badges;
  return { recordStudent: recordStudent ?? [], summaryRecordTeacher, badgeRecordSummaryList: badgeRecordSummaryList ?? [] };
}
