/*
 * Guards the Android and iOS projects against settings that must not reach a release. The
 * committed files are read once into a record of texts; each refusal case edits a copy of that
 * record, passes it to releaseProblems and looks for the expected message. The patching functions
 * are tested the other way round: they must turn a fresh template into files without problems and
 * leave finished files unchanged. The remaining tests cover the helpers beneath, namely the asset
 * pattern matcher, the plist reader and the PNG images, whose bytes are compared with a new
 * drawing of the logo.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PHONE_PATHS } from '../../scripts/phones';
import { logoParts, opaquePng, phoneImages } from '../../scripts/phone_images';
import {
  assetIgnored,
  IOS_USAGE_TEXTS,
  parsePlist,
  patchAndroidManifest,
  patchInfoPlist,
  releaseProblems,
  setPlistValue,
  withVersion,
  type PhoneFiles,
} from '../../scripts/phone_release';

/**
 * Paths are built from this test's own folder, so the result does not depend on the directory the
 * tests are started in.
 */
const appDir = join(__dirname, '..', '..');
/**
 * Has the same keys as PHONE_PATHS, with the file text in place of the path. It is read while the
 * module loads, so a file that cannot be read stops all tests here. The cast is not checked: a key
 * added to PhoneFiles needs its path in PHONE_PATHS too.
 */
const committed = Object.fromEntries(
  Object.entries(PHONE_PATHS).map(([key, path]) => [key, readFileSync(join(appDir, path), 'utf8')]),
) as unknown as PhoneFiles;

/**
 * One optional edit for each project file, taking the old text and returning the new one.
 */
type Change = Partial<{ [K in keyof PhoneFiles]: (text: string) => string }>;

/**
 * Applies the edits to a shallow copy. The values are strings, so committed stays as read and no
 * case can affect the next.
 */
function changed(change: Change): PhoneFiles {
  const files = { ...committed };
  for (const [key, fn] of Object.entries(change) as [keyof PhoneFiles, (t: string) => string][]) {
    const after = fn(files[key]);
    // a case whose edit misses its target would pass for the wrong reason
    expect(after, `edit of ${key}`).not.toBe(files[key]);
    files[key] = after;
  }
  return files;
}

/**
 * Turns an edit of the parsed configuration into an edit of its text. The edit changes the object
 * in place and its return value is ignored, which is why cases can use a bare assignment or delete
 * as the arrow body. The type treats each top-level entry as an object, so a case that removes a
 * plain entry such as loggingBehavior has to cast.
 */
function configWith(edit: (c: Record<string, Record<string, unknown>>) => void): (text: string) => string {
  return (text) => {
    const config = JSON.parse(text) as Record<string, Record<string, unknown>>;
    edit(config);
    return JSON.stringify(config);
  };
}

/**
 * Replaces just version and build and keeps the rest of package.json, so the native files still
 * carry the old numbers and the check has a difference to find.
 */
const packageWith = (version: string, build: number) => (text: string) => JSON.stringify({ ...JSON.parse(text), version, build });

/**
 * Removes a key together with its string or array value. The \1 makes the closing tag match the
 * opening one, so an array is removed to its own end and not just to the end of a string inside
 * it. A value of another type is not matched, and changed() then fails the case.
 */
const dropPlistKey = (key: string) => (text: string) =>
  text.replace(new RegExp(`\\s*<key>${key}</key>\\s*<(string|array)>[\\s\\S]*?</\\1>`), '');

describe('the committed phone projects', () => {
  it('are fit for release', () => {
    // This is the baseline for the cases below: since the unedited files have no problems,
    // whatever is reported after an edit comes from that edit.
    expect(releaseProblems(committed)).toEqual([]);
  });

  it('carry a Chinese usage text for the camera, the microphone and the photo library', () => {
    const plist = parsePlist(committed.iosInfoPlist);
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // One Chinese character is enough to pass; the range covers the common CJK ideographs.
      expect(plist[key]).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('hold the icons and launch screens drawn from the logo', () => {
    const logo = readFileSync(join(appDir, 'assets-src', 'logo.svg'), 'utf8');
    const drawn = phoneImages(logo);
    // The bytes must be identical, so a change to the logo or to the drawing code requires the
    // image files to be written again. The path is given as the message because a failed
    // comparison of buffers would not name the file.
    for (const [path, bytes] of drawn) {
      expect(readFileSync(join(appDir, path)).equals(bytes), path).toBe(true);
    }
  });
});

describe('the release check', () => {
  it.each<[string, Change, RegExp]>([
    [
      'plain http in the manifest',
      { androidManifest: (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      /usesCleartextTraffic/,
    ],
    [
      'a manifest that leaves plain http to the default',
      { androidManifest: (t) => t.replace(/\s*android:usesCleartextTraffic="false"/, '') },
      /usesCleartextTraffic/,
    ],
    [
      'a debuggable manifest',
      { androidManifest: (t) => t.replace('<application', '<application android:debuggable="true"') },
      /debuggable is on/,
    ],
    ['a backup of the app data', { androidManifest: (t) => t.replace('allowBackup="false"', 'allowBackup="true"') }, /allowBackup/],
    ['no way to ask about market links', { androidManifest: (t) => t.replace(/<queries>[\s\S]*?<\/queries>/, '') }, /market scheme/],
    [
      "the template's asset pattern, which drops dot files",
      { androidGradle: (t) => t.replace('!*.scc:', '!*.scc:.*:') },
      /\.env\.production out of the APK/,
    ],
    [
      'a debuggable release build',
      { androidGradle: (t) => t.replace(/release \{/, 'release {\n            debuggable true') },
      /debuggable/,
    ],
    [
      'web debugging on Android',
      { capacitorConfig: configWith((c) => (c.android.webContentsDebuggingEnabled = true)) },
      /android\.webContentsDebuggingEnabled/,
    ],
    [
      'web debugging left to the iOS default',
      { capacitorConfig: configWith((c) => delete c.ios.webContentsDebuggingEnabled) },
      /ios\.webContentsDebuggingEnabled/,
    ],
    ['mixed content', { capacitorConfig: configWith((c) => (c.android.allowMixedContent = true)) }, /allowMixedContent/],
    ['a development server', { capacitorConfig: configWith((c) => (c.server.url = 'http://192.168.1.5:5173')) }, /server\.url/],
    ['cleartext to a server', { capacitorConfig: configWith((c) => (c.server.cleartext = true)) }, /server\.cleartext/],
    ['the http scheme for the bundle', { capacitorConfig: configWith((c) => (c.server.androidScheme = 'http')) }, /androidScheme/],
    [
      'plugin calls logged',
      { capacitorConfig: configWith((c) => delete (c as Record<string, unknown>).loggingBehavior) },
      /loggingBehavior/,
    ],
    [
      'plugin calls logged on iOS only',
      { capacitorConfig: configWith((c) => (c.ios.loggingBehavior = 'production')) },
      /ios\.loggingBehavior/,
    ],
    [
      'requests through the native HTTP client',
      { capacitorConfig: configWith((c) => (c.plugins.CapacitorHttp = { enabled: true })) },
      /CapacitorHttp/,
    ],
    ['an http API base', { releaseEnv: (t) => t.replace(/API_BASE_URL=https:/, 'API_BASE_URL=http:') }, /API_BASE_URL must be an https/],
    ['no media base', { releaseEnv: (t) => t.replace(/STORAGE_BASE_URL=.*\n/, '') }, /STORAGE_BASE_URL/],
    [
      'a store link over http',
      { releaseEnv: (t) => t.replace(/ANDROID_STORE_URL=.*/, 'ANDROID_STORE_URL=http://app.example.cn/a.apk') },
      /ANDROID_STORE_URL/,
    ],
    ['no microphone text', { iosInfoPlist: dropPlistKey('NSMicrophoneUsageDescription') }, /NSMicrophoneUsageDescription is missing/],
    ['no camera text', { iosInfoPlist: dropPlistKey('NSCameraUsageDescription') }, /NSCameraUsageDescription is missing/],
    [
      'an English photo library text',
      { iosInfoPlist: (t) => setPlistValue(t, 'NSPhotoLibraryUsageDescription', 'Pick photos') },
      /NSPhotoLibraryUsageDescription is not in Chinese/,
    ],
    [
      'an empty camera text',
      { iosInfoPlist: (t) => setPlistValue(t, 'NSCameraUsageDescription', ' ') },
      /NSCameraUsageDescription is missing/,
    ],
    [
      'arbitrary loads',
      {
        // The closing dict directly before the end of the plist is the root one, so the new key
        // lands at the top level, where the setting takes effect.
        iosInfoPlist: (t) =>
          t.replace(
            '</dict>\n</plist>',
            '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>',
          ),
      },
      /NSAllowsArbitraryLoads allows/,
    ],
    [
      'an insecure exception domain',
      {
        // The permission sits one level deeper here, under a single domain, with no general
        // permission set. The check therefore has to walk through the domains and not just read
        // the top entry.
        iosInfoPlist: (t) =>
          t.replace(
            '</dict>\n</plist>',
            '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>example.cn</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n\t\t</dict>\n\t</dict>\n</dict>\n</plist>',
          ),
      },
      /exception domain/,
    ],
    ['no way to ask about App Store links', { iosInfoPlist: dropPlistKey('LSApplicationQueriesSchemes') }, /itms-apps/],
    ['a build number raised without a sync', { packageJson: packageWith('1.0.0', 101) }, /versionCode 100 differs from build 101/],
    ['the same on iOS', { packageJson: packageWith('1.0.0', 101) }, /CURRENT_PROJECT_VERSION 100 differs from 101/],
    ['a version raised without a sync', { packageJson: packageWith('1.1.0', 100) }, /versionName 1\.0\.0 differs from version 1\.1\.0/],
    ['the same on iOS', { packageJson: packageWith('1.1.0', 100) }, /MARKETING_VERSION 1\.0\.0 differs from 1\.1\.0/],
    [
      'an iOS build configuration left behind',
      { iosProject: (t) => t.replace('CURRENT_PROJECT_VERSION = 100;', 'CURRENT_PROJECT_VERSION = 1;') },
      /CURRENT_PROJECT_VERSION 1 differs from 100/,
    ],
    [
      'a build number written into the plist',
      { iosInfoPlist: (t) => t.replace('<string>$(CURRENT_PROJECT_VERSION)</string>', '<string>7</string>') },
      /CFBundleVersion 7 differs from 100/,
    ],
    [
      'the debug settings in a release build',
      {
        // The match can only start at a configuration whose isa line is directly followed by
        // buildSettings, so one that already names a base configuration is passed over. The inner
        // replace works on the matched text alone and puts the reference in front of the settings.
        iosProject: (t) =>
          t.replace(/(isa = XCBuildConfiguration;\s*buildSettings = \{[\s\S]*?\};\s*name = Release;)/, (b) =>
            b.replace(
              'isa = XCBuildConfiguration;',
              'isa = XCBuildConfiguration;\n\t\t\tbaseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;',
            ),
          ),
      },
      /Release build takes the debug settings/,
    ],
    [
      'another Android application id',
      { androidGradle: (t) => t.replace('applicationId "cn.school.badge.teacher"', 'applicationId "com.example.app"') },
      /applicationId/,
    ],
    [
      'another iOS bundle id',
      {
        // A string pattern replaces only its first match, so a single configuration with another
        // id must be enough to refuse the project.
        iosProject: (t) =>
          t.replace('PRODUCT_BUNDLE_IDENTIFIER = cn.school.badge.teacher;', 'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;'),
      },
      /PRODUCT_BUNDLE_IDENTIFIER/,
    ],
  ])('refuses %s', (_name, change, problem) => {
    // changed() itself fails when an edit has no effect, so a case cannot go on with the untouched
    // files.
    const problems = releaseProblems(changed(change));
    // One matching problem is enough, because an edit may cause several: build 101 disagrees with
    // both the Android versionCode and the iOS project version. The full list is the message, to
    // show what was reported instead.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it.each([
    ['1.0', 100, /"version"/],
    ['1.0.0', 0, /"build"/],
    ['1.0.0', 1.5, /"build"/],
  ])('refuses version %s with build %s in package.json', (version, build, problem) => {
    // Here the list must hold exactly one entry. A malformed version or build is reported by
    // itself, without further messages that it differs from the native files, although build 0
    // also differs from their 100.
    expect(releaseProblems(changed({ packageJson: packageWith(version, build) }))).toEqual([expect.stringMatching(problem)]);
  });
});

// The files as the project template writes them, cut to what the edits touch.
const templateManifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:theme="@style/AppTheme">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
/**
 * The two version entries are variables that the Xcode project fills in, so the check has to
 * resolve them before comparing; the usage texts are absent, which gives the patch something to
 * add.
 */
const templatePlist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDevelopmentRegion</key>
	<string>en</string>
	<key>CFBundleDisplayName</key>
	<string>徽章评价教师端</string>
	<key>CFBundleShortVersionString</key>
	<string>$(MARKETING_VERSION)</string>
	<key>CFBundleVersion</key>
	<string>$(CURRENT_PROJECT_VERSION)</string>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
	</array>
</dict>
</plist>
`;

describe('the release edits', () => {
  it('make a fresh project pass the check, and change nothing when run again', () => {
    // Only the two templates replace committed files, so every problem found has its cause in
    // them, and after patching the list must be empty.
    const fresh = { ...committed, androidManifest: templateManifest, iosInfoPlist: templatePlist };
    const before = releaseProblems(fresh);
    // Just two of the expected problems are named; the template may raise others, which
    // arrayContaining allows.
    expect(before).toEqual(
      expect.arrayContaining([expect.stringMatching(/usesCleartextTraffic/), expect.stringMatching(/NSCameraUsageDescription is missing/)]),
    );
    const manifest = patchAndroidManifest(templateManifest);
    const plist = patchInfoPlist(templatePlist);
    expect(releaseProblems({ ...fresh, androidManifest: manifest, iosInfoPlist: plist })).toEqual([]);
    // The edits may run on a project that already has them, so a second run must return the
    // identical text, with no entry doubled and no spacing shifted.
    expect(patchAndroidManifest(manifest)).toBe(manifest);
    expect(patchInfoPlist(plist)).toBe(plist);
    // what the template had stays
    expect(parsePlist(plist)['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // The activity line has to survive letter for letter, which shows that the manifest is edited
    // in place and not written anew.
    expect(manifest).toContain('<activity android:name=".MainActivity" android:exported="true" />');
  });

  it('replace a usage text rather than adding a second one', () => {
    // The first call adds the missing key, the second finds it there. A key written twice would
    // leave it to the reader of the plist which text is shown.
    const once = setPlistValue(templatePlist, 'NSCameraUsageDescription', 'Camera');
    const twice = setPlistValue(once, 'NSCameraUsageDescription', IOS_USAGE_TEXTS.NSCameraUsageDescription);
    expect(twice.match(/NSCameraUsageDescription/g)).toHaveLength(1);
    expect(parsePlist(twice)['NSCameraUsageDescription']).toBe(IOS_USAGE_TEXTS.NSCameraUsageDescription);
  });

  it('write a new version into every build configuration', () => {
    // package.json already says 2.3.4 and 240 while the native files still say 1.0.0 and 100, the
    // state in which a sync is needed.
    const files = changed({ packageJson: packageWith('2.3.4', 240) });
    const versioned = withVersion(files, { version: '2.3.4', build: 240 });
    // withVersion's result is laid over the files, so those it does not return stay as they were;
    // no remaining problem means both platforms took the new numbers.
    expect(releaseProblems({ ...files, ...versioned })).toEqual([]);
    // The number of entries with the new build must equal the number of entries before, whatever
    // their value was, so no configuration is left behind or added.
    expect(versioned.iosProject.match(/CURRENT_PROJECT_VERSION = 240;/g)?.length).toBe(
      committed.iosProject.match(/CURRENT_PROJECT_VERSION = /g)?.length,
    );
  });
});

describe('assetIgnored', () => {
  it.each([
    ['!.svn:!.git:.*:!CVS', '.env.production', true],
    ['!.svn:!.git:!CVS', '.env.production', false],
    ['!.svn:!.git:!CVS', '.git', true],
    ['!*.scc:!*~', 'index.html~', true],
    ['!*.scc:!*~', 'index.html', false],
    ['<dir>_*:!CVS', '_app.js', false],
    ['!thumbs.db', 'Thumbs.DB', true],
  ])('%s leaves out %s: %s', (pattern, file, ignored) => {
    // The pattern is a list separated by colons. A leading "!" does not negate: '!.git' still
    // leaves out .git. A star at the end matches a beginning and one at the front an ending, so
    // '.*' drops .env.production and '*~' drops index.html~. An entry with <dir> applies to
    // directories, which keeps the file _app.js, and case is ignored.
    expect(assetIgnored(pattern, file)).toBe(ignored);
  });
});

describe('parsePlist', () => {
  it.each([
    ['<dict><key>a</key><string>x &amp; &lt;y&gt;</string></dict>', { a: 'x & <y>' }],
    ['<dict><key>a</key><string/><key>b</key><true/><key>c</key><false/></dict>', { a: '', b: true, c: false }],
    ['<dict>\n\t<key>n</key>\n\t<integer>12</integer>\n</dict>', { n: 12 }],
    [
      '<dict><key>l</key><array><string>p</string><dict><key>k</key><string>v</string></dict></array><key>e</key><array/></dict>',
      { l: ['p', { k: 'v' }], e: [] },
    ],
  ])('reads %s', (body, expected) => {
    // Each body is put into a complete document, so the header is read as well. The cases cover
    // decoded entities, self-closing empty values, line breaks between tags, and a dict inside an
    // array, which needs a reader that recurses.
    expect(parsePlist(`<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n${body}\n</plist>`)).toEqual(expected);
  });

  it.each([
    ['<dict><string>x</string></dict>', /a key expected/],
    ['<array></array>', /root is not a dict/],
    ['<dict><key>a</key><date>2020</date></dict>', /unexpected <date>/],
  ])('refuses %s', (body, problem) => {
    // Unknown or misplaced elements throw instead of being skipped, since a skipped value would
    // shift the pairing of keys and values after it.
    expect(() => parsePlist(`<plist version="1.0">${body}</plist>`)).toThrow(problem);
  });
});

describe('the phone images', () => {
  it('are opaque where the stores want it: PNG without alpha, pixels as drawn over white', () => {
    // two pixels: opaque red, half-transparent black
    const png = opaquePng(Buffer.from([255, 0, 0, 255, 0, 0, 0, 128]), 2, 1);
    // A PNG starts with an 8-byte signature, then the length and name of the IHDR chunk at 4 bytes
    // each. Its data thus begins at 16 with the width, the height follows at 20, the bit depth at
    // 24 and the colour type at 25.
    expect(png.readUInt32BE(16)).toBe(2);
    expect(png.readUInt32BE(20)).toBe(1);
    expect(png[25]).toBe(2); // colour type: RGB
    // The chunk's length stands in the 4 bytes before its name and the data directly after it.
    // This reads the first IDAT chunk only, which suffices for an image this small if all its data
    // is in one.
    const idat = png.indexOf('IDAT');
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // The first 0 is the filter byte of the row. Red stays as it is; black with alpha 128 over
    // white gives 255 × (1 − 128 / 255) = 127 in each channel.
    expect([...pixels]).toEqual([0, 255, 0, 0, 127, 127, 127]);
  });

  it('give the App Store a 1024 px icon without alpha', () => {
    const icon = readFileSync(join(appDir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    // The same header offsets as above: width, height, and colour type 2 for RGB without alpha.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
  });

  it('refuse a logo that lost the parts the icons are made of', () => {
    // A valid SVG without the expected parts must throw and name the file, because going on would
    // draw incomplete icons.
    expect(() => logoParts('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>')).toThrow(/logo\.svg/);
  });
});
