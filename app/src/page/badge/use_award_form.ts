/*
 * Drives the form in which a teacher awards a badge to students: the form's state, its two
 * pickers, the photo and video attachments, and the ways an award leaves the form. The pickers and
 * the media part write into one shared reactive state, which is later sent, queued in the outbox
 * or saved as a draft. One key ties together each sending attempt, the draft and the files kept on
 * the device. Kept files need an owner, so the flags for a finished award and an expired sign-in
 * decide whether leaving the screen deletes them.
 */
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { showConfirmDialog, showDialog, type PickerConfirmEventParams } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { BadgeClassData } from '../../model/badge_class';
import type { BadgesItem } from '../../model/class_badge_items';
import type { MediaSource, PickedFile } from '../../common/platform/platform';
import { Global, SESSION_EXPIRED } from '../../common/global';
import { bus } from '../../common/event_bus';
import { newIdempotencyKey } from '../../common/utils/idempotency';
import { useBusListener } from '../../composables/use_bus';
import { useNavigator } from '../../composables/use_navigator';
import { awardOutbox } from './use_outbox';
import { failToast, toast } from '../../composables/toast';
import { BadgeClassService } from '../../service/badge_class_service';
import { CommonService, type PickerEntry } from '../../service/common_service';
import { dimensionImage } from '../../common/style/common_widget/images';
import { PhotoSingleView, VideoPlay } from '../pages';
import {
  DIMENSION_LABEL,
  formParts,
  initialFormState,
  LEVEL_LABEL,
  pickerChoice,
  pickerListOf,
  pickerRowHint,
  pickerTap,
  RATING_STARS,
  type PickerList,
  type RecordFormState,
} from './add_record_form';
import {
  applyOutcome,
  closesSheet,
  compressedName,
  droppedRefs,
  keptRefs,
  outcomeMessage,
  pickMedia,
  ProgressGate,
  removeMedia,
  uploadResultOf,
  type MediaDeps,
  type MediaKind,
  type MediaPaths,
} from './media_attachments';
import { AwardDrafts, type AwardDraft } from './award_draft';
import { AwardMemory, type AwardTarget } from './award_memory';
import { awardedIds, UNDO_EVENT } from './award_undo';
import { submitAward } from './award_send';
import { KEEP_FAILED } from './kept_media';
import { afterFirstPaint } from '../../common/utils/after_first_paint';

/**
 * What the screen hands to the form. With a draft, the form state, labels and key come from it,
 * and the student list given here is not used to fill the state.
 */
export interface AwardFormProps {
  students: number[];
  badgesItem: BadgesItem;
  classInfo: BadgeClassData;
  draft?: AwardDraft;
  /** the class or group the students were picked from, remembered for repeating the award */
  target?: AwardTarget;
}

type PickerKind = 'level' | 'dimension';

/** The two pickers of the achievement fields: their lists, the wheel, and the labels chosen. */
function usePickers(props: AwardFormProps, state: RecordFormState, commonService: CommonService) {
  // Both lists start as loading, so the columns stay empty until an answer has been turned into a
  // ready list.
  const levelPicker = shallowRef<PickerList>({ status: 'loading' });
  const dimensionPicker = shallowRef<PickerList>({ status: 'loading' });
  // The state holds the chosen number while the row shows text, so the label is tracked separately
  // and travels with the draft.
  const levelLabel = ref(props.draft?.levelLabel ?? LEVEL_LABEL);
  const dimensionLabel = ref(props.draft?.dimensionLabel ?? DIMENSION_LABEL);
  const pickerShown = ref(false);
  const pickerKind = ref<PickerKind>('level');
  const pickerSelected = ref<string[]>([]);

  // Fetches one dictionary into its own picker. It also serves as the retry, so it first puts the
  // list back to loading to replace an earlier failed result.
  async function loadPicker(kind: PickerKind): Promise<void> {
    const target = kind === 'level' ? levelPicker : dimensionPicker;
    target.value = { status: 'loading' };
    target.value = pickerListOf(await commonService.getBadgeDic(kind === 'level' ? 'level_name' : 'dimension_name'));
  }
  // The lists are fetched one after the other: the dimension request starts once the level list
  // has been answered.
  void loadPicker('level').then(() => loadPicker('dimension'));

  const pickerColumns = computed<PickerEntry[]>(() => {
    const list = pickerKind.value === 'level' ? levelPicker.value : dimensionPicker.value;
    return list.status === 'ready' ? list.entries : [];
  });

  // Opens the wheel if pickerTap allows it for the list's present status. Otherwise its message is
  // shown and, when it asks for a retry, the list is fetched again; the teacher then has to tap
  // once more.
  function openPicker(kind: PickerKind): void {
    const list = kind === 'level' ? levelPicker.value : dimensionPicker.value;
    const tap = pickerTap(list);
    if (!tap.open) {
      toast(tap.message);
      if (tap.retry) void loadPicker(kind);
      return;
    }
    pickerKind.value = kind;
    const label = kind === 'level' ? levelLabel.value : dimensionLabel.value;
    // A label is preselected only if the list contains it. A placeholder label or a draft's label
    // that is no longer listed gives an empty selection.
    pickerSelected.value = list.status === 'ready' && list.entries.some((e) => e.value === label) ? [label] : [];
    pickerShown.value = true;
  }

  // Turns the confirmed wheel index into a label for the row and a number for the state.
  // pickerKind still names the picker that was opened, so it decides which pair is written; with
  // no matching entry both stay as they were.
  function onPickerConfirm({ selectedIndexes }: PickerConfirmEventParams): void {
    pickerShown.value = false;
    const choice = pickerChoice(pickerColumns.value, selectedIndexes[0] ?? 0);
    if (!choice) return;
    if (pickerKind.value === 'level') {
      levelLabel.value = choice.label;
      state.level = choice.value;
    } else {
      dimensionLabel.value = choice.label;
      state.dimension = choice.value;
    }
  }

  // A chosen value is above 0 and needs no hint; with 0 the row explains the status of its list.
  function rowHint(list: PickerList, chosen: number): string {
    return chosen > 0 ? '' : pickerRowHint(list);
  }

  return {
    levelPicker,
    dimensionPicker,
    levelLabel,
    dimensionLabel,
    pickerShown,
    pickerKind,
    pickerSelected,
    pickerColumns,
    openPicker,
    onPickerConfirm,
    rowHint,
  };
}

/** Photo and video: the sheet, compression, upload, and files kept on the device while there is no network. */
function useMedia(state: RecordFormState, awardKey: string, commonService: CommonService) {
  const nav = useNavigator();
  // This is the outbox's own store, so files kept here can still be found under the same
  // references when the award is sent from there.
  const kept = awardOutbox().kept;
  const sheetShown = ref(false);
  // Counters rather than flags, because a photo may upload while a video is being compressed. With
  // one of each running the sum is 2, and the form stays busy until both have ended.
  const compressing = ref(0);
  const uploading = ref(0);
  const mediaBusy = computed(() => compressing.value + uploading.value > 0);
  // the progress dialog of an upload: a spinner on a transparent, modal layer
  const progressShown = ref(false);
  const gate = new ProgressGate(
    () => (progressShown.value = true),
    () => (progressShown.value = false),
  );
  // local addresses of the kept files, to show them before they are uploaded
  const keptUrls = reactive<Record<MediaKind, string>>({ photo: '', video: '' });

  function showKept(kind: MediaKind, blob: Blob | undefined): void {
    // An object URL holds its blob in memory until revoked, so the old address is released before
    // it is replaced or cleared.
    if (keptUrls[kind]) URL.revokeObjectURL(keptUrls[kind]);
    keptUrls[kind] = blob ? URL.createObjectURL(blob) : '';
  }
  // a draft brings its kept files back
  for (const [kind, ref] of [
    ['photo', state.photoKept],
    ['video', state.videoKept],
  ] as const) {
    // Reading is asynchronous, so the preview appears later. If the file cannot be read, f is
    // undefined and the address stays empty, while the reference remains in the state.
    if (ref) void kept.file(ref).then((f) => showKept(kind, f?.blob));
  }

  // Uploads one file and reports the reply as an UploadResult. The finally block lowers the
  // counter even when the call throws; otherwise mediaBusy would stay true for the rest of the
  // form's life.
  async function upload(file: PickedFile) {
    uploading.value++;
    try {
      return await gate.run(async () => uploadResultOf(await commonService.uploadFile(file)));
    } finally {
      uploading.value--;
    }
  }

  async function compress(file: PickedFile): Promise<PickedFile | undefined> {
    compressing.value++;
    try {
      // The compressor is loaded when a video first needs it. A failed load ends in the catch
      // below and counts as a failed compression, which leaves the sheet open for another try.
      const { compressVideo } = await import('../../common/platform/video_compressor');
      const blob = await compressVideo(file.blob);
      if (!blob) return undefined;
      // Getting the same blob back means nothing was converted, so the original file keeps its
      // name. A new blob is renamed to fit its container: "clip.mov" compressed to video/mp4
      // becomes "clip.mp4".
      if (blob === file.blob) return file;
      return { name: compressedName(file.name, blob.type), blob, duration: file.duration };
    } catch {
      return undefined;
    } finally {
      compressing.value--;
    }
  }

  const deps: MediaDeps = {
    pickImage: (source, limits) => Global.platform.media.pickImage(source, limits),
    pickVideo: (source, maxSeconds) => Global.platform.media.pickVideo(source, maxSeconds),
    compress,
    upload,
    async keep(kind, file) {
      // Kept files are stored per teacher, so without a signed-in user there is no place for one
      // and the choice ends as keep-failed.
      const teacher = Global.user;
      return teacher ? kept.keep(teacher.id, awardKey, kind, file) : { kept: false, message: KEEP_FAILED };
    },
  };

  function setMedia(next: MediaPaths): void {
    // This has to run before the assignments below, as state still holds the previous references.
    // Replacing one kept photo with another yields the same reference, made of teacher, award key
    // and kind, so the newly stored file is not deleted here.
    for (const ref of droppedRefs(state, next)) void kept.remove(ref);
    state.photoPath = next.photoPath;
    state.videoPath = next.videoPath;
    state.photoKept = next.photoKept;
    state.videoKept = next.videoKept;
    if (!next.photoKept) showKept('photo', undefined);
    if (!next.videoKept) showKept('video', undefined);
  }

  async function onMediaChoice(kind: MediaKind, source: MediaSource): Promise<void> {
    const outcome = await pickMedia(kind, source, deps);
    // The state is read after the pick has finished, not before. If a photo was attached while a
    // video was still compressing, the video's result is therefore applied on top of that photo
    // instead of undoing it.
    setMedia(applyOutcome(state, kind, outcome));
    // setMedia clears previews but does not create them, so a newly kept file gets its local
    // address here.
    if (outcome.kind === 'kept') showKept(kind, outcome.file.blob);
    const message = outcomeMessage(outcome);
    if (message) (message.failed ? failToast : toast)(message.text, 2000);
    if (closesSheet(outcome)) sheetShown.value = false;
  }

  function onRemove(kind: MediaKind): void {
    setMedia(removeMedia(state, kind));
  }

  // A kept photo has no stored path yet and is shown from its local address; otherwise the address
  // is built from the stored path.
  const photoUrl = computed(() => (state.photoKept ? keptUrls.photo : Global.mediaUrl(state.photoPath)));

  function openVideo(): void {
    void nav.push({ page: VideoPlay, props: { path: state.videoPath, url: state.videoKept ? keptUrls.video : undefined } });
  }

  function openPhoto(): void {
    void nav.push({ page: PhotoSingleView, props: { path: state.photoPath, url: state.photoKept ? keptUrls.photo : undefined } });
  }

  // Releases the local addresses only. Whether the kept files themselves are deleted is decided by
  // the form's own unmount hook.
  onBeforeUnmount(() => {
    showKept('photo', undefined);
    showKept('video', undefined);
  });

  return { sheetShown, compressing, mediaBusy, progressShown, onMediaChoice, onRemove, photoUrl, openVideo, openPhoto };
}

/** What the award form decides and does; the screen binds it to its fields and buttons. */
export function useAwardForm(props: AwardFormProps) {
  const nav = useNavigator();
  const badgeService = new BadgeClassService();
  const commonService = new CommonService();
  const parts = formParts(props.badgesItem);
  const state = reactive<RecordFormState>(
    props.draft ? { ...props.draft.form } : initialFormState(props.students, props.badgesItem.id, props.classInfo.id),
  );
  // one key for this intended award, sent with every attempt until one succeeds
  const awardKey = props.draft?.idempotencyKey ?? newIdempotencyKey();
  const pickers = usePickers(props, state, commonService);
  const media = useMedia(state, awardKey, commonService);

  function onRating(value: number): void {
    // Rounds a part star up and holds the result between 1 and RATING_STARS, so a value of 0
    // becomes 1 and a rating cannot be cleared.
    state.rating = Math.max(1, Math.min(RATING_STARS, Math.ceil(value)));
  }

  const sending = ref(false);
  // Set once the award is either sent or handed to the outbox. From then on both ways of sending
  // are blocked, and leaving the screen no longer deletes the kept files.
  const awarded = ref(false);
  /** the back end could not be reached: the award may wait in the outbox instead */
  const unreached = ref(false);
  const keeping = ref(false);

  // the teacher's last comments for this badge, offered as chips
  const memory = new AwardMemory(Global.platform.preferences);
  const savedComments = ref<string[]>([]);
  if (Global.user) void memory.comments(Global.user.id, props.badgesItem.id).then((c) => (savedComments.value = c));

  /** The form as it stands, to be kept on the device under its key. */
  function asDraft(): Omit<AwardDraft, 'savedAt'> {
    // The form and its student list are copied, so edits made while the snapshot is being stored
    // do not reach it.
    return {
      idempotencyKey: awardKey,
      classInfo: props.classInfo,
      badgesItem: props.badgesItem,
      form: { ...state, students: [...state.students] },
      levelLabel: pickers.levelLabel.value,
      dimensionLabel: pickers.dimensionLabel.value,
    };
  }

  // Stores the comment for the chips and, when the origin of the students is known, the award for
  // repeating. Without a signed-in teacher it does nothing.
  async function rememberAward(): Promise<void> {
    const teacher = Global.user;
    if (!teacher) return;
    await memory.addComment(teacher.id, props.badgesItem.id, state.comment);
    if (props.target) await memory.addAward(teacher.id, { classInfo: props.classInfo, badgesItem: props.badgesItem, target: props.target });
  }

  async function sendLater(): Promise<void> {
    const teacher = Global.user;
    if (!teacher || keeping.value || awarded.value) return;
    keeping.value = true;
    try {
      await awardOutbox().add(teacher.id, asDraft());
    } catch {
      // The award stays unfinished here, so the teacher can try again with the same key and the
      // form remains responsible for its kept files.
      failToast(KEEP_FAILED, 2000);
      return;
    } finally {
      keeping.value = false;
    }
    // Must be set before the screen is left: the unmount hook would otherwise delete the very
    // files the queued award refers to.
    awarded.value = true;
    await rememberAward();
    toast('已放入待发送，联网后自动发送', 2000);
    nav.popUntil('/badge/class/index');
  }

  // The sign-in ran out while the form was open: keep what was entered for the teacher's next sign-in.
  let signedOut = false;
  useBusListener(SESSION_EXPIRED, () => {
    // Set ahead of the user check, so that the unmount hook spares the files the draft refers to
    // and a late reply to submit opens no dialog over the sign-in screen.
    signedOut = true;
    const teacher = Global.user;
    if (!teacher || awarded.value) return;
    void new AwardDrafts(Global.platform.preferences).save(teacher.id, asDraft());
  });

  // A form left without sending or keeping takes its kept files with it.
  onBeforeUnmount(() => {
    const teacher = Global.user;
    if (teacher && !awarded.value && !signedOut && keptRefs(state).length > 0) void awardOutbox().kept.removeAward(teacher.id, awardKey);
  });

  /** The award was not heard of: the teacher may send it again, and the key keeps it to one. */
  async function offerRetry(message: string): Promise<void> {
    // The dialog's promise rejects when the teacher cancels, so both endings are turned into a
    // plain yes or no.
    const again = await showConfirmDialog({
      title: '发章未完成',
      message,
      confirmButtonText: '重试',
      cancelButtonText: '取消',
      closeOnPopstate: false,
    })
      .then(() => true)
      .catch(() => false);
    // Calling submit again works because it has already cleared its sending flag before offering
    // the retry.
    if (again) await submit();
  }

  async function submit(): Promise<void> {
    // The check and the flag below run before the first await, so a quick second press cannot
    // start a second request.
    if (sending.value || awarded.value) return;
    sending.value = true;
    let outcome: Awaited<ReturnType<typeof submitAward>>;
    try {
      outcome = await submitAward(
        { parts, form: { ...state }, key: awardKey, mediaBusy: media.mediaBusy.value },
        { awards: badgeService, uploads: commonService, kept: awardOutbox().kept },
      );
    } finally {
      sending.value = false;
    }
    // The references are noted before the returned form overwrites them. Any that the new form no
    // longer contains, such as one cleared after its file was uploaded, are then deleted from the
    // device.
    const before = { photoKept: state.photoKept, videoKept: state.videoKept };
    Object.assign(state, outcome.form);
    for (const ref of droppedRefs(before, state)) void awardOutbox().kept.remove(ref);
    const result = outcome.result;
    // the sign-in screen has taken over; the form lives on as a draft
    if (signedOut && result.kind !== 'stopped') return;
    switch (result.kind) {
      case 'stopped':
        toast(result.message);
        return;
      case 'unreached':
        unreached.value = true;
        await offerRetry(result.message);
        return;
      case 'refused':
        failToast(result.message);
        return;
      case 'awarded':
        break;
    }
    // the form is done: a further press must not award the same students again
    awarded.value = true;
    const made = awardedIds(result.ids);
    // The promise is held rather than awaited, so the follow-up work runs while the dialog is
    // showing. The catch turns a rejected dialog into a normal end, and the navigation below still
    // happens.
    const closed = showDialog({
      title: '结果',
      message: '已发章成功',
      confirmButtonText: '确定',
      closeOnPopstate: false,
    }).catch(() => undefined);
    // the result goes on screen first; the award is remembered and announced once it is drawn
    await new Promise<void>((drawn) => afterFirstPaint(drawn));
    // the recent awards and saved comments are a convenience: the award stands without them
    await rememberAward().catch(() => undefined);
    bus.emit('addBadgeRecord', 'addBadgeRecord');
    await closed;
    nav.popUntil('/badge/class/index');
    // Announced after the return to the class page, and only if the reply yielded ids, since
    // without them there is nothing to undo.
    if (made.length > 0) bus.emit(UNDO_EVENT, made);
  }

  return {
    nav,
    parts,
    state,
    badgeImage: dimensionImage(props.badgesItem.dimension),
    ...pickers,
    ...media,
    onRating,
    sending,
    awarded,
    unreached,
    keeping,
    savedComments,
    submit,
    sendLater,
  };
}
