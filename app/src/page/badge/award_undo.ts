import { WriteIntents } from '../../common/utils/idempotency';
import type { ResultMap } from '../../service/common_service';

/** How long the course page offers to take an award back. */
export const UNDO_MS = 10_000;
export const UNDO_EVENT = 'awardUndoable';
export const UNDO_DONE = '已撤销';

export interface RevokeService {
  revokeRecordByTeacher(id: number, idempotencyKey?: string): Promise<ResultMap>;
}

/** The ids of the records an award made, as the award's reply lists them ("12,13"); none when unreadable. */
export function awardedIds(joined: string | undefined): number[] {
  if (joined === undefined || joined === '') return [];
  const ids = joined.split(',').map(Number);
  return ids.every((id) => Number.isSafeInteger(id) && id > 0) ? [...new Set(ids)] : [];
}

export type UndoOutcome = { done: true } | { done: false; message: string };

/**
 * The records of the last award, offered for taking back for a while. Each record keeps its own
 * key until its revoke succeeds, so a retried undo never revokes twice; records already revoked
 * are not sent again.
 */
export class AwardUndo {
  private left: number[] = [];
  private readonly intents = new WriteIntents<number>();

  constructor(private readonly service: RevokeService) {}

  get pending(): readonly number[] {
    return this.left;
  }

  offer(ids: readonly number[]): void {
    this.left = [...ids];
  }

  dismiss(): void {
    this.left = [];
  }

  /** Revokes the records in order; stops at the first refusal and keeps the rest for another try. */
  async undo(): Promise<UndoOutcome> {
    while (this.left.length > 0) {
      const id = this.left[0];
      const reply = await this.service.revokeRecordByTeacher(id, this.intents.keyFor(id));
      if (reply.result !== 'success') return { done: false, message: reply.message || '撤销失败，请重试' };
      this.intents.succeeded(id);
      this.left = this.left.slice(1);
    }
    return { done: true };
  }
}
