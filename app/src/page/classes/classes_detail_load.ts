import { Global } from '../../common/global';
import { FailureWatch, type NetworkFailure } from '../../common/utils/http_request';
import { StatisticsService } from '../../service/statistics_service';
import type { StttRecordClass } from '../../model/sttt_record_class';
import type { StttRecordStudent } from '../../model/sttt_record_student';
import type { SummaryRecordBadgeclass } from '../../model/summary_record_badgeclass';

/** What the class detail shows: a failed read is an empty table or zero tiles, never a blank page. */
export interface ClassDetailLoad {
  recordStudent: StttRecordStudent[];
  summaryRecordTeacher: SummaryRecordBadgeclass | undefined;
  badgeRecordSummaryList: StttRecordClass[];
  /** the back end was not heard for one of the reads: a network message with a retry, not zero tiles */
  failure?: NetworkFailure;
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
  heard = new FailureWatch(Global.httpReq),
  statistics = new StatisticsService(heard),
): Promise<ClassDetailLoad> {
  const { value, failure } = await heard.run(() =>
    Promise.all([
      statistics.stttStudentRecordByClass(schoolClassId, sysSemesterId, { badgeClassId }).catch(() => undefined),
      statistics.summaryRecordByBadgeclass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined),
      statistics.stttRecordByClass(badgeClassId, schoolClassId, sysSemesterId).catch(() => undefined),
    ]),
  );
  const [recordStudent, summaryRecordTeacher, badgeRecordSummaryList] = value;
  return { recordStudent: recordStudent ?? [], summaryRecordTeacher, badgeRecordSummaryList: badgeRecordSummaryList ?? [], failure };
}
