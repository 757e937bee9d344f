import type { MediaPicker } from './platform';

// Replaced by the file-input picker with canvas scaling.
export function createWebMediaPicker(): MediaPicker {
  return {
    async pickImage() {
      return undefined;
    },
    async pickVideo() {
      return undefined;
    },
  };
}
