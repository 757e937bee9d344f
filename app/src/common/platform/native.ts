/*
 * Builds the Platform object for the Capacitor shell, turning plugin calls into the small
 * interfaces the rest of the client works with. Preferences go through the Preferences plugin,
 * while the sign-in token goes to secure storage under its own key. App information is built over
 * an AppPlugins object that can be passed in, so its logic does not depend on the real plugins.
 * Packaged files are read with fetch, which is how the configuration text arrives at start-up.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppInfo, Platform, PlatformName } from './platform';
import { PREF_TOKEN, rememberedToken, TypedPreferences, type StringStorage } from './preferences';
import { createNativeMediaPicker } from './native_media';
import { nativeFileKeep } from './native_file_keep';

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

/** The parts of the App and AppLauncher plugins the client uses. */
export interface AppPlugins {
  getInfo(): Promise<{ build: string }>;
  addBackButtonListener(listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** whether the link was handed to another app */
  openUrl(url: string): Promise<boolean>;
}

const capAppPlugins: AppPlugins = {
  getInfo: () => App.getInfo(),
  addBackButtonListener: (listener) => App.addListener('backButton', listener),
  minimizeApp: () => App.minimizeApp(),
  async canOpenUrl(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

export function nativeAppInfo(platform: PlatformName, plugins: AppPlugins = capAppPlugins): AppInfo {
  return {
    platform,
    async buildNumber() {
      return (await plugins.getInfo()).build;
    },
    // A failed query counts as "cannot open", so callers get a plain boolean and never a
    // rejection.
    async canOpenUrl(url) {
      // the platform answers for the apps installed (a market app, a browser)
      return plugins.canOpenUrl(url).catch(() => false);
    },
    async openUrl(url) {
      // A link no app accepted becomes an error, unlike canOpenUrl, so callers of openUrl must
      // handle a rejection.
      if (!(await plugins.openUrl(url))) throw new Error(`no app opened ${url}`);
    },
    onBackButton(handler) {
      // On the first screen the task goes to the background as Android's own back does
      // there since version 12: the app keeps its state and opens where it was left.
      const listening = plugins.addBackButtonListener(() => {
        // The handler returns true when it has dealt with the press itself; only a false result
        // sends the app to the background.
        if (!handler()) void plugins.minimizeApp().catch(() => undefined);
      });
      // Registration is asynchronous, so the remover waits for it: called before the listener is
      // in place, it still takes it off once it is.
      return () => {
        void listening.then((l) => l.remove()).catch(() => undefined);
      };
    },
  };
}

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform();
  return {
    preferences: new TypedPreferences(capStrings),
    tokenStore: rememberedToken({
      async read() {
        // A missing token reads as an empty string, which Global.init() takes as signed out.
        return (await SecureStorage.getItem(PREF_TOKEN)) ?? '';
      },
      async write(token) {
        await SecureStorage.setItem(PREF_TOKEN, token);
      },
      async clear() {
        await SecureStorage.removeItem(PREF_TOKEN);
      },
    }),
    appInfo: nativeAppInfo(name === 'ios' || name === 'android' ? name : 'web'),
    keptFiles: nativeFileKeep(),
    media: createNativeMediaPicker(),
    clipboard: {
      async writeText(text) {
        await Clipboard.write({ string: text });
      },
    },
    async readAsset(path) {
      // Relative paths resolve against the page's base address, not the current route.
      const response = await fetch(new URL(path, document.baseURI).toString());
      // fetch resolves even for a status such as 404, so without this check an error page would be
      // parsed as the file's content.
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    },
  };
}
