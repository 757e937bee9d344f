// Builds the web bundle and brings the Android and iOS projects up to date with it:
//   npm run phones              build, sync, apply the release settings, check
//   npm run phones -- --no-build   use the web bundle already in dist/
// Creates a project that is missing (android/, ios/), copies dist/ into both with the phones'
// configuration file (phone.env.production) in place of the web one, writes the version and
// the build number of package.json into both, draws the icons and launch screens from
// assets-src/logo.svg, and fails when a release setting is off or a copied file differs.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePhoneImages } from './phone_images';
import {
  patchAndroidManifest,
  patchInfoPlist,
  releaseProblems,
  versionOf,
  withAssetPattern,
  withVersion,
  type PhoneFiles,
} from './phone_release';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path: string) => join(appDir, path);
const read = (path: string) => readFileSync(at(path), 'utf8');

export const PHONE_PATHS = {
  packageJson: 'package.json',
  capacitorConfig: 'capacitor.config.json',
  releaseEnv: 'phone.env.production',
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidGradle: 'android/app/build.gradle',
  iosInfoPlist: 'ios/App/App/Info.plist',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
} as const satisfies Record<keyof PhoneFiles, string>;

const BUNDLES = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;
const ENV_IN_BUNDLE = 'assets/.env.production';
// what the shell adds beside the copied build
const SHELL_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

function cap(...args: string[]): void {
  execFileSync(process.execPath, [at('scripts/cap.cjs'), ...args], { cwd: appDir, stdio: 'inherit' });
}

function edit(path: string, change: (text: string) => string): void {
  const before = read(path);
  const after = change(before);
  if (after !== before) {
    writeFileSync(at(path), after);
    console.log(`updated ${path}`);
  }
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), base) : [relative(base, join(dir, e.name)).split('\\').join('/')],
  );
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Differences between dist/ and a project's copy of it, the configuration file aside. */
function bundleProblems(name: string, bundle: string): string[] {
  if (!existsSync(at(bundle))) return [`${name}: no web bundle in ${bundle}`];
  const want = new Map(filesUnder(at('dist')).map((f) => [f, digest(readFileSync(at(join('dist', f))))]));
  want.set(ENV_IN_BUNDLE, digest(readFileSync(at(PHONE_PATHS.releaseEnv))));
  const have = new Map(filesUnder(at(bundle)).map((f) => [f, digest(readFileSync(at(join(bundle, f))))]));
  const problems: string[] = [];
  for (const [f, d] of want) {
    if (!have.has(f)) problems.push(`${name}: ${f} was not copied`);
    else if (have.get(f) !== d) problems.push(`${name}: ${f} differs from the build`);
  }
  for (const f of have.keys()) if (!want.has(f) && !SHELL_FILES.has(f)) problems.push(`${name}: ${f} is not part of the build`);
  return problems;
}

function main(): void {
  const args = new Set(process.argv.slice(2));
  if (!args.has('--no-build')) execFileSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (!existsSync(at('dist/index.html'))) throw new Error('dist/ holds no build: run without --no-build');

  for (const platform of ['android', 'ios'] as const) if (!existsSync(at(platform))) cap('add', platform);
  cap('sync');
  for (const bundle of Object.values(BUNDLES)) writeFileSync(at(join(bundle, ENV_IN_BUNDLE)), read(PHONE_PATHS.releaseEnv));

  const v = versionOf(read(PHONE_PATHS.packageJson));
  const versioned = withVersion({ androidGradle: read(PHONE_PATHS.androidGradle), iosProject: read(PHONE_PATHS.iosProject) }, v);
  edit(PHONE_PATHS.androidGradle, () => withAssetPattern(versioned.androidGradle));
  edit(PHONE_PATHS.iosProject, () => versioned.iosProject);
  edit(PHONE_PATHS.androidManifest, patchAndroidManifest);
  edit(PHONE_PATHS.iosInfoPlist, patchInfoPlist);
  edit('android/app/src/main/res/values/ic_launcher_background.xml', (xml) =>
    xml.replace(/(<color name="ic_launcher_background">)[^<]*/, '$1#1A7FFF'),
  );
  // the template's own vector artwork, replaced by the drawn icons
  for (const old of [
    'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    'android/app/src/main/res/drawable/ic_launcher_background.xml',
  ]) {
    rmSync(at(old), { force: true });
  }
  console.log(`drew ${writePhoneImages(appDir)} icons and launch screens`);

  const files = Object.fromEntries(Object.entries(PHONE_PATHS).map(([k, p]) => [k, read(p)])) as unknown as PhoneFiles;
  const problems = [...releaseProblems(files), ...Object.entries(BUNDLES).flatMap(([name, dir]) => bundleProblems(name, dir))];
  if (problems.length) {
    console.error(problems.map((p) => `✗ ${p}`).join('\n'));
    process.exit(1);
  }
  console.log(
    `phones ready: version ${v.version}, build ${v.build}; the web bundle is copied into ${Object.values(BUNDLES).join(' and ')}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
