// The native projects as `expo prebuild` writes them for each kind of base URL: what a release
// build may send in clear text, and which permissions it asks for.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import plist from '@expo/plist';
import { PHONE_BASE_URLS, phoneBaseUrls } from './baseUrls';

const ROOT = path.resolve(__dirname, '..');
// The workspaces' packages are installed once, at the repository's root.
const MODULES = path.resolve(ROOT, '..', '..', 'node_modules');
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'native'];
// The template that ships inside the expo package, so prebuild never asks the registry for one.
const TEMPLATE = path.join(MODULES, 'expo', 'template.tgz');
const PHOTOS_TEXT = 'Tavo uses your photos to show the item you are sending and your profile picture';
const NO_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const NO_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'];

const run = promisify(execFile);
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };
type SecurityConfig = { base: string | undefined; clearTextDomains: string[] };
type Native = {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  release: SecurityConfig;
  debug: SecurityConfig;
  theme: string | undefined;
  info: Record<string, unknown>;
};

async function readSecurityConfig(file: string): Promise<SecurityConfig> {
  const xml = (await XML.readXMLAsync({ path: file })) as { 'network-security-config': Record<string, Element[]> };
  const root = xml['network-security-config'];
  const domains = (root['domain-config'] ?? []).filter((config) => config.$?.cleartextTrafficPermitted === 'true');
  return {
    base: root['base-config']?.[0]?.$?.cleartextTrafficPermitted,
    clearTextDomains: domains.flatMap((config) => (config.domain as Element[]).map((domain) => String(domain._))),
  };
}

/** Runs prebuild for a copy of the project with the given setting and reads what it wrote. */
async function prebuild(setting: string | undefined): Promise<Native> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-prebuild-'));
  folders.push(dir);
  for (const file of PROJECT_FILES) cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  symlinkSync(MODULES, path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_BASE_URL;
  if (setting !== undefined) env.EXPO_PUBLIC_BASE_URL = setting;
  await run(path.join(MODULES, '.bin', 'expo'), ['prebuild', '--no-install', '--template', TEMPLATE], {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  const sources = path.join(dir, 'android', 'app', 'src');
  const styles = (await XML.readXMLAsync({ path: path.join(sources, 'main', 'res', 'values', 'styles.xml') })) as {
    resources: { style: Element[] };
  };
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sources, 'main', 'AndroidManifest.xml')),
    release: await readSecurityConfig(path.join(sources, 'main', 'res', 'xml', 'network_security_config.xml')),
    debug: await readSecurityConfig(path.join(sources, 'debug', 'res', 'xml', 'network_security_config.xml')),
    theme: styles.resources.style.find((style) => style.$?.name === 'AppTheme')?.$?.parent,
    // The plist reader makes objects without a prototype; plain ones compare with deepEqual.
    info: JSON.parse(JSON.stringify(plist.parse(readFileSync(path.join(dir, 'ios', 'Tavo', 'Info.plist'), 'utf8')))),
  };
}

/** The permissions the manifest asks for; those it marks for removal from the libraries' manifests are not asked. */
function askedPermissions(native: Native): string[] {
  return (native.manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => (permission.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);
}

const CASES: { name: string; setting: string | undefined; androidHost?: string; iosHost?: string }[] = [
  { name: 'an https:// service', setting: 'https://tavo.example.in/api/' },
  {
    name: 'an http:// service on the same network',
    setting: 'http://192.168.1.20:8080/api/',
    androidHost: '192.168.1.20',
    iosHost: '192.168.1.20',
  },
  { name: 'no setting (the emulator and the simulator)', setting: undefined, androidHost: '10.0.2.2', iosHost: 'localhost' },
];

describe('the native projects', () => {
  // The three prebuilds run at once; a failed one fails the tests that read it.
  const built = new Map(CASES.map((entry) => [entry.name, prebuild(entry.setting)]));
  for (const pending of built.values()) pending.catch(() => undefined);

  for (const { name, androidHost, iosHost } of CASES) {
    describe(`for ${name}`, () => {
      it('Android allows clear text only to the base URL host, and debug builds to their Metro server', async () => {
        const native = await built.get(name)!;
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(native.manifest).$ as Record<string, string>;
        assert.equal(application['android:usesCleartextTraffic'], 'false');
        assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
        assert.deepEqual(native.release, { base: 'false', clearTextDomains: androidHost ? [androidHost] : [] });
        assert.deepEqual(native.debug, { base: 'true', clearTextDomains: [] });
      });

      it('iOS has an App Transport Security exception for that host only', async () => {
        const { info } = await built.get(name)!;
        const exceptions = iosHost
          ? { [iosHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } }
          : undefined;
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
    });
  }
});

describe('the phone base URL setting', () => {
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
    assert.deepEqual(phoneBaseUrls(undefined), { android: 'http://10.0.2.2:8080/api/', ios: 'http://localhost:8080/api/' });
  });
});
