import type { Preferences } from '../../common/platform/platform';
import { decodeJson, encodeJson } from '../../common/utils/json';
import { isNetworkFailure } from '../../common/utils/network_message';
import { asArray, textItem } from '../../model/read';
import type { AddRecordArgs } from '../../service/badge_class_service';
import { buildRecordBody } from './add_record_form';
import { decodeDraft, encodeDraft, type AwardDraft } from './award_draft';
import type { ResultMap } from '../../service/common_service';

/** Kept per teacher: a second teacher on the same phone never sees the first one's. */
export const outboxKey = (teacherId: number): string => `awardOutbox_${teacherId}`;
export const PENDING_LABEL = '待发送';
export const SEND_LATER = '稍后发送';

export interface AwardSender {
  addRecord(args: AddRecordArgs, idempotencyKey?: string): Promise<ResultMap>;
}

/** What one round of sending did. */
export interface SendReport {
  sent: number;
  /** awards the back end refused, with its message; they are not sent again */
  refused: { award: AwardDraft; message: string }[];
  /** the back end could not be reached: what is left waits for the next round */
  unreached: boolean;
}

/**
 * Awards that could not be sent for lack of network, kept on the device until they are. Each keeps
 * the key of its award, so an award that did arrive before its reply was lost is stored once only,
 * however often it is sent again (after a restart too). Unreadable stored entries are dropped.
 */
export class AwardOutbox {
  private running: Promise<SendReport> | undefined;
  private readonly listeners = new Set<(awards: readonly AwardDraft[]) => void>();

  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called with the teacher's entries whenever they change; hands back a remover. */
  subscribe(listener: (awards: readonly AwardDraft[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async list(teacherId: number): Promise<AwardDraft[]> {
    let stored: string | undefined;
    try {
      stored = await this.prefs.getString(outboxKey(teacherId));
    } catch {
      return [];
    }
    if (stored === undefined) return [];
    let texts: string[];
    try {
      texts = asArray(decodeJson(stored), '').map((v, i) => textItem(v, `[${i}]`));
    } catch {
      return [];
    }
    const awards: AwardDraft[] = [];
    for (const t of texts) {
      try {
        awards.push(decodeDraft(t));
      } catch {
        /* an entry that cannot be read cannot be sent either */
      }
    }
    return awards;
  }

  private async store(teacherId: number, awards: readonly AwardDraft[]): Promise<void> {
    if (awards.length === 0) await this.prefs.remove(outboxKey(teacherId));
    else await this.prefs.setString(outboxKey(teacherId), encodeJson(awards.map(encodeDraft)));
    for (const l of [...this.listeners]) l(awards);
  }

  /** Puts an award in the outbox; an award already there (same key) is replaced. Throws when it cannot be kept. */
  async add(teacherId: number, award: Omit<AwardDraft, 'savedAt'>): Promise<void> {
    const awards = (await this.list(teacherId)).filter((a) => a.idempotencyKey !== award.idempotencyKey);
    await this.store(teacherId, [...awards, { ...award, savedAt: this.now() }]);
  }

  async drop(teacherId: number): Promise<void> {
    try {
      await this.store(teacherId, []);
    } catch {
      /* nothing more to remove */
    }
  }

  /** Sends the awards oldest first; one round at a time, a second call joins the running one. */
  send(teacherId: number, sender: AwardSender): Promise<SendReport> {
    this.running ??= this.sendAll(teacherId, sender).finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendAll(teacherId: number, sender: AwardSender): Promise<SendReport> {
    const report: SendReport = { sent: 0, refused: [], unreached: false };
    for (const award of await this.list(teacherId)) {
      const reply = await sender.addRecord(buildRecordBody(award.form), award.idempotencyKey);
      if (isNetworkFailure(reply['network'])) {
        report.unreached = true;
        break;
      }
      if (reply['result'] === 'success') report.sent++;
      else report.refused.push({ award, message: reply['message'] || '发章失败' });
      // read again: an award may have been added meanwhile
      const left = (await this.list(teacherId)).filter((a) => a.idempotencyKey !== award.idempotencyKey);
      await this.store(teacherId, left);
    }
    return report;
  }
}
