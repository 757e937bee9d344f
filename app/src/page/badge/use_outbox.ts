import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { Global } from '../../common/global';
import { bus } from '../../common/event_bus';
import { BadgeClassService } from '../../service/badge_class_service';
import { CommonService } from '../../service/common_service';
import { AwardOutbox } from './award_outbox';
import { AwardDrafts, type AwardDraft } from './award_draft';
import { KeptMedia } from './kept_media';
import { failToast, toast } from '../../composables/toast';

let instance: AwardOutbox | undefined;

/** The one outbox of the app. */
export function awardOutbox(): AwardOutbox {
  instance ??= new AwardOutbox(Global.platform.preferences, Date.now, new KeptMedia(Global.platform.keptFiles));
  return instance;
}

/** Sends what waits in the signed-in teacher's outbox, and says what came of it. */
export async function sendOutbox(): Promise<void> {
  const teacher = Global.user;
  if (!teacher) return;
  const report = await awardOutbox().send(teacher.id, new BadgeClassService(), new CommonService());
  if (report.sent > 0) {
    bus.emit('addBadgeRecord', 'addBadgeRecord');
    toast(`${report.sent}条待发送的发章已发出`);
  }
  for (const r of report.refused) failToast(`待发送的发章未能保存：${r.message}`, 2000);
}

/** The teacher's waiting awards, kept current while the calling component is mounted. */
export function useOutboxEntries(): ShallowRef<readonly AwardDraft[]> {
  const entries = shallowRef<readonly AwardDraft[]>([]);
  const teacher = Global.user;
  if (!teacher) return entries;
  const box = awardOutbox();
  const off = box.subscribe((awards) => (entries.value = awards));
  onBeforeUnmount(off);
  void box.list(teacher.id).then((awards) => (entries.value = awards));
  return entries;
}

/** Sends the outbox now and whenever the device is back online, until the returned function is called. */
export function startOutboxSending(): () => void {
  const onOnline = () => void sendOutbox();
  window.addEventListener('online', onOnline);
  void sweepKeptFiles().then(sendOutbox);
  return () => window.removeEventListener('online', onOnline);
}

/**
 * Before anything is sent (no award form is open yet): removes the kept files that belong to no
 * waiting award and no draft, such as those of a form left without sending or of a draft past its day.
 */
async function sweepKeptFiles(): Promise<void> {
  const teacher = Global.user;
  if (!teacher) return;
  const draft = await new AwardDrafts(Global.platform.preferences).load(teacher.id);
  await awardOutbox().sweep(teacher.id, draft ? [draft.idempotencyKey] : []);
}
