import type { ImageLimits, MediaSource, PickedFile } from '../../common/platform/platform';
import type { NetworkFailure } from '../../common/utils/http_request';
import { isNetworkFailure } from '../../common/utils/network_message';
import type { ResultMap } from '../../service/common_service';

export type MediaKind = 'photo' | 'video';

export const PHOTO_LIMITS: ImageLimits = { maxWidth: 800, maxHeight: 600, quality: 60 };
export const MAX_VIDEO_SECONDS = 10;
// Containers round the length of a clip cut at ten seconds up by a few frames.
const DURATION_TOLERANCE = 0.5;

export const VIDEO_TOO_LONG = '视频不能超过10秒';
export const UPLOAD_FAILED = '上传失败，请重试';
export const PICK_FAILED = '无法打开相机或相册';
export const MEDIA_BUSY = '视频处理中，请稍候';
export const PHOTO_KEPT = '网络未连接，图片已暂存，发章时上传';
export const VIDEO_KEPT = '网络未连接，视频已暂存，发章时上传';
export const NOT_UPLOADED = '未上传';

/** What is attached: a stored path, or a reference to a file kept on the device until it can be uploaded. */
export interface MediaPaths {
  photoPath: string;
  videoPath: string;
  photoKept: string;
  videoKept: string;
}

/** What came of one upload: the back end stored it, refused it (with its reason), or was not heard. */
export type UploadResult =
  { kind: 'stored'; path: string } | { kind: 'refused'; message: string } | { kind: 'unreached'; network: NetworkFailure };

/** The upload's write result ("result", "message", "data", "network") as an upload result. */
export function uploadResultOf(reply: Readonly<Pick<ResultMap, 'result' | 'message' | 'data' | 'network'>>): UploadResult {
  const network = reply.network;
  if (isNetworkFailure(network)) return { kind: 'unreached', network };
  const path = reply.data;
  if (reply.result === 'success' && path) return { kind: 'stored', path };
  return { kind: 'refused', message: reply.message || UPLOAD_FAILED };
}

export interface MediaDeps {
  pickImage(source: MediaSource, limits: ImageLimits): Promise<PickedFile | undefined>;
  pickVideo(source: MediaSource, maxSeconds: number): Promise<PickedFile | undefined>;
  /** the file to upload, the original when it cannot be compressed; undefined when the compression failed */
  compress(file: PickedFile): Promise<PickedFile | undefined>;
  upload(file: PickedFile): Promise<UploadResult>;
  /** keeps the file on the device when it could not be uploaded for lack of network */
  keep(kind: MediaKind, file: PickedFile): Promise<{ kept: true; ref: string } | { kept: false; message: string }>;
}

export type MediaOutcome =
  | { kind: 'cancelled' }
  | { kind: 'pick-failed' }
  | { kind: 'too-long' }
  | { kind: 'compress-failed' }
  | { kind: 'upload-failed' }
  | { kind: 'keep-failed'; message: string }
  | { kind: 'attached'; path: string }
  | { kind: 'kept'; media: MediaKind; ref: string; file: PickedFile };

export function isTooLong(file: PickedFile): boolean {
  return file.duration !== undefined && file.duration > MAX_VIDEO_SECONDS + DURATION_TOLERANCE;
}

/**
 * One choice of the media sheet: pick, (for videos) check and compress, then upload. A file the
 * back end could not be reached for is kept on the device instead, to be uploaded with the award.
 */
export async function pickMedia(kind: MediaKind, source: MediaSource, deps: MediaDeps): Promise<MediaOutcome> {
  let picked: PickedFile | undefined;
  try {
    picked = kind === 'photo' ? await deps.pickImage(source, PHOTO_LIMITS) : await deps.pickVideo(source, MAX_VIDEO_SECONDS);
  } catch {
    return { kind: 'pick-failed' };
  }
  if (!picked) return { kind: 'cancelled' };
  let file: PickedFile = picked;
  if (kind === 'video') {
    if (isTooLong(picked)) return { kind: 'too-long' };
    const compressed = await deps.compress(picked);
    if (!compressed) return { kind: 'compress-failed' };
    file = compressed;
  }
  const uploaded = await deps.upload(file);
  if (uploaded.kind === 'stored') return { kind: 'attached', path: uploaded.path };
  if (uploaded.kind === 'refused') return { kind: 'upload-failed' };
  const kept = await deps.keep(kind, file);
  return kept.kept ? { kind: 'kept', media: kind, ref: kept.ref, file } : { kind: 'keep-failed', message: kept.message };
}

/**
 * The attachments after a choice. Only a completed upload changes them; a failed upload keeps
 * what was attached before, so a photo already on the form is not lost to a bad connection.
 */
export function applyOutcome(paths: MediaPaths, kind: MediaKind, outcome: MediaOutcome): MediaPaths {
  if (outcome.kind === 'attached') return withMedia(paths, kind, outcome.path, '');
  if (outcome.kind === 'kept') return withMedia(paths, kind, '', outcome.ref);
  return paths;
}

export function removeMedia(paths: MediaPaths, kind: MediaKind): MediaPaths {
  return withMedia(paths, kind, '', '');
}

function withMedia(paths: MediaPaths, kind: MediaKind, path: string, kept: string): MediaPaths {
  return kind === 'photo' ? { ...paths, photoPath: path, photoKept: kept } : { ...paths, videoPath: path, videoKept: kept };
}

/** The kept files the attachments refer to. */
export function keptRefs(paths: Pick<MediaPaths, 'photoKept' | 'videoKept'>): string[] {
  return [paths.photoKept, paths.videoKept].filter((r) => r !== '');
}

/** Kept files referred to before and no more after: they can be removed from the device. */
export function droppedRefs(
  before: Pick<MediaPaths, 'photoKept' | 'videoKept'>,
  after: Pick<MediaPaths, 'photoKept' | 'videoKept'>,
): string[] {
  const still = new Set(keptRefs(after));
  return keptRefs(before).filter((r) => !still.has(r));
}

/** The sheet closes after every choice except a failed compression, which leaves it open for another try. */
export function closesSheet(outcome: MediaOutcome): boolean {
  return outcome.kind !== 'compress-failed';
}

export function outcomeMessage(outcome: MediaOutcome): { text: string; failed: boolean } | undefined {
  switch (outcome.kind) {
    case 'too-long':
      return { text: VIDEO_TOO_LONG, failed: true };
    case 'upload-failed':
      return { text: UPLOAD_FAILED, failed: true };
    case 'pick-failed':
      return { text: PICK_FAILED, failed: true };
    case 'keep-failed':
      return { text: outcome.message, failed: true };
    case 'kept':
      return { text: outcome.media === 'video' ? VIDEO_KEPT : PHOTO_KEPT, failed: false };
    default:
      return undefined;
  }
}

/** File name for the compressed form of a video: the container decides the extension. */
export function compressedName(originalName: string, mimeType: string): string {
  const dot = originalName.lastIndexOf('.');
  const base = dot > 0 ? originalName.slice(0, dot) : originalName || 'video';
  if (mimeType.startsWith('video/mp4')) return `${base}.mp4`;
  if (mimeType.startsWith('video/webm')) return `${base}.webm`;
  return originalName;
}

/**
 * One progress dialog for overlapping uploads (a photo may be uploaded while a video is still
 * being compressed and then uploaded): shown with the first, closed with the last.
 */
export class ProgressGate {
  private count = 0;

  constructor(
    private readonly show: () => void,
    private readonly hide: () => void,
  ) {}

  get active(): number {
    return this.count;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.count++ === 0) this.show();
    try {
      return await task();
    } finally {
      if (--this.count === 0) this.hide();
    }
  }
}
