/*
 * Checks how the app decides whether to offer an update and which store link it opens. The build
 * number arrives as text, is parsed to an integer and compared with the published version code;
 * checkForUpdate joins both promises and resolves to the version to offer or to undefined.
 * Failures on this path end in undefined, never in a rejection, so the main application stays up.
 * The store link is chosen by platform and configuration, then handed to an opener that is asked
 * first whether it can open it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLastVersion } from '../../src/model/app_last_version';
import { checkForUpdate, openStore, parseBuildNumber, shouldShowUpdate, storeUrl } from '../../src/page/home/version_check';

/**
 * Only versionCode varies, because the decision rests on it; the version name stays the same and
 * plays no part.
 */
function version(versionCode: number): AppLastVersion {
  return { id: 1, description: '修复若干问题', versionName: '1.2.0', versionCode, releaseDate: '2024-09-01' };
}

describe('parseBuildNumber', () => {
  it.each([
    ['100', 100],
    ['7', 7],
    ['0012', 12],
    ['+12', 12],
    ['', 0],
    ['1.2', 0],
    ['12a', 0],
    [' 12', 0],
    ['0x1f', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, expected) => {
    // The whole text must be decimal digits with an optional plus sign. '1e3' and '0x1f', which
    // Number would accept, and '12a', which parseInt would cut to 12, all read as 0, as does a
    // number too large to hold. 0 then stands for an unknown build.
    expect(parseBuildNumber(text)).toBe(expected);
  });
});

describe('shouldShowUpdate', () => {
  it.each([
    { own: 12, code: 13, update: true },
    { own: 13, code: 13, update: false },
    { own: 14, code: 13, update: false },
    { own: 0, code: 13, update: false },
    { own: 100, code: 9999, update: true },
  ])('own build $own against version_code $code → $update', ({ own, code, update }) => {
    // Only a strictly greater code offers the update. An own build of 0 is refused although 13 >
    // 0, so an unreadable build number never prompts the user.
    expect(shouldShowUpdate(version(code), own)).toBe(update);
  });

  it('stays on the main application without a published version', () => {
    expect(shouldShowUpdate(undefined, 12)).toBe(false);
  });
});

describe('checkForUpdate', () => {
  it('offers the newer version once both are known', async () => {
    const latest = version(13);
    // toBe asks for the very object the query delivered, not a copy.
    await expect(checkForUpdate(Promise.resolve(latest), Promise.resolve('12'))).resolves.toBe(latest);
  });

  it('ignores a build number reported after the query completed', async () => {
    // The promise constructor runs its callback at once, so report is set before it is used; the
    // "!" tells TypeScript so.
    let report!: (text: string) => void;
    const build = new Promise<string>((r) => (report = r));
    const decided = checkForUpdate(Promise.resolve(version(13)), build);
    // The query has completed while the build number is still pending, so the decision falls
    // without it instead of waiting, perhaps forever.
    await expect(decided).resolves.toBeUndefined();
    report('12');
  });

  it('uses a build number reported while the query is still pending', async () => {
    let answer!: (v: AppLastVersion) => void;
    const query = new Promise<AppLastVersion>((r) => (answer = r));
    const decided = checkForUpdate(query, Promise.resolve('12'));
    // A timer runs after the pending promise callbacks, so the build number has been taken in
    // before the query is answered. Without this wait the order under test would not be certain.
    await new Promise((r) => setTimeout(r, 0));
    answer(version(13));
    await expect(decided).resolves.toMatchObject({ versionCode: 13 });
  });

  it.each([
    ['the query fails', () => Promise.reject(new Error('x')), () => Promise.resolve('12')],
    ['the build number cannot be read', () => Promise.resolve(version(13)), () => Promise.reject(new Error('x'))],
    ['the build number is no decimal integer', () => Promise.resolve(version(13)), () => Promise.resolve('1.0.12')],
  ])('keeps the main application when %s', async (_case, query, build) => {
    // The promises are created here, inside the test, because a rejected one made in the table
    // would go unhandled before its case runs.
    await expect(checkForUpdate(query(), build())).resolves.toBeUndefined();
  });
});

describe('store link', () => {
  const none = new Map<string, string>();
  const configured = new Map([
    ['IOS_STORE_URL', 'https://apps.example.com/ios'],
    ['ANDROID_STORE_URL', 'https://apps.example.com/android'],
  ]);

  it.each([
    ['ios', configured, 'https://apps.example.com/ios'],
    ['android', configured, 'https://apps.example.com/android'],
    ['android', none, 'market://details?id=cn.school.badge.teacher'],
    ['web', configured, undefined],
  ] as const)('%s with %o → %s', (platform, config, expected) => {
    // A configured link wins over the built-in one. Without configuration Android falls back to
    // the market link of the application id, and web gets undefined even when links are
    // configured.
    expect(storeUrl(platform, config, '徽章评价')).toBe(expected);
  });

  it('falls back to an App Store search for the app name on iOS', () => {
    // The space in the name makes the encoding visible: it must appear as %20 in the search term.
    const url = storeUrl('ios', none, '徽章 评价');
    expect(url).toMatch(/^itms-apps:\/\//);
    expect(url).toContain(`term=${encodeURIComponent('徽章 评价')}`);
  });

  it('opens a link the platform can open', async () => {
    const opener = { canOpenUrl: vi.fn(async () => true), openUrl: vi.fn(async () => undefined) };
    await openStore('market://details?id=x', opener);
    expect(opener.openUrl).toHaveBeenCalledWith('market://details?id=x');
  });

  it('ends with an error naming a link that cannot be opened, without opening it', async () => {
    const opener = { canOpenUrl: vi.fn(async () => false), openUrl: vi.fn(async () => undefined) };
    // toThrow with a string looks for it inside the message, so the link has to be named there in
    // full.
    await expect(openStore('market://details?id=x', opener)).rejects.toThrow('无法发起 market://details?id=x');
    expect(opener.openUrl).not.toHaveBeenCalled();
  });

  it('does nothing on a platform without a store', async () => {
    const opener = { canOpenUrl: vi.fn(async () => true), openUrl: vi.fn(async () => undefined) };
    await openStore(undefined, opener);
    // Without a link the opener is not even asked, so undefined never reaches it.
    expect(opener.canOpenUrl).not.toHaveBeenCalled();
  });
});
