import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type ImageOptions,
  type MediaResult,
  type MediaResults,
  type Photo,
  type RecordVideoOptions,
} from '@capacitor/camera';
import type { MediaPicker, PickedFile } from './platform';
import { videoDuration } from './web_media';

/** The parts of the Camera plugin the client uses. */
export interface CameraApi {
  getPhoto(options: ImageOptions): Promise<Photo>;
  recordVideo(options: RecordVideoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>;
}

export interface NativeMediaDeps {
  camera: CameraApi;
  /** reads a file the plugin left at a web-view address */
  load(webPath: string): Promise<Blob>;
  /** length of a video in seconds when its metadata did not say */
  duration(blob: Blob): Promise<number | undefined>;
  now(): number;
}

// The plugin rejects with these when the teacher closes the camera or the gallery.
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);
const CANCELLED_MESSAGES = [/cancel/i, /no image picked/i];

/** Whether a rejection of the plugin means that nothing was picked rather than a failure. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  return typeof message === 'string' && CANCELLED_MESSAGES.some((re) => re.test(message));
}

function extensionOf(format: string | undefined, fallback: string): string {
  const f = (format ?? '').toLowerCase().replace(/^jpeg$/, 'jpg');
  return /^[a-z0-9]{2,4}$/.test(f) ? f : fallback;
}

async function loadWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`${webPath}: ${response.status}`);
  return response.blob();
}

const defaultDeps: NativeMediaDeps = { camera: Camera, load: loadWebPath, duration: videoDuration, now: () => Date.now() };

/** Runs one pick; resolves undefined when the teacher closed the picker, rejects on a failure. */
async function picked<T>(pick: () => Promise<T>): Promise<T | undefined> {
  try {
    return await pick();
  } catch (e) {
    if (isCancellation(e)) return undefined;
    throw e;
  }
}

/**
 * Photos and videos through the Camera plugin. Photos are scaled and recompressed on the
 * device within the limits; a video's length comes from its metadata, or from the file.
 */
export function createNativeMediaPicker(deps: NativeMediaDeps = defaultDeps): MediaPicker {
  return {
    async pickImage(source, limits): Promise<PickedFile | undefined> {
      const photo = await picked(() =>
        deps.camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: limits.maxWidth,
          height: limits.maxHeight,
          quality: limits.quality,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        }),
      );
      if (!photo?.webPath) return undefined;
      const blob = await deps.load(photo.webPath);
      return { name: `photo_${deps.now()}.${extensionOf(photo.format, 'jpg')}`, blob };
    },
    async pickVideo(source): Promise<PickedFile | undefined> {
      const media = await picked(async () =>
        source === 'camera'
          ? deps.camera.recordVideo({ saveToGallery: false, includeMetadata: true, isPersistent: false })
          : (await deps.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, includeMetadata: true })).results[0],
      );
      if (!media?.webPath) return undefined;
      const blob = await deps.load(media.webPath);
      const duration = media.metadata?.duration ?? (await deps.duration(blob));
      return { name: `video_${deps.now()}.${extensionOf(media.metadata?.format, 'mp4')}`, blob, duration };
    },
  };
}
