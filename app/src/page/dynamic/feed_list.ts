import { PAGE_SIZE, PagedList } from '../../common/utils/paging';
import type { TeacherRecords, TeacherRecordsData } from '../../model/teacher_records';
import { WriteIntents } from '../../common/utils/idempotency';
import type { ResultMap } from '../../service/common_service';

/** Awarded records only; the feed never asks for pending or rejected ones. */
export const FEED_STATUS = 3;

/** The calls a feed page makes; `BadgeClassService` provides them. */
export interface FeedService {
  getRecordByTeacher(
    onepage: number,
    page: number,
    filters: { status?: number; teacherOwner?: number },
  ): Promise<TeacherRecords | undefined>;
  revokeRecordByTeacher(id: number, idempotencyKey?: string): Promise<ResultMap>;
}

/**
 * One card of the feed. Offset paging can hand the same record out twice when awards arrive
 * between two pages, so cards are keyed by a serial number instead of the record id.
 */
export interface FeedEntry {
  readonly key: number;
  /** the fetch that brought the card; cards of one fetch are drawn as one block */
  readonly batch: number;
  readonly record: TeacherRecordsData;
}

export interface FeedBatch {
  readonly batch: number;
  readonly entries: readonly FeedEntry[];
}

export type RevokeOutcome = { removed: true } | { removed: false; message: string };

export class FeedList {
  readonly paged: PagedList<FeedEntry>;
  private nextKey = 1;
  private nextBatch = 1;
  /** one key per record to revoke, kept until a revoke of it succeeds */
  private readonly revokes = new WriteIntents<number>();

  constructor(
    private readonly service: FeedService,
    readonly teacherOwner: number,
  ) {
    this.paged = new PagedList<FeedEntry>((page) => this.fetch(page));
  }

  get entries(): readonly FeedEntry[] {
    return this.paged.state.items;
  }

  get total(): number {
    return this.paged.state.total;
  }

  get page(): number {
    return this.paged.state.page;
  }

  refresh(): Promise<void> {
    return this.paged.refresh();
  }

  loadMore(): Promise<number> {
    return this.paged.loadMore();
  }

  /**
   * Revokes the record of one card. The card is looked up again when the reply arrives:
   * a refresh in the meantime may have replaced the list, and then nothing is removed.
   */
  async revoke(key: number): Promise<RevokeOutcome> {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return { removed: false, message: '' };
    const id = entry.record.id;
    const reply = await this.service.revokeRecordByTeacher(id, this.revokes.keyFor(id));
    if (reply.result !== 'success') return { removed: false, message: reply.message ?? '' };
    this.revokes.succeeded(id);
    const at = this.entries.findIndex((e) => e.key === key);
    if (at >= 0) this.paged.removeAt(at);
    return { removed: true };
  }

  private async fetch(page: number): Promise<{ items: FeedEntry[]; total: number } | undefined> {
    let data: TeacherRecords | undefined;
    try {
      data = await this.service.getRecordByTeacher(PAGE_SIZE, page, {
        status: FEED_STATUS,
        teacherOwner: this.teacherOwner,
      });
    } catch {
      // an unreadable page counts as a failed one: the list stays as it is
      return undefined;
    }
    if (!data) return undefined;
    const batch = this.nextBatch++;
    return { items: data.data.map((record) => ({ key: this.nextKey++, batch, record })), total: data.total };
  }
}

/**
 * Splits the cards into runs of one fetch each. A run whose cards are unchanged keeps the
 * previous object, so a view drawn from it is not drawn again when a page is appended.
 */
export function batchesOf(entries: readonly FeedEntry[], previous: readonly FeedBatch[] = []): FeedBatch[] {
  const before = new Map(previous.map((b) => [b.batch, b]));
  const runs: FeedBatch[] = [];
  let start = 0;
  while (start < entries.length) {
    const batch = entries[start].batch;
    let end = start + 1;
    while (end < entries.length && entries[end].batch === batch) end++;
    const old = before.get(batch);
    const same = old !== undefined && old.entries.length === end - start && old.entries.every((e, i) => e === entries[start + i]);
    runs.push(same ? old : { batch, entries: entries.slice(start, end) });
    start = end;
  }
  return runs;
}

/** Third line of a card: who awarded the badge to whom. */
export function awardLine(r: Pick<TeacherRecordsData, 'schoolTeacherName' | 'schoolStudentName'>): string {
  return `${r.schoolTeacherName} 颁发给 ${r.schoolStudentName}`;
}
