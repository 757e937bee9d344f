import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { MediaPicker, PickedFile } from './platform';
import { pickWebVideo } from './web_media';

function extensionOf(format: string | undefined): string {
  const f = (format ?? '').toLowerCase();
  return f === 'png' || f === 'gif' || f === 'webp' ? f : 'jpg';
}

/**
 * Photos through the Camera plugin, which scales and recompresses on the device; videos through
 * the web view's file input, which opens the camera or the gallery the same way.
 */
export function createNativeMediaPicker(): MediaPicker {
  return {
    async pickImage(source, limits): Promise<PickedFile | undefined> {
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: limits.maxWidth,
          height: limits.maxHeight,
          quality: limits.quality,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch {
        // closing the camera or the gallery rejects; nothing was picked
        return undefined;
      }
      if (!photo.webPath) return undefined;
      const response = await fetch(photo.webPath);
      if (!response.ok) return undefined;
      const blob = await response.blob();
      return { name: `photo_${Date.now()}.${extensionOf(photo.format)}`, blob };
    },
    async pickVideo(source) {
      return pickWebVideo(source);
    },
  };
}
