import type { PickedFile } from '../../common/platform/platform';
import type { NetworkFailure } from '../../common/utils/http_request';
import { isNetworkFailure, networkWriteMessage } from '../../common/utils/network_message';
import type { AddRecordArgs } from '../../service/badge_class_service';
import type { ResultMap } from '../../service/common_service';
import { buildRecordBody, validateRecord, type FormParts, type RecordFormState } from './add_record_form';
import { MEDIA_BUSY, uploadResultOf, type MediaKind, type UploadResult } from './media_attachments';

export const PHOTO_LOST = '待上传的图片已不在本机';
export const VIDEO_LOST = '待上传的视频已不在本机';

export interface AwardSender {
  addRecord(args: AddRecordArgs, idempotencyKey?: string): Promise<ResultMap>;
}

export interface FileUploader {
  uploadFile(file: PickedFile): Promise<ResultMap>;
}

export interface KeptFiles {
  file(ref: string): Promise<PickedFile | undefined>;
}

export interface AwardSendDeps {
  awards: AwardSender;
  uploads: FileUploader;
  kept: KeptFiles;
}

/**
 * What came of sending one award. Each carries the form as it stands after the attempt: files
 * uploaded on the way have their stored path in it and are no longer kept, so a later attempt
 * does not upload them again.
 */
export type SendOutcome =
  | { kind: 'sent'; form: RecordFormState; reply: Readonly<ResultMap> }
  | { kind: 'unreached'; form: RecordFormState; network: NetworkFailure }
  /** the back end refused the award itself */
  | { kind: 'refused'; form: RecordFormState; message: string }
  /** the back end refused one of its files (too large, wrong type, over the quota), or a kept file is gone */
  | { kind: 'media-refused'; form: RecordFormState; media: MediaKind; message: string };

const MEDIA: readonly { media: MediaKind; kept: 'photoKept' | 'videoKept'; path: 'photoPath' | 'videoPath'; lost: string }[] = [
  { media: 'photo', kept: 'photoKept', path: 'photoPath', lost: PHOTO_LOST },
  { media: 'video', kept: 'videoKept', path: 'videoPath', lost: VIDEO_LOST },
];

/** Uploads the files kept for the award first, then sends the award under its key. */
export async function sendAward(form: RecordFormState, key: string, deps: AwardSendDeps): Promise<SendOutcome> {
  let current = form;
  for (const m of MEDIA) {
    const ref = current[m.kept];
    if (ref === '') continue;
    const file = await deps.kept.file(ref);
    if (!file) return { kind: 'media-refused', form: current, media: m.media, message: m.lost };
    let uploaded: UploadResult;
    try {
      uploaded = uploadResultOf(await deps.uploads.uploadFile(file));
    } catch {
      uploaded = { kind: 'unreached', network: 'unreachable' };
    }
    if (uploaded.kind === 'unreached') return { kind: 'unreached', form: current, network: uploaded.network };
    if (uploaded.kind === 'refused') return { kind: 'media-refused', form: current, media: m.media, message: uploaded.message };
    current = { ...current, [m.path]: uploaded.path, [m.kept]: '' };
  }
  const reply = await deps.awards.addRecord(buildRecordBody(current), key);
  const network = reply.network;
  if (isNetworkFailure(network)) return { kind: 'unreached', form: current, network };
  if (reply.result !== 'success') return { kind: 'refused', form: current, message: reply.message };
  return { kind: 'sent', form: current, reply };
}

/** What a press of "发章" comes to, as the form shows it. */
export type SubmitResult =
  /** nothing was sent: the message says why (a field to mend, media still being prepared) */
  | { kind: 'stopped'; message: string }
  /** the back end was not heard: offer to try again (same key) or to keep the award for later */
  | { kind: 'unreached'; message: string }
  /** the back end refused: its message, or the form's own when it gave none */
  | { kind: 'refused'; message: string }
  | { kind: 'awarded'; ids: string };

export const AWARD_FAILED = '发章失败，请重试';

/** The back end's refusal as the teacher reads it; an empty or "null" message is no message. */
export function failureText(message: string | undefined): string {
  return !message || message === '""' || message === 'null' ? AWARD_FAILED : message;
}

export interface SubmitInput {
  parts: FormParts;
  form: RecordFormState;
  key: string;
  /** a video is still being compressed or a file uploaded */
  mediaBusy: boolean;
}

/**
 * One press of "发章": checks the form, uploads the files kept on the device, then sends the
 * award under its key. Hands back the form as it stands after (uploaded files have their paths).
 */
export async function submitAward(input: SubmitInput, deps: AwardSendDeps): Promise<{ result: SubmitResult; form: RecordFormState }> {
  const invalid = validateRecord(input.parts, input.form);
  if (invalid) return { result: { kind: 'stopped', message: invalid }, form: input.form };
  if (input.mediaBusy) return { result: { kind: 'stopped', message: MEDIA_BUSY }, form: input.form };
  const outcome = await sendAward(input.form, input.key, deps);
  switch (outcome.kind) {
    case 'sent':
      return { result: { kind: 'awarded', ids: outcome.reply.ids ?? '' }, form: outcome.form };
    case 'unreached':
      return { result: { kind: 'unreached', message: networkWriteMessage(outcome.network) }, form: outcome.form };
    case 'refused':
      return { result: { kind: 'refused', message: failureText(outcome.message) }, form: outcome.form };
    case 'media-refused':
      return { result: { kind: 'refused', message: mediaRefusal(outcome.media, outcome.message) }, form: outcome.form };
  }
}

export function mediaRefusal(media: MediaKind, message: string): string {
  return `${media === 'photo' ? '图片' : '视频'}未能上传：${message}`;
}
