import type { AppInfo, Platform } from './platform';
import { localStorageStrings, tokenStoreOver, TypedPreferences } from './preferences';
import { createWebMediaPicker } from './web_media';

export function webAppInfo(): AppInfo {
  return {
    platform: 'web',
    async buildNumber() {
      return String(__APP_BUILD__);
    },
    async canOpenUrl() {
      return true;
    },
    async openUrl(url) {
      globalThis.open?.(url, '_blank', 'noopener');
    },
    onBackButton() {
      // the browser's back button is handled through the history
      return () => undefined;
    },
  };
}

export function createWebPlatform(): Platform {
  const strings = localStorageStrings();
  return {
    preferences: new TypedPreferences(strings),
    tokenStore: tokenStoreOver(strings),
    appInfo: webAppInfo(),
    media: createWebMediaPicker(),
    clipboard: {
      async writeText(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    async readAsset(path) {
      const response = await fetch(new URL(path, document.baseURI).toString());
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    },
  };
}
