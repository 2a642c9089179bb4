// The riders' native projects as `expo prebuild` writes them: what a release may send in clear
// text, which permissions it asks for and with which texts, the location task's foreground service,
// the signing, the versions and the pictures drawn from the riders' own mark.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import plist from '@expo/plist';
import sharp from 'sharp';
import { renderBrandPictures } from '@tavo/native/brandPictures';
import { PHONE_SERVICE_URLS, phoneServiceUrls } from './serviceUrls';

const ROOT = path.resolve(__dirname, '..');
const MODULES = path.resolve(ROOT, '..', '..', 'node_modules');
/**
 * What a prebuild reads from the project. A new file or folder that app.config.js needs must be
 * added here, or the copy lacks it.
 */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'native'];
/**
 * The template that comes with the installed expo package, so prebuild has no need to download
 * one.
 */
const TEMPLATE = path.join(MODULES, 'expo', 'template.tgz');
/**
 * Cleared from the inherited environment before each prebuild, so that settings on the machine
 * running the tests cannot change the outcome.
 */
const SETTINGS = ['EXPO_PUBLIC_SERVICE_URL', 'TAVO_RIDER_VERSION', 'TAVO_RIDER_BUILD_NUMBER'];
const MARK = path.join(ROOT, 'assets', 'src', 'mark.svg');

// Everything a release asks for, the libraries' manifests merged in: the network, location while
// in use, the location task's foreground service and its notification, and the camera.
const ASKED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
/**
 * Compared word for word with Info.plist, so a change to a text in the app's settings has to be
 * made here too.
 */
const USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Tavo Rider shares where you are with the desk and your customers while you are on duty with a job.',
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Tavo Rider keeps sharing where you are while you are on duty with a job, also when another app is in front.',
  NSCameraUsageDescription: 'Tavo Rider uses the camera to photograph the item you picked up or bought.',
  NSPhotoLibraryUsageDescription: 'Tavo Rider uses a photo you choose to show the item you picked up or bought.',
};

const run = promisify(execFile);
/**
 * A folder is noted here as soon as it is made, so one whose prebuild fails halfway is removed as
 * well.
 */
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * An XML element as the parser gives it: attributes under `$`, text under `_`, and child elements
 * under their own names.
 */
type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };
type Versions = { TAVO_RIDER_VERSION?: string; TAVO_RIDER_BUILD_NUMBER?: string };
/**
 * What the tests read from one prebuilt project. `clearText.base` is the attribute's text, 'true'
 * or 'false', not a boolean, and undefined when the file has no base config.
 */
type Native = {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  clearText: { base: string | undefined; domains: string[] };
  info: Record<string, unknown>;
  gradle: string;
};

/**
 * The round trip through JSON leaves only plain JSON values, whatever objects the plist parser
 * made.
 */
const readPlist = (file: string): Record<string, unknown> => JSON.parse(JSON.stringify(plist.parse(readFileSync(file, 'utf8'))));

/** Runs prebuild for a copy of the project, its pictures drawn first as every build draws them. */
async function prebuild(setting: string | undefined, versions: Versions = {}): Promise<Native> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-rider-prebuild-'));
  folders.push(dir);
  for (const file of PROJECT_FILES) cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  symlinkSync(MODULES, path.join(dir, 'node_modules'), 'dir');
  await renderBrandPictures({
    markFile: path.join(dir, 'assets', 'src', 'mark.svg'),
    folder: path.join(dir, 'assets'),
    background: '#ffffff',
  });
  // CI keeps expo from stopping at a question nobody would answer, and offline mode keeps it from
  // the network.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of SETTINGS) delete env[name];
  // Object.assign passes over `false`, so an undefined setting leaves the name out of the
  // environment altogether. This must come after the deletes, which would otherwise take out the
  // case's own values.
  Object.assign(env, versions, setting !== undefined && { EXPO_PUBLIC_SERVICE_URL: setting });
  // The native folders are written without installing their dependencies. execFile ends a command
  // whose output outgrows maxBuffer, so the limit is raised to 16 MiB.
  await run(path.join(MODULES, '.bin', 'expo'), ['prebuild', '--no-install', '--template', TEMPLATE], {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const xml = (await XML.readXMLAsync({ path: path.join(main, 'res', 'xml', 'network_security_config.xml') })) as {
    'network-security-config': Record<string, Element[]>;
  };
  const root = xml['network-security-config'];
  // A domain-config may hold several domains, so the names from all of them are flattened into one
  // list; with no domain-config the list is empty.
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml')),
    clearText: {
      base: root['base-config']?.[0]?.$?.cleartextTrafficPermitted,
      domains: (root['domain-config'] ?? []).flatMap((config) => (config.domain as Element[]).map((domain) => String(domain._))),
    },
    info: readPlist(path.join(dir, 'ios', 'TavoRider', 'Info.plist')),
    gradle: readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8'),
  };
}

/**
 * With `removed` true, gives the permissions marked for removal, which Android's manifest merger
 * strips even when a library asks for them; with false, the ones the manifest itself asks for.
 */
const permissionsOf = (manifest: AndroidConfig.Manifest.AndroidManifest, removed: boolean) =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => ((permission.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
    .map((permission) => permission.$['android:name']);

/** The Android manifests of the libraries the prebuilt project links. */
async function libraryManifests(dir: string): Promise<AndroidConfig.Manifest.AndroidManifest[]> {
  const autolinking = path.join(MODULES, '.bin', 'expo-modules-autolinking');
  // Runs in the prebuilt folder, since autolinking answers for the project it is started in, and
  // parses the JSON it prints.
  const ask = async (...args: string[]) =>
    JSON.parse((await run(autolinking, [...args, '--json'], { cwd: dir, maxBuffer: 16 * 1024 * 1024 })).stdout);
  const expo = (await ask('resolve', '--platform', 'android')) as { modules: { projects?: { sourceDir: string }[] }[] };
  const native = (await ask('react-native-config', '--platform', 'android')) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } } }>;
  };
  // React Native's own manifest, the Expo modules' and those of the other native packages. An Expo
  // module may have several Android projects or none, and a package without an Android side adds
  // nothing.
  const sources = [
    path.join(native.reactNativePath, 'ReactAndroid'),
    ...expo.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(native.dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
  const manifests = sources.map((source) => path.join(source, 'src', 'main', 'AndroidManifest.xml'));
  // Not every source folder has a manifest at this path; one that cannot be read becomes undefined
  // and is dropped below.
  const found = await Promise.all(
    manifests.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file).catch(() => undefined)),
  );
  return found.filter((manifest) => manifest !== undefined);
}

/** How far a picture's drawing is from the riders' mark: 0 the same, 1 as far as can be. */
async function markDifference(file: string): Promise<number> {
  // Flattening onto white and trimming the border leaves the drawing alone, and 'fill' stretches
  // it to 64 x 64 whatever its ratio. Pictures of different sizes and margins thus become byte
  // arrays of equal length.
  const drawing = async (input: string | Buffer) => {
    const trimmed = await sharp(input).flatten({ background: '#ffffff' }).trim().toBuffer();
    return sharp(trimmed).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  };
  // At 288 dpi, four times sharp's default of 72, the SVG is drawn large enough to be scaled down
  // with its detail kept.
  const [mark, picture] = await Promise.all([drawing(await sharp(MARK, { density: 288 }).png().toBuffer()), drawing(file)]);
  let sum = 0;
  for (let at = 0; at < mark.length; at += 1) sum += Math.abs(mark[at] - picture[at]);
  // The mean difference per byte, as a share of 255. The arrays hold 64 * 64 * 3 = 12,288 bytes;
  // if each is off by 10, the result is 10 / 255, about 0.039, just under the 0.04 the picture
  // test allows.
  return sum / mark.length / 255;
}

/**
 * `host` is set only where clear text is expected. The second case has no `versions`, so it also
 * covers the default version and build number.
 */
const CASES: { name: string; setting: string | undefined; host?: string; versions?: Versions }[] = [
  {
    name: 'an https:// service',
    setting: 'https://tavo.example.in/',
    versions: { TAVO_RIDER_VERSION: '1.2.0', TAVO_RIDER_BUILD_NUMBER: '37' },
  },
  { name: 'an http:// service on the same network', setting: 'http://192.168.1.20:8080/', host: '192.168.1.20' },
];

describe("the riders' native projects", () => {
  // The prebuilds start while the tests are still being declared and run side by side; the tests
  // then share one result per case instead of running prebuild again.
  const built = new Map(CASES.map((entry) => [entry.name, prebuild(entry.setting, entry.versions)]));
  // A prebuild may fail before a test awaits it, which Node would treat as an unhandled rejection.
  // The empty handler prevents that and hides nothing: the map keeps the original promise, so the
  // tests awaiting it still fail.
  for (const pending of built.values()) pending.catch(() => undefined);

  for (const { name, host, versions } of CASES) {
    describe(`for ${name}`, () => {
      it('allows clear text only to the service host of an http:// address', async () => {
        const { manifest, clearText, info } = await built.get(name)!;
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
        // Android 7 and later go by the network security config when there is one, and older
        // versions by this attribute, so both are checked.
        assert.equal(application['android:usesCleartextTraffic'], 'false');
        assert.deepEqual(clearText, { base: 'false', domains: host ? [host] : [] });
        assert.deepEqual(
          Object.keys((info.NSAppTransportSecurity as { NSExceptionDomains?: object }).NSExceptionDomains ?? {}),
          host ? [host] : [],
        );
      });

      it(`carries ${versions ? 'the version and build number from the settings' : 'version 1.0.0, build 1 without settings'}`, async () => {
        const { gradle, info } = await built.get(name)!;
        const version = versions?.TAVO_RIDER_VERSION ?? '1.0.0';
        const buildNumber = versions?.TAVO_RIDER_BUILD_NUMBER ?? '1';
        // The build number is compared as text, '37' with '37', because both the pattern's group
        // and the setting are strings.
        assert.equal(/versionCode (\S+)/.exec(gradle)?.[1], buildNumber);
        assert.equal(/versionName "([^"]*)"/.exec(gradle)?.[1], version);
        assert.deepEqual([info.CFBundleShortVersionString, info.CFBundleVersion], [version, buildNumber]);
      });
    });
  }

  // The tests below share the first case's project, so they wait for its prebuild but start none
  // of their own.
  const native = () => built.get(CASES[0].name)!;

  it('asks for location in use, the task’s foreground service and the camera, never the microphone or background location', async () => {
    const { dir, manifest } = await native();
    // Works out what the manifest merger would leave: the app's permissions and the libraries'
    // together, without those the app marks for removal. A library update that brings in a new
    // permission therefore fails this test until it is listed or blocked.
    const removed = new Set(permissionsOf(manifest, true));
    const libraries = (await libraryManifests(dir)).flatMap((library) => permissionsOf(library, false));
    const merged = new Set([...permissionsOf(manifest, false), ...libraries].filter((permission) => !removed.has(permission)));
    // The merged set is sorted before the comparison, so ASKED has to stay in alphabetical order.
    assert.deepEqual([...merged].sort(), ASKED);
    // Absence from the merged set could just mean that no library asks for these now; the removal
    // mark also keeps them out if one starts to.
    for (const blocked of ['android.permission.RECORD_AUDIO', 'android.permission.ACCESS_BACKGROUND_LOCATION']) {
      assert.ok(removed.has(blocked), `${blocked} is not blocked`);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    assert.equal(application['android:allowBackup'], 'false');
  });

  it('declares the location task as a location foreground service', async () => {
    const services = (await libraryManifests((await native()).dir)).flatMap(
      (library) => (library.manifest.application?.[0] as { service?: Element[] } | undefined)?.service ?? [],
    );
    // The name starts with a dot because a library's manifest gives it relative to the library's
    // own package. If no library declares the service, `task` is undefined and the checks below
    // fail.
    const task = services.find((service) => service.$?.['android:name'] === '.services.LocationTaskService');
    assert.equal(task?.$?.['android:foregroundServiceType'], 'location');
    assert.equal(task?.$?.['android:exported'], 'false');
  });

  it('iOS asks with our texts, updates location behind other apps, and has no microphone text', async () => {
    const { info } = await native();
    for (const [key, text] of Object.entries(USAGE_TEXTS)) assert.equal(info[key], text, key);
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
    assert.equal(info.NSMotionUsageDescription, undefined);
    // iOS keeps location updates coming to an app behind another one only when it declares this
    // mode.
    assert.ok((info.UIBackgroundModes as string[]).includes('location'));
    assert.equal(info.UIUserInterfaceStyle, 'Light');
  });

  it('signs a release with the upload key from the settings, never with the debug key', async () => {
    const { gradle } = await native();
    // With upload settings missing the release gets no signing config at all, rather than falling
    // back to another key.
    assert.match(gradle, /signingConfig = releaseSigningMissing \? null : signingConfigs\.release/);
    // `[^}]*` stops at the first closing brace, so the match cannot run on from a release block
    // into a later one.
    assert.doesNotMatch(gradle, /release \{[^}]*signingConfig signingConfigs\.debug/);
    for (const name of [
      'TAVO_UPLOAD_STORE_FILE',
      'TAVO_UPLOAD_STORE_PASSWORD',
      'TAVO_UPLOAD_KEY_ALIAS',
      'TAVO_UPLOAD_KEY_PASSWORD',
    ]) {
      assert.ok(gradle.includes(`'${name}'`), name);
    }
  });

  it('draws the icon, the adaptive icon and the splash from the riders’ mark', async () => {
    const { dir } = await native();
    const res = (...file: string[]) => path.join(dir, 'android', 'app', 'src', 'main', 'res', ...file);
    // One picture of each kind, spread over both platforms; the differing sizes and margins are
    // evened out by markDifference.
    for (const picture of [
      res('mipmap-xxxhdpi', 'ic_launcher.webp'),
      res('mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
      res('drawable-xxxhdpi', 'splashscreen_logo.png'),
      path.join(dir, 'ios', 'TavoRider', 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    ]) {
      assert.ok((await markDifference(picture)) < 0.04, `${path.basename(picture)} does not look like assets/src/mark.svg`);
    }
  });
});

describe('the service address setting', () => {
  // Each address breaks one rule only: the first has an allowed scheme but no final slash, the
  // second a final slash but the wrong scheme.
  for (const [setting, message] of [
    ['http://192.168.1.20:8080', /must end with "\/"/],
    ['ftp://192.168.1.20/', /http:\/\/ or https:\/\//],
  ] as const) {
    // app.config.js calls phoneServiceUrls while the settings are being read, so an error thrown
    // here ends a build before any native file is written.
    it(`stops the build for ${setting}`, () => assert.throws(() => phoneServiceUrls(setting), message));
  }

  it('gives both phones the setting when there is one, and each its own host address when not', () => {
    assert.deepEqual(phoneServiceUrls('https://tavo.example.in/'), {
      android: 'https://tavo.example.in/',
      ios: 'https://tavo.example.in/',
    });
    assert.deepEqual(phoneServiceUrls(undefined), PHONE_SERVICE_URLS);
  });
});
