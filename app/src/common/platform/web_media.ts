import type { ImageLimits, MediaPicker, MediaSource, PickedFile } from './platform';

export type PickKind = 'image' | 'video';

/**
 * Lets the user pick one file through a hidden file input. The camera source asks for the rear
 * camera (`capture="environment"`). Resolves undefined when the chooser is closed without a file:
 * the input's `cancel` event, or, for browsers that do not send it, the window regaining focus
 * without a change following within a second.
 */
export function pickFile(kind: PickKind, source: MediaSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset['mediaPick'] = kind;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      // the change event of a real pick may come shortly after the focus
      focusTimer = setTimeout(() => finish(undefined), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** Size that fits `limits` keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name || 'photo';
}

/**
 * Scales a photo to fit the limits and writes it as JPEG at the given quality. A file the
 * browser cannot decode is handed on as it is.
 */
export async function shrinkImage(file: Blob, name: string, limits: ImageLimits): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { name, blob: file };
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { name, blob: file };
    // JPEG has no transparency: keep transparent areas white rather than black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', limits.quality / 100));
    if (!blob) return { name, blob: file };
    return { name: `${baseName(name)}.jpg`, blob };
  } finally {
    bitmap.close();
  }
}

/** Length of a video in seconds from its metadata; undefined when the browser cannot tell. */
export function videoDuration(blob: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    let done = false;
    const finish = (value: number | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), 10000);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => finish(Number.isFinite(video.duration) ? video.duration : undefined));
    video.addEventListener('error', () => finish(undefined));
    video.src = url;
  });
}

export async function pickWebVideo(source: MediaSource): Promise<PickedFile | undefined> {
  const file = await pickFile('video', source);
  if (!file) return undefined;
  const duration = await videoDuration(file);
  return { name: file.name || 'video.mp4', blob: file, duration };
}

export function createWebMediaPicker(): MediaPicker {
  return {
    async pickImage(source, limits) {
      const file = await pickFile('image', source);
      if (!file) return undefined;
      return shrinkImage(file, file.name || 'photo.jpg', limits);
    },
    async pickVideo(source) {
      return pickWebVideo(source);
    },
  };
}
