import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppInfo, Platform, PlatformName } from './platform';
import { PREF_TOKEN, TypedPreferences, type StringStorage } from './preferences';
import { createNativeMediaPicker } from './native_media';

const capStrings: StringStorage = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  const appInfo: AppInfo = {
    platform: name === 'ios' || name === 'android' ? name : 'web',
    async buildNumber() {
      return (await App.getInfo()).build;
    },
    async canOpenUrl(url) {
      return /^https?:\/\//.test(url) || /^(market|itms-apps):\/\//.test(url);
    },
    async openUrl(url) {
      window.open(url, '_system');
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
  return {
    preferences: new TypedPreferences(capStrings),
    tokenStore: {
      async read() {
        return (await SecureStorage.getItem(PREF_TOKEN)) ?? '';
      },
      async write(token) {
        await SecureStorage.setItem(PREF_TOKEN, token);
      },
      async clear() {
        await SecureStorage.removeItem(PREF_TOKEN);
      },
    },
    appInfo,
    media: createNativeMediaPicker(),
    clipboard: {
      async writeText(text) {
        await Clipboard.write({ string: text });
      },
    },
    async readAsset(path) {
      const response = await fetch(new URL(path, document.baseURI).toString());
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    },
  };
}
