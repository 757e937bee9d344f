import type { AppLastVersion } from '../../model/app_last_version';
import type { PlatformName } from '../../common/platform/platform';

/** The installed build number as a decimal integer; anything else reads as 0 (unknown). */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An unknown own build (0) never leads to the update page, nor does a failed query. */
export function shouldShowUpdate(latest: AppLastVersion | undefined, ownBuild: number): boolean {
  if (!latest || ownBuild === 0) return false;
  return ownBuild < latest.versionCode;
}

/**
 * Runs the version query beside the build-number read and settles with the version to offer
 * when an update is due. The decision uses the build number known when the query completes:
 * a build number reported later does not count in this run.
 */
export async function checkForUpdate(
  query: Promise<AppLastVersion | undefined>,
  buildNumber: Promise<string>,
): Promise<AppLastVersion | undefined> {
  let ownBuild = 0;
  buildNumber.then(
    (text) => (ownBuild = parseBuildNumber(text)),
    () => undefined,
  );
  let latest: AppLastVersion | undefined;
  try {
    latest = await query;
  } catch {
    latest = undefined;
  }
  return shouldShowUpdate(latest, ownBuild) ? latest : undefined;
}

export const IOS_STORE_URL_KEY = 'IOS_STORE_URL';
export const ANDROID_STORE_URL_KEY = 'ANDROID_STORE_URL';
export const ANDROID_APP_ID = 'cn.school.badge.teacher';

/**
 * The store page the update button leads to; undefined on platforms without a store.
 * Without a configured link, iOS searches the App Store for the app's name and Android
 * opens the market page of the package.
 */
export function storeUrl(platform: PlatformName, config: ReadonlyMap<string, string>, appName: string): string | undefined {
  if (platform === 'ios') {
    return (
      config.get(IOS_STORE_URL_KEY) ||
      `itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${encodeURIComponent(appName)}`
    );
  }
  if (platform === 'android') {
    return config.get(ANDROID_STORE_URL_KEY) || `market://details?id=${ANDROID_APP_ID}`;
  }
  return undefined;
}

export interface UrlOpener {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/**
 * Opens the store link outside the client after asking the platform whether it can; a link
 * that cannot be opened, or whose opening fails, ends in an error naming it.
 */
export async function openStore(url: string | undefined, opener: UrlOpener): Promise<void> {
  if (url === undefined) return;
  const cannot = new Error(`无法发起 ${url}`);
  if (!(await opener.canOpenUrl(url).catch(() => false))) throw cannot;
  await opener.openUrl(url).catch(() => {
    throw cannot;
  });
}
