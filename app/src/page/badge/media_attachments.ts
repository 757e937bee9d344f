import type { ImageLimits, MediaSource, PickedFile } from '../../common/platform/platform';

export type MediaKind = 'photo' | 'video';

export const PHOTO_LIMITS: ImageLimits = { maxWidth: 800, maxHeight: 600, quality: 60 };
export const MAX_VIDEO_SECONDS = 10;
// Containers round the length of a clip cut at ten seconds up by a few frames.
const DURATION_TOLERANCE = 0.5;

export const VIDEO_TOO_LONG = '视频不能超过10秒';
export const UPLOAD_FAILED = '上传失败，请重试';
export const PICK_FAILED = '无法打开相机或相册';
export const MEDIA_BUSY = '视频处理中，请稍候';

export interface MediaPaths {
  photoPath: string;
  videoPath: string;
}

export interface MediaDeps {
  pickImage(source: MediaSource, limits: ImageLimits): Promise<PickedFile | undefined>;
  pickVideo(source: MediaSource, maxSeconds: number): Promise<PickedFile | undefined>;
  /** the file to upload, the original when it cannot be compressed; undefined when the compression failed */
  compress(file: PickedFile): Promise<PickedFile | undefined>;
  /** the stored path, or undefined when the upload failed */
  upload(file: PickedFile): Promise<string | undefined>;
}

export type MediaOutcome =
  | { kind: 'cancelled' }
  | { kind: 'pick-failed' }
  | { kind: 'too-long' }
  | { kind: 'compress-failed' }
  | { kind: 'upload-failed' }
  | { kind: 'attached'; path: string };

export function isTooLong(file: PickedFile): boolean {
  return file.duration !== undefined && file.duration > MAX_VIDEO_SECONDS + DURATION_TOLERANCE;
}

/** One choice of the media sheet: pick, (for videos) check and compress, then upload. */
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
  const path = await deps.upload(file);
  if (!path) return { kind: 'upload-failed' };
  return { kind: 'attached', path };
}

/**
 * The attachments after a choice. Only a completed upload changes them; a failed upload keeps
 * what was attached before, so a photo already on the form is not lost to a bad connection.
 */
export function applyOutcome(paths: MediaPaths, kind: MediaKind, outcome: MediaOutcome): MediaPaths {
  if (outcome.kind !== 'attached') return paths;
  return kind === 'photo' ? { ...paths, photoPath: outcome.path } : { ...paths, videoPath: outcome.path };
}

export function removeMedia(paths: MediaPaths, kind: MediaKind): MediaPaths {
  return kind === 'photo' ? { ...paths, photoPath: '' } : { ...paths, videoPath: '' };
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
