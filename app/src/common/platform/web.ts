/*
 * Assembles the browser's Platform from localStorage, the web media picker, an IndexedDB file keep
 * and the clipboard. Preferences and token store are built over the same unprefixed localStorage
 * strings, so their keys share one namespace and must not collide.
 */
import type { AppInfo, Platform } from './platform';
import { localStorageStrings, rememberedToken, tokenStoreOver, TypedPreferences } from './preferences';
import { createWebMediaPicker } from './web_media';
import { indexedDbFileKeep } from './web_file_keep';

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
    // The handler is not used, and the returned remover has nothing to undo.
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
    tokenStore: rememberedToken(tokenStoreOver(strings)),
    appInfo: webAppInfo(),
    media: createWebMediaPicker(),
    keptFiles: indexedDbFileKeep(),
    clipboard: { writeText: writeWebClipboard },
    async readAsset(path) {
      // A relative path resolves against the document's base address: with a base path of /app/,
      // "assets/x" is fetched from /app/assets/x.
      const response = await fetch(new URL(path, document.baseURI).toString());
      // fetch also resolves for statuses such as 404, so without this check an error page would be
      // returned as the asset's text.
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    },
  };
}

/**
 * The asynchronous clipboard exists only in a secure context (https, localhost); a school's
 * plain-http address falls back to copying a hidden text area's selection.
 */
export async function writeWebClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // A refused copy is reported by a false return, turned here into a rejection so that callers
    // see a failure as they do on the asynchronous path.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}
