// The native projects as `expo prebuild` writes them for each kind of base URL: what a release
// build may send in clear text, which permissions it asks for, and what the stores read from it
// (signing, versions, the privacy manifest, the icons and the splash).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, globSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import plist from '@expo/plist';
import sharp from 'sharp';
import { MAX_BUILD_NUMBER, readVersions } from '@tavo/native/versions';
import { PHONE_BASE_URLS, phoneBaseUrls } from './baseUrls';

const ROOT = path.resolve(__dirname, '..');
// The workspaces' packages are installed once, at the repository's root.
const MODULES = path.resolve(ROOT, '..', '..', 'node_modules');
/**
 * What is copied for each prebuild. A file the app config reads from elsewhere in the app folder
 * would be missing in the copy, so it has to be listed here.
 */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'native'];
// The template that ships inside the expo package, so prebuild never asks the registry for one.
const TEMPLATE = path.join(MODULES, 'expo', 'template.tgz');
/**
 * Compared word for word with the generated Info.plist, so a change of the app's text has to be
 * made here too.
 */
const PHOTOS_TEXT = 'Tavo uses your photos to show the item you are sending and your profile picture';
const NO_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const NO_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'];

const run = promisify(execFile);
const folders: string[] = [];
// Runs after the last test, since tests read files in these folders long after prebuild has
// returned. Removing a folder removes its node_modules link, not the packages the link points to.
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * An XML node as the parser gives it: `$` holds the attributes, `_` the text, and any other key
 * the list of child elements with that name. Attribute values are text, so a flag reads 'true' or
 * 'false'.
 */
type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };
/**
 * `base` is the attribute's own text, or undefined when the file has no base-config or the
 * attribute is not set there.
 */
type SecurityConfig = { base: string | undefined; clearTextDomains: string[] };
/**
 * What the tests read from one prebuild. The tests of a case share one such object, so they must
 * not change it.
 */
type Native = {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  release: SecurityConfig;
  debug: SecurityConfig;
  theme: string | undefined;
  info: Record<string, unknown>;
  gradle: string;
  colors: Record<string, string>;
};
type Versions = { TAVO_VERSION?: string; TAVO_BUILD_NUMBER?: string };
/**
 * Taken out of the inherited environment before each run, so that a value set in the developer's
 * shell cannot reach a case that expects none.
 */
const SETTINGS = ['EXPO_PUBLIC_BASE_URL', 'TAVO_VERSION', 'TAVO_BUILD_NUMBER'];

/**
 * The JSON round trip keeps text, numbers, booleans, lists and dictionaries as they are; a date or
 * a data value would come back in another form.
 */
const readPlist = (file: string): Record<string, unknown> =>
  // The plist reader makes objects without a prototype; plain ones compare with deepEqual.
  JSON.parse(JSON.stringify(plist.parse(readFileSync(file, 'utf8'))));

async function readSecurityConfig(file: string): Promise<SecurityConfig> {
  const xml = (await XML.readXMLAsync({ path: file })) as { 'network-security-config': Record<string, Element[]> };
  const root = xml['network-security-config'];
  // A file without any domain-config gives an empty list. Entries that refuse clear text are
  // dropped here, so a host listed just to forbid it does not count as allowed.
  const domains = (root['domain-config'] ?? []).filter((config) => config.$?.cleartextTrafficPermitted === 'true');
  return {
    base: root['base-config']?.[0]?.$?.cleartextTrafficPermitted,
    clearTextDomains: domains.flatMap((config) => (config.domain as Element[]).map((domain) => String(domain._))),
  };
}

/** Runs prebuild for a copy of the project with the given settings and reads what it wrote. */
async function prebuild(setting: string | undefined, versions: Versions = {}): Promise<Native> {
  // A folder of its own for each call, because the prebuilds run at the same time and each writes
  // its android and ios folders into the project it is given.
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-prebuild-'));
  folders.push(dir);
  for (const file of PROJECT_FILES) cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  // The packages are linked rather than copied: the copied config and the tools started in this
  // folder find them as they would in the repository.
  symlinkSync(MODULES, path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  // The order matters: the inherited settings go first, then the case's own are added. Without a
  // setting the last argument is `false`, which Object.assign skips, so EXPO_PUBLIC_BASE_URL stays
  // unset.
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, versions, setting !== undefined && { EXPO_PUBLIC_BASE_URL: setting });
  // Rejects when the command exits with an error, and with it every test that awaits this
  // prebuild. The larger maxBuffer is needed because execFile ends a child whose output passes the
  // limit, 1 MB by default.
  await run(path.join(MODULES, '.bin', 'expo'), ['prebuild', '--no-install', '--template', TEMPLATE], {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  const sources = path.join(dir, 'android', 'app', 'src');
  const styles = (await XML.readXMLAsync({ path: path.join(sources, 'main', 'res', 'values', 'styles.xml') })) as {
    resources: { style: Element[] };
  };
  const colors = (await XML.readXMLAsync({ path: path.join(sources, 'main', 'res', 'values', 'colors.xml') })) as {
    resources: { color: Element[] };
  };
  // Reading the files is a check in itself: a file that prebuild did not write, such as the debug
  // build's own security config, rejects here before any test compares a value.
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sources, 'main', 'AndroidManifest.xml')),
    release: await readSecurityConfig(path.join(sources, 'main', 'res', 'xml', 'network_security_config.xml')),
    debug: await readSecurityConfig(path.join(sources, 'debug', 'res', 'xml', 'network_security_config.xml')),
    theme: styles.resources.style.find((style) => style.$?.name === 'AppTheme')?.$?.parent,
    info: readPlist(path.join(dir, 'ios', 'Tavo', 'Info.plist')),
    gradle: readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8'),
    colors: Object.fromEntries(colors.resources.color.map((color) => [color.$!.name, String(color._)])),
  };
}

/** The permissions the manifest asks for; those it marks for removal from the libraries' manifests are not asked. */
function askedPermissions(native: Native): string[] {
  // The namespaced `tools:node` attribute is not in the library's type for a permission, hence the
  // cast. A manifest with no permission entries gives an empty list.
  return (native.manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => (permission.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);
}

/**
 * Both keys are optional because a library's manifest may leave them out; a missing list counts as
 * no reasons.
 */
type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
};
/**
 * Makes one text for each pair of API and reason, so that pairs can be looked up in a set. An API
 * A with reasons 1 and 2 gives "A 1" and "A 2"; declaring A with reason 1 alone does not cover the
 * second.
 */
const reasons = (manifest: PrivacyManifest) =>
  (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
    entry.NSPrivacyAccessedAPITypeReasons.map((reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`),
  );

/** Asks the autolinking the prebuilt project uses which libraries it links, as Expo modules and as React Native ones. */
async function linked(dir: string, platform: 'android' | 'ios') {
  const autolinking = path.join(MODULES, '.bin', 'expo-modules-autolinking');
  // The commands run inside the prebuilt copy, so the answer is for that project. With `--json`
  // the whole of stdout is parsed, and a failed command or other output rejects.
  const ask = async (...args: string[]) =>
    JSON.parse((await run(autolinking, [...args, '--json'], { cwd: dir, maxBuffer: 16 * 1024 * 1024 })).stdout);
  // The two commands name the platform differently: the Expo one wants "apple" where the React
  // Native one wants "ios".
  const expo = await ask('resolve', '--platform', platform === 'ios' ? 'apple' : platform);
  const native = await ask('react-native-config', '--platform', platform);
  return { expo, native } as {
    expo: { modules: { projects?: { sourceDir: string }[]; pods?: { podspecDir: string }[] }[] };
    native: {
      reactNativePath: string;
      dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } } }>;
    };
  };
}

/** The Android source folders of React Native and every library the app links. */
async function androidLibraries(dir: string): Promise<string[]> {
  const { expo, native } = await linked(dir, 'android');
  // Three sources make up the list: React Native itself, the projects of Expo modules (a module
  // may have several or none) and the React Native libraries. A library without an Android part
  // adds nothing, because flatMap drops the empty list.
  return [
    path.join(native.reactNativePath, 'ReactAndroid'),
    ...expo.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(native.dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
}

/** The permissions a library's release manifest asks for (none when it has no manifest). */
async function libraryPermissions(sourceDir: string): Promise<string[]> {
  // The glob has no wildcard: it serves as a test for the file, giving one name when it exists and
  // an empty list when it does not.
  const [file] = globSync('src/main/AndroidManifest.xml', { cwd: sourceDir });
  if (!file) return [];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sourceDir, file));
  return (manifest.manifest['uses-permission'] ?? []).map((permission) => permission.$['android:name']);
}

/** The privacy manifests that React Native and the libraries the app links ship. */
async function iosLibraryManifests(dir: string): Promise<string[]> {
  const { expo, native } = await linked(dir, 'ios');
  const roots = [
    native.reactNativePath,
    ...expo.modules.flatMap((module) => (module.pods ?? []).map((pod) => pod.podspecDir)),
    ...Object.values(native.dependencies).map((dependency) => dependency.root),
  ];
  // The set drops a folder that was reported by both commands. Nested node_modules are left out,
  // so a package that merely sits inside a linked library does not add its reasons.
  return [...new Set(roots)].flatMap((root) =>
    globSync('**/*.xcprivacy', { cwd: root, exclude: ['**/node_modules/**'] }).map((file) => path.join(root, file)),
  );
}

/** The text between the braces of the first `name {` in a Gradle script. */
function block(gradle: string, name: string): string {
  // The name must follow white space or the start of the text, and one space must stand before the
  // brace. Searching for `release {` therefore does not stop inside a longer word that ends in
  // "release".
  const start = new RegExp(`(^|\\s)${name} \\{`).exec(gradle);
  assert.ok(start, `no ${name} block`);
  // Counts the braces opened inside the block. In `release { a { b } c }` the inner brace raises
  // depth to 1, its close finds 1 and lowers it to 0, and the last close finds 0 and ends the
  // block. Braces in strings and comments count too, so they have to be paired.
  let depth = 0;
  const open = start.index + start[0].length;
  for (let at = open; at < gradle.length; at += 1) {
    if (gradle[at] === '{') depth += 1;
    else if (gradle[at] === '}' && depth-- === 0) return gradle.slice(open, at);
  }
  assert.fail(`the ${name} block never closes`);
}

type RawInfo = { width: number; height: number; channels: number };
/** The pixels whose alpha (and place) pass `test`. */
function alphaAt(data: Buffer, info: RawInfo, test: (alpha: number, x: number, y: number) => boolean): [number, number][] {
  const found: [number, number][] = [];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      // Pixels lie row by row and alpha is the fourth byte, so the data must have four channels.
      // In a picture 10 wide, the alpha of x = 2, y = 1 is at (1 * 10 + 2) * 4 + 3 = 51.
      if (test(data[(y * info.width + x) * info.channels + 3], x, y)) found.push([x, y]);
    }
  }
  return found;
}

const MARK = path.join(ROOT, 'assets', 'src', 'mark.svg');
/** A picture's drawn part, on white, cut to its edges and brought to a small common size. */
const drawing = async (input: string | Buffer) => {
  // Cutting off the margin and stretching the rest to 64 by 64 takes size, padding and proportions
  // out of the comparison, so an icon with a wide border can be compared with the mark byte by
  // byte.
  const trimmed = await sharp(input).flatten({ background: '#ffffff' }).trim().toBuffer();
  return sharp(trimmed).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
};
/** How far a picture's drawing is from the brand mark's: 0 the same, 1 as far as can be. */
async function markDifference(file: string): Promise<number> {
  // Density 288 is four times sharp's default of 72, so the SVG is drawn at four times its nominal
  // width and height before it is scaled to the common size.
  const [mark, picture] = await Promise.all([drawing(await sharp(MARK, { density: 288 }).png().toBuffer()), drawing(file)]);
  // The mean difference of the colour bytes as a share of 255. An average of 10.2 levels for each
  // byte gives 10.2 / 255 = 0.04, the limit the picture tests use.
  let sum = 0;
  for (let at = 0; at < mark.length; at += 1) sum += Math.abs(mark[at] - picture[at]);
  return sum / mark.length / 255;
}

/**
 * A host is given just where clear text is expected, so the https case has none. Names must
 * differ, as they are the keys of the prebuilds' map, and the first entry is also the one the
 * store checks read.
 */
const CASES: { name: string; setting: string | undefined; versions?: Versions; androidHost?: string; iosHost?: string }[] = [
  {
    name: 'an https:// service',
    setting: 'https://tavo.example.in/api/',
    versions: { TAVO_VERSION: '2.13.0', TAVO_BUILD_NUMBER: '2041' },
  },
  {
    name: 'an http:// service on the same network',
    setting: 'http://192.168.1.20:8080/api/',
    androidHost: '192.168.1.20',
    iosHost: '192.168.1.20',
  },
  { name: 'no setting (the emulator and the simulator)', setting: undefined, androidHost: '10.0.2.2', iosHost: 'localhost' },
];

// The prebuilds start while the tests are being registered, and the tests await the shared promise
// for their case. The slow work is thus done once for each case, however many tests read it.
describe('the native projects', () => {
  // The three prebuilds run at once; a failed one fails the tests that read it.
  const built = new Map(CASES.map((entry) => [entry.name, prebuild(entry.setting, entry.versions)]));
  // A prebuild may fail before any test awaits it, and Node would report that as an unhandled
  // rejection. The handler prevents this; the map still holds the original promise, so the tests
  // that await it fail.
  for (const pending of built.values()) pending.catch(() => undefined);

  for (const { name, versions, androidHost, iosHost } of CASES) {
    describe(`for ${name}`, () => {
      it('Android allows clear text only to the base URL host, and debug builds to their Metro server', async () => {
        const native = await built.get(name)!;
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(native.manifest).$ as Record<string, string>;
        // Android 7 and later go by the security config named below and ignore this flag when
        // there is one; older versions know just the flag. Both are checked for that reason.
        assert.equal(application['android:usesCleartextTraffic'], 'false');
        assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
        // The whole value is compared, so a second host fails the test as surely as a missing one.
        // For the https case the list has to be empty.
        assert.deepEqual(native.release, { base: 'false', clearTextDomains: androidHost ? [androidHost] : [] });
        assert.deepEqual(native.debug, { base: 'true', clearTextDomains: [] });
      });

      it('iOS has an App Transport Security exception for that host only', async () => {
        const { info } = await built.get(name)!;
        const exceptions = iosHost
          ? { [iosHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } }
          : undefined;
        // The strict comparison tells a missing key from one set to undefined. Spreading undefined
        // adds no key, so without a host the generated settings must have no NSExceptionDomains at
        // all.
        assert.deepEqual(info.NSAppTransportSecurity, {
          NSAllowsArbitraryLoads: false,
          ...(exceptions && { NSExceptionDomains: exceptions }),
        });
        assert.equal(typeof info.NSLocalNetworkUsageDescription, iosHost ? 'string' : 'undefined');
      });

      it('asks for the photo library with our text, never for the camera or the microphone, in a light theme', async () => {
        const native = await built.get(name)!;
        for (const permission of NO_PERMISSIONS) assert.ok(!askedPermissions(native).includes(permission), permission);
        for (const key of NO_USAGE_TEXTS) assert.equal(native.info[key], undefined, key);
        assert.equal(native.info.NSPhotoLibraryUsageDescription, PHOTOS_TEXT);
        assert.equal(native.info.UIUserInterfaceStyle, 'Light');
        assert.equal(native.theme, 'Theme.AppCompat.Light.NoActionBar');
      });

      it(`carries ${versions ? 'the version and build number from the settings' : 'version 1.0.0, build 1 without settings'}`, async () => {
        const { gradle, info } = await built.get(name)!;
        const version = versions?.TAVO_VERSION ?? '1.0.0';
        const buildNumber = versions?.TAVO_BUILD_NUMBER ?? '1';
        // The values are compared as text: the pattern takes the bare number after versionCode
        // from the script, and the build number in Info.plist is a string as well.
        assert.deepEqual(
          { versionCode: /versionCode (\S+)/.exec(gradle)?.[1], versionName: /versionName "([^"]*)"/.exec(gradle)?.[1] },
          { versionCode: buildNumber, versionName: version },
        );
        assert.deepEqual(
          { version: info.CFBundleShortVersionString, build: info.CFBundleVersion },
          { version, build: buildNumber },
        );
      });
    });
  }

  // What the stores check is the same for every base URL: read from one of the prebuilds.
  const native = () => built.get(CASES[0].name)!;

  it("releases ask only for the network, also after the libraries' manifests merge in, and keep no backup", async () => {
    // Here `built` is the result of one prebuild and hides the map of the same name outside.
    const built = await native();
    // A removal mark in the app's manifest also strikes out what a library asks for, so these
    // names are kept and taken from the joined list below. If a library asks for the camera and
    // the app marks it for removal, it is not in the result.
    const removed = new Set(
      (built.manifest.manifest['uses-permission'] ?? [])
        .filter((permission) => (permission.$ as Record<string, string>)['tools:node'] === 'remove')
        .map((permission) => permission.$['android:name']),
    );
    const libraries = await Promise.all((await androidLibraries(built.dir)).map(libraryPermissions));
    const merged = new Set([...askedPermissions(built), ...libraries.flat()].filter((name) => !removed.has(name)));
    // Sorted because the order depends on how the libraries are listed. The list is exact: a new
    // library that asks for anything further fails here until the app removes that permission or
    // this list takes it in.
    assert.deepEqual([...merged].sort(), ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(built.manifest).$ as Record<string, string>;
    assert.equal(application['android:allowBackup'], 'false');
  });

  it('signs a release with the upload key from the settings, never with the debug key', async () => {
    const { gradle } = await native();
    const android = block(gradle, 'android');
    // Narrowed step by step, because `block` takes the first match and both signingConfigs and
    // buildTypes hold a `release` block.
    const release = block(block(android, 'signingConfigs'), 'release');
    for (const role of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      assert.match(release, new RegExp(`${role} .*releaseSigning\\.${role}`), role);
    }
    const releaseType = block(block(android, 'buildTypes'), 'release');
    // Collects the lines that begin with signingConfig; the word boundary keeps signingConfigs
    // out. Comparing the full list means a second assignment, which in Gradle would replace the
    // first, fails the test too.
    assert.deepEqual(
      releaseType.match(/^\s*signingConfig\b.*$/gm)?.map((line) => line.trim()),
      ['signingConfig = releaseSigningMissing ? null : signingConfigs.release'],
    );
    // The part of the script before the android block, where the key's settings are read. The
    // `block` call above has already shown that `android {` is there, so indexOf finds it.
    const settings = gradle.slice(0, gradle.indexOf('android {'));
    for (const name of [
      'TAVO_UPLOAD_STORE_FILE',
      'TAVO_UPLOAD_STORE_PASSWORD',
      'TAVO_UPLOAD_KEY_ALIAS',
      'TAVO_UPLOAD_KEY_PASSWORD',
    ]) {
      assert.ok(settings.includes(`'${name}'`), name);
    }
    // In Groovy `?:` takes the right side when the left is null, so a Gradle property comes before
    // the environment variable of the same name.
    assert.match(settings, /findProperty\(name\) \?: System\.getenv\(name\)/);
    assert.match(settings, /throw new GradleException\("A release build needs its upload key/);
  });

  it('iOS declares every reason its libraries give for the APIs that need one, no tracking, and no export-controlled encryption', async () => {
    const { dir, info } = await native();
    const manifest = readPlist(path.join(dir, 'ios', 'Tavo', 'PrivacyInfo.xcprivacy')) as PrivacyManifest;
    assert.equal(manifest.NSPrivacyTracking, false);
    const declared = new Set(reasons(manifest));
    const needed = (await iosLibraryManifests(dir)).flatMap((file) => reasons(readPlist(file) as PrivacyManifest));
    // With an empty list the loop below would pass without checking anything.
    assert.ok(needed.length > 0, 'no library declares a reason: the libraries were not found');
    for (const reason of needed) assert.ok(declared.has(reason), reason);
    // A manifest on disk is not enough: Xcode copies it into the app when the project lists it
    // among the resources.
    assert.match(
      readFileSync(path.join(dir, 'ios', 'Tavo.xcodeproj', 'project.pbxproj'), 'utf8'),
      /PrivacyInfo\.xcprivacy in Resources/,
    );
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
  });

  describe('pictures', () => {
    const res = (dir: string, ...file: string[]) => path.join(dir, 'android', 'app', 'src', 'main', 'res', ...file);
    const images = (dir: string) => path.join(dir, 'ios', 'Tavo', 'Images.xcassets');
    // `inkRadius` is a share of the picture's width, measured from the centre; pictures without it
    // skip the mask check. The iOS icon must stay first, since the colour test below takes it by
    // position.
    const PICTURES: { name: string; file: (dir: string) => string; opaque: boolean; inkRadius?: number }[] = [
      {
        name: 'the iOS app icon',
        file: (dir) => path.join(images(dir), 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
        opaque: true,
      },
      {
        name: 'the Android icon before adaptive icons',
        file: (dir) => res(dir, 'mipmap-xxxhdpi', 'ic_launcher.webp'),
        opaque: true,
      },
      // The launcher shows only a 66 dp circle of the foreground's 108 dp.
      {
        name: 'the adaptive icon foreground',
        file: (dir) => res(dir, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
        opaque: false,
        inkRadius: 33 / 108,
      },
      // Android 12 cuts the splash picture to its central 2/3 circle.
      {
        name: 'the Android splash picture',
        file: (dir) => res(dir, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
        opaque: false,
        inkRadius: 1 / 3,
      },
      {
        name: 'the iOS splash picture',
        file: (dir) => path.join(images(dir), 'SplashScreenLogo.imageset', 'image@3x.png'),
        opaque: false,
      },
    ];
    for (const { name, file, opaque, inkRadius } of PICTURES) {
      it(`${name} is the brand mark${inkRadius ? ', whole inside the round mask' : ''}`, async () => {
        const picture = file((await native()).dir);
        assert.ok((await markDifference(picture)) < 0.04, 'it does not look like assets/src/mark.svg');
        // A picture stored without alpha gets a fully opaque channel here, so that there is a
        // fourth byte for `alphaAt` to read.
        const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        if (opaque) assert.ok(alphaAt(data, info, (alpha) => alpha < 255).length === 0, 'it has see-through pixels');
        if (inkRadius) {
          // Any pixel that is not fully transparent counts as drawn. In a foreground 432 pixels
          // wide the limit is 33 / 108 * 432 = 132 pixels from the centre at 216. The 0.5 measures
          // from the middle of a pixel, so x = 0 lies 215.5 away.
          const outside = alphaAt(
            data,
            info,
            (alpha, x, y) =>
              alpha > 0 && Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) > inkRadius * info.width,
          );
          // Three places are enough to find the fault without filling the output with thousands;
          // an empty list stays empty, so the check itself is as strict.
          assert.deepEqual(outside.slice(0, 3), [], 'the mask cuts the mark');
        }
      });
    }

    it('the icon, the adaptive icon and the splash share the background colour', async () => {
      const { dir, colors } = await native();
      const icon = await sharp(PICTURES[0].file(dir)).raw().toBuffer();
      // The first three bytes are the red, green and blue of the top left pixel, which has to be
      // background and not mark. padStart keeps two digits for small values: 10 becomes "0a". The
      // digits are lower case, and the colours in colors.xml must be written the same way.
      const corner = `#${[...icon.subarray(0, 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
      assert.deepEqual({ icon: colors.iconBackground, splash: colors.splashscreen_background }, { icon: corner, splash: corner });
    });
  });
});

describe('the phone base URL setting', () => {
  // The first lacks the final slash. The others have it and so reach the second check: the ftp
  // address parses but has the wrong protocol, while the last has no scheme and does not parse at
  // all.
  const refused: [string, RegExp][] = [
    ['http://192.168.1.20:8080/api', /must end with "\/"/],
    ['ftp://192.168.1.20/api/', /http:\/\/ or https:\/\//],
    ['192.168.1.20:8080/api/', /http:\/\/ or https:\/\//],
  ];
  for (const [setting, message] of refused) {
    it(`stops the build for ${setting}`, () => assert.throws(() => phoneBaseUrls(setting), message));
  }

  it('gives both phones the setting when there is one, and each its own host address when not', () => {
    assert.deepEqual(phoneBaseUrls('https://tavo.example.in/api/'), {
      android: 'https://tavo.example.in/api/',
      ios: 'https://tavo.example.in/api/',
    });
    assert.deepEqual(phoneBaseUrls(''), PHONE_BASE_URLS);
    // Written out rather than compared with PHONE_BASE_URLS, so a change to the defaults
    // themselves is noticed.
    assert.deepEqual(phoneBaseUrls(undefined), { android: 'http://10.0.2.2:8080/api/', ios: 'http://localhost:8080/api/' });
  });
});

describe('the version settings', () => {
  const NAMES = { version: 'TAVO_VERSION', buildNumber: 'TAVO_BUILD_NUMBER' };
  // Each list changes one setting and leaves the other unset, so the message must come from the
  // value under test. One above MAX_BUILD_NUMBER is refused here and the maximum itself is taken
  // below, which fixes the limit as inclusive.
  const refused: [Versions, RegExp][] = [
    ...['1.4', 'v1.4.0', '1.04.0', '1.4.0-beta', '1.4.0.1'].map((version): [Versions, RegExp] => [
      { TAVO_VERSION: version },
      /TAVO_VERSION must be three whole numbers/,
    ]),
    ...['0', '-3', '12a', '1.5', String(MAX_BUILD_NUMBER + 1)].map((buildNumber): [Versions, RegExp] => [
      { TAVO_BUILD_NUMBER: buildNumber },
      /TAVO_BUILD_NUMBER must be a whole number from 1 to 2100000000/,
    ]),
  ];
  for (const [env, message] of refused) {
    it(`stops the build for ${JSON.stringify(env)}`, () => assert.throws(() => readVersions(env, NAMES), message));
  }

  it('takes good values as they are and leaves unset or empty ones to the app', () => {
    // The build number goes in as text and comes back as a number, while the version stays text;
    // the strict comparison would fail on the wrong type.
    assert.deepEqual(readVersions({ TAVO_VERSION: '10.0.3', TAVO_BUILD_NUMBER: String(MAX_BUILD_NUMBER) }, NAMES), {
      version: '10.0.3',
      buildNumber: MAX_BUILD_NUMBER,
    });
    assert.deepEqual(readVersions({ TAVO_VERSION: '', TAVO_BUILD_NUMBER: '' }, NAMES), {
      version: undefined,
      buildNumber: undefined,
    });
    assert.deepEqual(readVersions({}, NAMES), { version: undefined, buildNumber: undefined });
  });
});
