import { PAGE_SIZE, type Page } from '../../common/utils/paging';
import type { TeacherRecords, TeacherRecordsData } from '../../model/teacher_records';
import type { RecordFilter } from '../../service/badge_class_service';
import type { ResultMap } from '../../service/common_service';

/** Badge process types that wait for a teacher's decision. */
export const SELF_EVALUATION = 2;
export const SELF_DECLARATION = 3;
export type ApprovalProcessType = typeof SELF_EVALUATION | typeof SELF_DECLARATION;

const AWAITING_APPROVAL = 2;
const WITH_PARENT_REPLY = 2;
const NEWEST_REPLY_FIRST = 1;

/** Decision codes of the approval request. */
export const APPROVE = 1;
export const REJECT = 2;
export type Decision = typeof APPROVE | typeof REJECT;

/** A record above "awaiting approval" has been decided. */
export function isDecided(record: Pick<TeacherRecordsData, 'status'>): boolean {
  return record.status > AWAITING_APPROVAL;
}

export function cardTitle(record: Pick<TeacherRecordsData, 'schoolStudentName' | 'badgeName'>): string {
  return `${record.schoolStudentName}/${record.badgeName}`;
}

export function cardSubtitle(record: Pick<TeacherRecordsData, 'statusName' | 'createdAt'>): string {
  return `${record.statusName} 创建:${record.createdAt}`;
}

// ---- the hub -----------------------------------------------------------------------------------

/** The hub's two counters; once a decision was taken the tabs carry the longer labels. */
export interface HubCounters {
  readonly recordsNumber1: number;
  readonly recordsNumber2: number;
  readonly decided: boolean;
}

export function hubCounters(recordsNumber1: number, recordsNumber2: number): HubCounters {
  return { recordsNumber1, recordsNumber2, decided: false };
}

/** A decision of the given process type lowers its counter by one, without a floor. */
export function afterDecision(counters: HubCounters, processType: unknown): HubCounters {
  return processType === SELF_EVALUATION
    ? { recordsNumber1: counters.recordsNumber1 - 1, recordsNumber2: counters.recordsNumber2, decided: true }
    : { recordsNumber1: counters.recordsNumber1, recordsNumber2: counters.recordsNumber2 - 1, decided: true };
}

export function hubTabLabels(c: HubCounters): [string, string, string] {
  return c.decided
    ? ['消息', `审批自评任务(${c.recordsNumber1})`, `审批自主申报(${c.recordsNumber2})`]
    : ['消息', `自评任务(${c.recordsNumber1})`, `自主申报(${c.recordsNumber2})`];
}

// ---- the lists ---------------------------------------------------------------------------------

export interface ApprovalRecordSource {
  getRecordByTeacher(onepage: number, page: number, filter?: RecordFilter): Promise<TeacherRecords | undefined>;
}

function pages(source: ApprovalRecordSource, filter: RecordFilter): (page: number) => Promise<Page<TeacherRecordsData> | undefined> {
  return async (page) => {
    const data = await source.getRecordByTeacher(PAGE_SIZE, page, filter);
    return data && { items: data.data, total: data.total };
  };
}

/** Pages of the records of one process type awaiting a decision. */
export function pendingPages(source: ApprovalRecordSource, processType: ApprovalProcessType) {
  return pages(source, { status: AWAITING_APPROVAL, badgeProcessType: processType });
}

/** Pages of the records a parent replied to, the latest reply first. */
export function replyPages(source: ApprovalRecordSource) {
  return pages(source, { isReply: WITH_PARENT_REPLY, order: NEWEST_REPLY_FIRST });
}

// ---- the decision ------------------------------------------------------------------------------

export interface DecisionService {
  approveRecordByTeacher(id: number, result: number, comment: string, idempotencyKey?: string): Promise<ResultMap>;
}

export interface DecisionArgs {
  recordId: number;
  result: Decision;
  processType: number;
}

export type DecisionOutcome = { done: true } | { done: false; message: string };

/**
 * Sends one decision; `idempotencyKey` names the decision, the same on every attempt of it. On success the award tab, the hub and the lists are told, in this order:
 * "approvalReject", "approvalReject2" with the process type, "approveEvaluation".
 */
export async function submitDecision(
  service: DecisionService,
  args: DecisionArgs,
  comment: string,
  emit: (name: string, ...argument: [] | [unknown]) => void,
  idempotencyKey?: string,
): Promise<DecisionOutcome> {
  const reply = await service.approveRecordByTeacher(args.recordId, args.result, comment, idempotencyKey);
  if (reply.result !== 'success') return { done: false, message: reply.message ?? '' };
  emit('approvalReject');
  emit('approvalReject2', args.processType);
  emit('approveEvaluation');
  return { done: true };
}
