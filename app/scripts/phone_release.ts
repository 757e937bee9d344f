// What the Android and iOS shells must carry for a release, checked over the files of the
// projects, and the edits that put it there (each safe to run again on an edited file).

/** The files that decide how the phone apps are built and what they may do. */
export interface PhoneFiles {
  /** app/package.json: "version" (shown to people) and "build" (the number the version check compares) */
  packageJson: string;
  /**
   * This text is the reference for both projects: releaseProblems takes appId and appName from it,
   * and the Gradle file, the Xcode project and the Info.plist are compared against them.
   */
  capacitorConfig: string;
  /** the configuration file packaged into the phone apps */
  releaseEnv: string;
  androidManifest: string;
  androidGradle: string;
  iosInfoPlist: string;
  /**
   * Searched and edited with patterns rather than parsed, so the checks and edits rely on settings
   * written as `NAME = value;`.
   */
  iosProject: string;
}

/** Usage texts the iOS system shows when the app first asks for the camera, the microphone or the photos. */
export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: '发章时拍摄照片和录制视频需要使用相机',
  NSMicrophoneUsageDescription: '录制发章视频时需要使用麦克风录音',
  NSPhotoLibraryUsageDescription: '发章时从相册选择照片和视频需要访问相册',
  NSPhotoLibraryAddUsageDescription: '保存拍摄的照片到相册需要访问相册',
};

/** URL schemes whose links the app asks the system about: the app stores' pages. */
export const IOS_QUERIED_SCHEMES = ['itms-apps', 'itms-appss', 'https'];
/**
 * Shared by patchAndroidManifest, which writes these schemes, and androidProblems, which requires
 * them.
 */
export const ANDROID_QUERIED_SCHEMES = ['market', 'https'];

/**
 * One such character anywhere in a usage text is enough. Without the g flag, repeated test() calls
 * keep no position between texts.
 */
const CJK = /[\u4e00-\u9fff]/;

// ---- small readers -------------------------------------------------------------------------

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads the XML property lists Xcode writes (dict, array, string, integer, true, false). */
export function parsePlist(text: string): Record<string, PlistValue> {
  // The declaration, the doctype and comments go first, so the reader below meets only elements
  // and text.
  const body = text.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  // Tags stay whole, brackets included: `<key>A</key>` becomes `<key>`, `A`, `</key>`. Later
  // comparisons are exact, so a tag with attributes or inner spaces is not recognised.
  const tokens = body.match(/<[^>]+>|[^<]+/g) ?? [];
  // The cursor shared by all the closures below; each one leaves it just behind what it has read.
  let i = 0;
  const next = () => tokens[i++];
  // Skips only the indentation between elements. Text inside a string is read by textUntil, which
  // keeps its whitespace.
  const skipBlank = () => {
    while (i < tokens.length && !tokens[i].startsWith('<') && tokens[i].trim() === '') i++;
  };
  // Joins the tokens up to the closing tag and steps past it; an element with nothing inside gives
  // an empty text. Entities are resolved last, after the tags have been recognised.
  const textUntil = (close: string): string => {
    let s = '';
    while (i < tokens.length && tokens[i] !== close) s += tokens[i++];
    i++;
    return unescapeXml(s);
  };
  // Consumes exactly one value and calls itself for the members of arrays and dicts, so the
  // nesting of the calls follows the nesting of the XML.
  const value = (): PlistValue => {
    skipBlank();
    const tag = next();
    if (tag === '<string>') return textUntil('</string>');
    if (tag === '<string/>') return '';
    if (tag === '<integer>') return Number(textUntil('</integer>'));
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<array/>') return [];
    if (tag === '<dict/>') return {};
    if (tag === '<array>') {
      const items: PlistValue[] = [];
      // Ends at the closing tag. If the text stops early, value() gets undefined as its tag and
      // throws, so a truncated list cannot loop forever.
      for (;;) {
        skipBlank();
        if (tokens[i] === '</array>') {
          i++;
          return items;
        }
        items.push(value());
      }
    }
    if (tag === '<dict>') {
      const dict: Record<string, PlistValue> = {};
      for (;;) {
        skipBlank();
        const t = next();
        if (t === '</dict>') return dict;
        if (t !== '<key>') throw new Error(`property list: a key expected, found ${t}`);
        const key = textUntil('</key>');
        // A key that occurs twice keeps its later value.
        dict[key] = value();
      }
    }
    throw new Error(`property list: unexpected ${tag}`);
  };
  skipBlank();
  if (next() !== '<plist version="1.0">') throw new Error('not a property list');
  // Only the first value is read; anything behind it is not looked at.
  const root = value();
  if (typeof root !== 'object' || Array.isArray(root)) throw new Error('property list: the root is not a dict');
  return root;
}

/**
 * `&amp;` must come last: `&amp;lt;` stands for the text `&lt;`, and resolving the ampersand first
 * would turn it into `<`. Numeric entities stay as written.
 */
function unescapeXml(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The ampersand goes first, otherwise the ones added by `&lt;` and `&gt;` would be escaped again.
 * Quotes are left alone because the result is used only as element text, not in attributes.
 */
function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The attributes of the first element with this tag. */
function elementAttributes(xml: string, tag: string): Map<string, string> | undefined {
  // Comments are removed first so that a commented-out element is not taken for the real one.
  // Names keep their prefix, as in `android:allowBackup`, and only double-quoted values are read.
  const m = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''));
  if (!m) return undefined;
  const attrs = new Map<string, string>();
  for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs.set(a[1], a[2]);
  return attrs;
}

/**
 * Reads KEY=value lines, skipping blank ones and those starting with #. Quotes around a value are
 * kept as part of it, and a repeated key takes its last value.
 */
export function parseEnvText(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (!t || t.startsWith('#')) continue;
    const eq = t.indexOf('=');
    // Splits at the first equals sign, so `A=b=c` gives A the value `b=c`. A line without one, or
    // with nothing before it, is dropped.
    if (eq > 0) map.set(t.slice(0, eq).trim(), t.slice(eq + 1).trim());
  }
  return map;
}

interface VersionSource {
  version: string;
  build: number;
}

/**
 * Throws instead of guessing, since these two values are written into both projects. Three plain
 * numbers are required: `1.2` and `1.2.3-beta` are refused. releaseProblems turns the exception
 * into a reported problem.
 */
export function versionOf(packageJson: string): VersionSource {
  const pkg = JSON.parse(packageJson) as { version?: unknown; build?: unknown };
  if (typeof pkg.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(pkg.version)) {
    throw new Error('package.json: "version" must read like 1.2.3');
  }
  if (typeof pkg.build !== 'number' || !Number.isSafeInteger(pkg.build) || pkg.build < 1) {
    throw new Error('package.json: "build" must be a positive integer');
  }
  return { version: pkg.version, build: pkg.build };
}

// ---- the check -----------------------------------------------------------------------------

function isSecureLink(url: string | undefined, schemes: readonly string[]): boolean {
  if (!url) return false;
  return schemes.some((s) => url.startsWith(`${s}://`));
}

function settingsProblems(config: Record<string, unknown>, env: Map<string, string>): string[] {
  const problems: string[] = [];
  // A missing section counts as an empty one, so its required settings are reported instead of the
  // lookup failing.
  const section = (name: string) => (config[name] ?? {}) as Record<string, unknown>;
  const server = section('server');
  const android = section('android');
  const ios = section('ios');
  const plugins = section('plugins');
  if (server['url'] !== undefined) problems.push('capacitor.config.json: server.url loads the app from a server instead of its bundle');
  if (server['cleartext'] === true) problems.push('capacitor.config.json: server.cleartext allows plain http');
  if (server['androidScheme'] !== 'https') problems.push('capacitor.config.json: server.androidScheme must be "https"');
  if (android['allowMixedContent'] !== false) problems.push('capacitor.config.json: android.allowMixedContent must be false');
  for (const [name, part] of [
    ['android', android],
    ['ios', ios],
  ] as const) {
    // The setting has to be written out as false; leaving it to the default is reported too. The
    // same holds for allowMixedContent above.
    if (part['webContentsDebuggingEnabled'] !== false) {
      problems.push(`capacitor.config.json: ${name}.webContentsDebuggingEnabled must be false`);
    }
    // A platform may leave this out and take the top-level value, which is required below to be
    // "none"; a platform's own value would override that one.
    if (part['loggingBehavior'] !== undefined && part['loggingBehavior'] !== 'none') {
      problems.push(`capacitor.config.json: ${name}.loggingBehavior logs plugin calls and their arguments`);
    }
  }
  if (config['loggingBehavior'] !== 'none') problems.push('capacitor.config.json: loggingBehavior must be "none"');
  const http = (plugins['CapacitorHttp'] ?? {}) as Record<string, unknown>;
  if (http['enabled'] === true) problems.push('capacitor.config.json: CapacitorHttp sends requests through the native log');

  for (const key of ['APP_NAME', 'APP_LOGO_NAME']) {
    if (!env.get(key)) problems.push(`release configuration: ${key} is missing`);
  }
  for (const key of ['API_BASE_URL', 'STORAGE_BASE_URL']) {
    if (!isSecureLink(env.get(key), ['https'])) problems.push(`release configuration: ${key} must be an https address`);
  }
  for (const [key, schemes] of [
    ['IOS_STORE_URL', ['https', 'itms-apps']],
    ['ANDROID_STORE_URL', ['https', 'market']],
  ] as const) {
    // The store addresses are optional: a missing or empty one passes, and only one that is
    // present must use a listed scheme.
    const url = env.get(key);
    if (url && !isSecureLink(url, schemes)) problems.push(`release configuration: ${key} must start with ${schemes.join(':// or ')}://`);
  }
  return problems;
}

function androidProblems(files: PhoneFiles, appId: string, v: VersionSource): string[] {
  const problems: string[] = [];
  const manifest = files.androidManifest;
  const app = elementAttributes(manifest, 'application');
  if (!app) return ['AndroidManifest.xml: no <application> element'];
  // This must be stated, and so must allowBackup, which Android turns on by default. Debuggable is
  // off by default, so only an explicit "true" is reported.
  if (app.get('android:usesCleartextTraffic') !== 'false') {
    problems.push('AndroidManifest.xml: android:usesCleartextTraffic must be "false"');
  }
  if (app.get('android:debuggable') === 'true') problems.push('AndroidManifest.xml: android:debuggable is on');
  if (app.get('android:allowBackup') !== 'false') {
    problems.push('AndroidManifest.xml: android:allowBackup must be "false" (the token store cannot be restored elsewhere)');
  }
  if (!/<uses-permission\s+android:name="android\.permission\.INTERNET"/.test(manifest)) {
    problems.push('AndroidManifest.xml: the INTERNET permission is missing');
  }
  for (const scheme of ANDROID_QUERIED_SCHEMES) {
    if (!new RegExp(`<queries>[\\s\\S]*android:scheme="${scheme}"[\\s\\S]*</queries>`).test(manifest)) {
      problems.push(`AndroidManifest.xml: <queries> does not name the ${scheme} scheme, so its links cannot be asked about`);
    }
  }
  const gradle = files.androidGradle;
  // Reads the literal form `versionCode 12`. Any other form, such as an assignment or a variable,
  // comes out as "(none)" and is reported as differing.
  const code = /\bversionCode\s+(\d+)/.exec(gradle)?.[1];
  const name = /\bversionName\s+"([^"]*)"/.exec(gradle)?.[1];
  if (code !== String(v.build)) problems.push(`build.gradle: versionCode ${code ?? '(none)'} differs from build ${v.build}`);
  if (name !== v.version) problems.push(`build.gradle: versionName ${name ?? '(none)'} differs from version ${v.version}`);
  const id = /\bapplicationId\s+"([^"]*)"/.exec(gradle)?.[1];
  if (id !== appId) problems.push(`build.gradle: applicationId ${id ?? '(none)'} differs from appId ${appId}`);
  if (/\bdebuggable\s*(=\s*)?true\b/.test(gradle)) problems.push('build.gradle: a build type is debuggable');
  // No pattern at all is also a problem, because the build tools' default would then apply and
  // drop the configuration file.
  const pattern = /\bignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/.exec(gradle)?.[1];
  if (pattern === undefined || assetIgnored(pattern, CONFIG_FILE_NAME)) {
    problems.push(`build.gradle: the asset pattern leaves ${CONFIG_FILE_NAME} out of the APK`);
  }
  return problems;
}

/**
 * The bare name without its folder, since asset patterns are matched against file names. It must
 * stay the name under which the file is put into the bundle.
 */
const CONFIG_FILE_NAME = '.env.production';
// The build tools' default drops every file whose name starts with a dot; the configuration file is one.
const ASSET_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~';

/** Whether an aapt asset pattern ("!" only silences the warning) leaves a file of this name out. */
export function assetIgnored(pattern: string, fileName: string): boolean {
  // Only `*` is a wildcard and the whole name must match, ignoring case. The entry `.*` becomes
  // `^\..*$` and catches `.env.production`, while `*.scc` becomes `^.*\.scc$` and does not.
  const glob = (p: string) => new RegExp('^' + p.split('*').map(escapeRegExp).join('.*') + '$', 'i');
  return pattern
    .split(':')
    .map((p) => p.replace(/^!/, ''))
    .filter((p) => p && !p.startsWith('<'))
    .some((p) => glob(p).test(fileName));
}

/**
 * `*` is missing from the set because the caller has already split the pattern at it. Without the
 * escaping, the dot in `.git` would match any character.
 */
function escapeRegExp(s: string): string {
  return s.replace(/[.+?^$()|{}[\]\\]/g, '\\$&');
}

/**
 * Keys directly inside NSAppTransportSecurity; the setting for single domains sits deeper and is
 * searched for separately.
 */
const ATS_OPENINGS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsLocalNetworking',
];

/**
 * An Info.plist that cannot be read gives that one problem, as nothing else can be compared
 * without it. Otherwise all findings are collected, so one run shows everything to put right.
 */
function iosProblems(files: PhoneFiles, appId: string, appName: string, v: VersionSource): string[] {
  const problems: string[] = [];
  let plist: Record<string, PlistValue>;
  try {
    plist = parsePlist(files.iosInfoPlist);
  } catch (e) {
    return [`Info.plist: ${(e as Error).message}`];
  }
  for (const key of Object.keys(IOS_USAGE_TEXTS)) {
    const text = plist[key];
    if (typeof text !== 'string' || !text.trim()) problems.push(`Info.plist: ${key} is missing`);
    else if (!CJK.test(text)) problems.push(`Info.plist: ${key} is not in Chinese`);
  }
  const ats = plist['NSAppTransportSecurity'];
  if (ats !== undefined) {
    const dict = typeof ats === 'object' && !Array.isArray(ats) ? ats : {};
    for (const key of ATS_OPENINGS) if (dict[key] === true) problems.push(`Info.plist: ${key} allows plain http`);
    // Exceptions are nested under their domain names, so the raw text is searched instead of
    // walking the dicts.
    if (/NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(files.iosInfoPlist)) {
      problems.push('Info.plist: an exception domain allows plain http');
    }
  }
  const schemes = plist['LSApplicationQueriesSchemes'];
  for (const scheme of IOS_QUERIED_SCHEMES) {
    if (!Array.isArray(schemes) || !schemes.includes(scheme)) {
      problems.push(`Info.plist: LSApplicationQueriesSchemes does not name ${scheme}, so its links cannot be asked about`);
    }
  }
  if (plist['CFBundleDisplayName'] !== appName) problems.push(`Info.plist: CFBundleDisplayName differs from appName ${appName}`);
  // The flag may be a text or a boolean. A reference to a build setting passes here; the Release
  // configuration's settings file is looked at further down.
  if (plist['CAPACITOR_DEBUG'] === 'true' || plist['CAPACITOR_DEBUG'] === true) problems.push('Info.plist: CAPACITOR_DEBUG is on');

  // the plist takes both numbers from the project's build settings, or names them itself
  const project = files.iosProject;
  // Returns the value from every build configuration that sets this name, with optional quotes
  // removed.
  const settings = (name: string) => [...project.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  // With `$(CURRENT_PROJECT_VERSION)` in the plist, every value in the project must match: 7 in
  // two configurations against build 8 gives one message, since the set merges equal values. A
  // value written directly in the plist is compared itself and must be a `<string>`, because an
  // integer never equals the wanted text.
  const expect = (plistKey: string, setting: string, wanted: string) => {
    const value = plist[plistKey];
    if (value === `$(${setting})`) {
      const found = settings(setting);
      if (found.length === 0) problems.push(`project.pbxproj: ${setting} is not set`);
      for (const f of new Set(found)) if (f !== wanted) problems.push(`project.pbxproj: ${setting} ${f} differs from ${wanted}`);
    } else if (value !== wanted) {
      problems.push(`Info.plist: ${plistKey} ${String(value)} differs from ${wanted}`);
    }
  };
  expect('CFBundleVersion', 'CURRENT_PROJECT_VERSION', String(v.build));
  expect('CFBundleShortVersionString', 'MARKETING_VERSION', v.version);
  // Each match runs from a configuration's start to its name, so the text in between belongs to
  // that configuration alone.
  for (const block of project.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)\bname = "?(\w+)"?;/g)) {
    if (block[2] === 'Release' && /debug\.xcconfig/.test(block[1]))
      problems.push('project.pbxproj: the Release build takes the debug settings (CAPACITOR_DEBUG)');
  }
  // Every configuration that sets an identifier must use the same one, equal to appId.
  const ids = new Set(settings('PRODUCT_BUNDLE_IDENTIFIER'));
  if (ids.size !== 1 || !ids.has(appId)) problems.push(`project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER differs from appId ${appId}`);
  return problems;
}

/** Everything that keeps the projects from being released; empty when they may be. */
export function releaseProblems(files: PhoneFiles): string[] {
  let config: Record<string, unknown>;
  let v: VersionSource;
  // Without a readable configuration and version there is nothing to compare the projects with, so
  // the first failure is returned alone.
  try {
    config = JSON.parse(files.capacitorConfig) as Record<string, unknown>;
    v = versionOf(files.packageJson);
  } catch (e) {
    return [(e as Error).message];
  }
  const appId = String(config['appId'] ?? '');
  const appName = String(config['appName'] ?? '');
  return [
    ...settingsProblems(config, parseEnvText(files.releaseEnv)),
    ...androidProblems(files, appId, v),
    ...iosProblems(files, appId, appName, v),
  ];
}

// ---- the edits -----------------------------------------------------------------------------

/** Keeps the configuration file in the APK's assets. */
export function withAssetPattern(gradle: string): string {
  // The closing quote must be the same kind as the opening one. A file without the setting comes
  // back unchanged, and androidProblems then reports it.
  return gradle.replace(/(\bignoreAssetsPattern\s*=?\s*)(['"])[^'"]*\2/, `$1'${ASSET_PATTERN}'`);
}

/** Writes the version and the build number into the Android and iOS projects. */
export function withVersion(
  files: Pick<PhoneFiles, 'androidGradle' | 'iosProject'>,
  v: VersionSource,
): { androidGradle: string; iosProject: string } {
  // Gradle has its first occurrence replaced, whereas the Xcode project repeats both settings per
  // build configuration and needs all of them changed. A setting that is absent is not added;
  // releaseProblems reports it.
  return {
    androidGradle: files.androidGradle
      .replace(/\bversionCode\s+\d+/, `versionCode ${v.build}`)
      .replace(/\bversionName\s+"[^"]*"/, `versionName "${v.version}"`),
    iosProject: files.iosProject
      .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.build};`)
      .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.version};`),
  };
}

/**
 * Changes only the first opening tag with this name: an existing attribute gets the new value in
 * place, a missing one is inserted right after the tag name. A second run therefore finds the
 * attribute and yields the same text.
 */
function setAttribute(xml: string, tag: string, name: string, value: string): string {
  return xml.replace(new RegExp(`<${tag}\\b[^>]*>`), (open) => {
    const attr = new RegExp(`(\\s)${name.replace('.', '\\.')}="[^"]*"`);
    if (attr.test(open)) return open.replace(attr, `$1${name}="${value}"`);
    return open.replace(`<${tag}`, `<${tag}\n        ${name}="${value}"`);
  });
}

/** The release settings of the Android manifest: no plain http, no backup, the store links' schemes. */
export function patchAndroidManifest(xml: string): string {
  let out = setAttribute(xml, 'application', 'android:usesCleartextTraffic', 'false');
  out = setAttribute(out, 'application', 'android:allowBackup', 'false');
  // An existing element is left as it is, so repeated runs do not add a second one. Schemes added
  // to the list later are not merged into it; androidProblems names those that are absent.
  if (!/<queries>/.test(out)) {
    const intents = ANDROID_QUERIED_SCHEMES.map(
      (s) =>
        `        <intent>\n            <action android:name="android.intent.action.VIEW" />\n            <data android:scheme="${s}" />\n        </intent>\n`,
    ).join('');
    // The captured line break and indentation are put back before `<application`, which keeps its
    // place in the layout.
    out = out.replace(
      /(\n[ \t]*)<application\b/,
      `\n    <!-- The update page asks whether a store link can be opened. -->\n    <queries>\n${intents}    </queries>\n$1<application`,
    );
  }
  return out;
}

/**
 * Indented with tabs for a direct child of the root dict, and ending in a line break so the next
 * entry starts on its own line.
 */
function plistEntry(key: string, value: string | string[]): string {
  if (typeof value === 'string') return `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`;
  return `\t<key>${key}</key>\n\t<array>\n${value.map((v) => `\t\t<string>${escapeXml(v)}</string>\n`).join('')}\t</array>\n`;
}

/** Sets a top-level key of an Info.plist to a text or a list of texts. */
export function setPlistValue(plist: string, key: string, value: string | string[]): string {
  // Takes in the indentation and the line break after the entry, both of which plistEntry writes
  // again, so repeated runs leave the text unchanged.
  const existing = new RegExp(`[ \\t]*<key>${key}</key>\\s*(<string>[\\s\\S]*?</string>|<string/>|<array>[\\s\\S]*?</array>|<array/>)\\n?`);
  if (existing.test(plist)) return plist.replace(existing, plistEntry(key, value));
  // The last `</dict>` closes the root, as nested dicts close before it. Inserting just ahead of
  // it makes the new key a top-level one.
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist: no top-level dict');
  return plist.slice(0, end) + plistEntry(key, value) + plist.slice(end);
}

/** The release settings of the Info.plist: usage texts, the store links' schemes, Chinese first. */
export function patchInfoPlist(plist: string): string {
  let out = plist;
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) out = setPlistValue(out, key, text);
  out = setPlistValue(out, 'LSApplicationQueriesSchemes', IOS_QUERIED_SCHEMES);
  // The app's default language, matching the Chinese usage texts. iosProblems does not check this
  // key, so a change here goes unreported.
  out = setPlistValue(out, 'CFBundleDevelopmentRegion', 'zh_CN');
  return out;
}
