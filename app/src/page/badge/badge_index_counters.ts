import type { RecordFilter } from '../../service/badge_class_service';

/** Items awaiting the teacher's approval, by kind. */
export interface PendingCounts {
  /** self-evaluation tasks (process type 2) */
  tasks: number;
  /** self-declarations (process type 3) */
  declarations: number;
}

export interface PendingRecordSource {
  getRecordByTeacher(onepage: number, page: number, filter?: RecordFilter): Promise<{ data: readonly unknown[] } | undefined>;
}

/** Largest page the back end hands out; the counters count the entries of one such page. */
const COUNT_PAGE = 999;
const AWAITING_APPROVAL = 2;

/**
 * Counts the pending items of both kinds, one request after the other. When either request fails
 * nothing is returned, so the caller keeps both of its previous counts.
 */
export async function loadPendingCounts(source: PendingRecordSource): Promise<PendingCounts | undefined> {
  const tasks = await source.getRecordByTeacher(COUNT_PAGE, 1, { status: AWAITING_APPROVAL, badgeProcessType: 2 });
  const declarations = await source.getRecordByTeacher(COUNT_PAGE, 1, { status: AWAITING_APPROVAL, badgeProcessType: 3 });
  if (!tasks || !declarations) return undefined;
  return { tasks: tasks.data.length, declarations: declarations.data.length };
}
