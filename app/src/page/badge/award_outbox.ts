import type { Preferences } from '../../common/platform/platform';
import { decodeJson, encodeJson } from '../../common/utils/json';
import { memoryFileKeep } from '../../common/platform/memory_file_keep';
import { asArray, textItem } from '../../model/read';
import { decodeDraft, encodeDraft, type AwardDraft } from './award_draft';
import { mediaRefusal, sendAward, type AwardSender, type FileUploader } from './award_send';
import { KeptMedia } from './kept_media';
import { droppedRefs } from './media_attachments';

export type { AwardSender } from './award_send';

/** Kept per teacher: a second teacher on the same phone never sees the first one's. */
export const outboxKey = (teacherId: number): string => `awardOutbox_${teacherId}`;
export const PENDING_LABEL = '待发送';
export const SEND_LATER = '稍后发送';

const NO_UPLOADS: FileUploader = {
  async uploadFile() {
    return { result: 'fail', message: '', network: 'unreachable' };
  },
};

/** What a waiting award shows of its media: photos or videos still to be uploaded before it can be sent. */
export function waitingMediaText(award: Pick<AwardDraft, 'form'>): string {
  const photo = award.form.photoKept !== '';
  const video = award.form.videoKept !== '';
  if (photo && video) return '图片和视频待上传';
  if (photo) return '图片待上传';
  if (video) return '视频待上传';
  return '';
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
 * Photos and videos picked without network wait as kept files and are uploaded before their award.
 */
export class AwardOutbox {
  private running: Promise<SendReport> | undefined;
  private readonly listeners = new Set<(awards: readonly AwardDraft[]) => void>();

  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
    readonly kept: KeptMedia = new KeptMedia(memoryFileKeep()),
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

  /** Drops the teacher's waiting awards and every file kept for them. */
  async drop(teacherId: number): Promise<void> {
    try {
      await this.store(teacherId, []);
    } catch {
      /* nothing more to remove */
    }
    await this.kept.dropTeacher(teacherId);
  }

  /**
   * Sends the awards oldest first, each after uploading its kept files; one round at a time, a
   * second call joins the running one.
   */
  send(teacherId: number, awards: AwardSender, uploads: FileUploader = NO_UPLOADS): Promise<SendReport> {
    this.running ??= this.sendAll(teacherId, awards, uploads).finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendAll(teacherId: number, awards: AwardSender, uploads: FileUploader): Promise<SendReport> {
    const report: SendReport = { sent: 0, refused: [], unreached: false };
    for (const award of await this.list(teacherId)) {
      const outcome = await sendAward(award.form, award.idempotencyKey, { awards, uploads, kept: this.kept });
      // read again: an award may have been added meanwhile
      const others = (await this.list(teacherId)).filter((a) => a.idempotencyKey !== award.idempotencyKey);
      if (outcome.kind === 'unreached') {
        // what was uploaded on the way is kept as a stored path, so it is not uploaded again
        if (outcome.form !== award.form) {
          const updated = { ...award, form: outcome.form };
          const all = await this.list(teacherId);
          await this.store(
            teacherId,
            all.map((a) => (a.idempotencyKey === award.idempotencyKey ? updated : a)),
          );
          for (const ref of droppedRefs(award.form, outcome.form)) await this.kept.remove(ref);
        }
        report.unreached = true;
        break;
      }
      if (outcome.kind === 'sent') report.sent++;
      else if (outcome.kind === 'refused') report.refused.push({ award, message: outcome.message || '发章失败' });
      else report.refused.push({ award, message: mediaRefusal(outcome.media, outcome.message) });
      await this.store(teacherId, others);
      await this.kept.removeAward(teacherId, award.idempotencyKey);
    }
    return report;
  }

  /** Removes kept files that belong to no waiting award and not to the awards named (a draft). */
  async sweep(teacherId: number, alsoLive: readonly string[] = []): Promise<void> {
    const live = new Set([...(await this.list(teacherId)).map((a) => a.idempotencyKey), ...alsoLive]);
    await this.kept.sweep(teacherId, live);
  }
}
