import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { Global } from '../../common/global';
import type { Navigator } from '../../common/navigator';
import { AwardDrafts, DRAFT_OFFER } from './award_draft';
import { AddRecord, ClassIndex } from '../pages';
import { awardOutbox } from './use_outbox';

/**
 * After sign-in: offers the award the teacher could not send when the sign-in ran out. Taken or
 * declined, the draft is gone; taken, the course page and the form open as the teacher left them.
 */
export async function offerAwardDraft(nav: Navigator): Promise<void> {
  const teacher = Global.user;
  if (!teacher) return;
  const drafts = new AwardDrafts(Global.platform.preferences);
  const draft = await drafts.load(teacher.id);
  if (!draft) return;
  const take = await showConfirmDialog({
    title: '提示',
    message: DRAFT_OFFER,
    confirmButtonText: '继续',
    cancelButtonText: '放弃',
    closeOnPopstate: false,
  })
    .then(() => true)
    .catch(() => false);
  await drafts.drop(teacher.id);
  if (!take) {
    await awardOutbox().kept.removeAward(teacher.id, draft.idempotencyKey);
    return;
  }
  void nav.push({ page: ClassIndex, props: { classId: draft.classInfo.id }, name: '/badge/class/index' });
  void nav.push({
    page: AddRecord,
    props: { students: [...draft.form.students], badgesItem: draft.badgesItem, classInfo: draft.classInfo, draft },
  });
}
