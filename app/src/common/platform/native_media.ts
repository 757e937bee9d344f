import type { MediaPicker } from './platform';
import { createWebMediaPicker } from './web_media';

// Replaced by the Capacitor Camera picker.
export function createNativeMediaPicker(): MediaPicker {
  return createWebMediaPicker();
}
