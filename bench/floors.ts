// The floors Tavo is measured against, generated and exported here so that every run builds
// them with the same Expo, Metro and libraries as the app itself.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export const ROOT = path.resolve(__dirname, '..');
/**
 * Floor projects and exports both go under this folder, in `floors` and `builds`; their subfolders
 * are deleted and made again on each use, so keep nothing there by hand.
 */
export const WORK = path.join(ROOT, 'bench', '.work');

export type AppName = 'tavo' | 'blank' | 'skeleton';
/**
 * The order here is also the order in which the download bench measures the apps.
 */
export const APPS: AppName[] = ['tavo', 'blank', 'skeleton'];

/**
 * `web` and `android` are the output folders of the two exports. Both paths are filled in even
 * when Android was not exported, so a path here doesn't prove that its folder exists.
 */
export type Build = { name: AppName; web: string; android: string };

// Both floors mark their one text; Tavo's own readiness is its login inputs.
const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.page}>
      <Text testID="ready">Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
`;

// Every library Tavo starts with, used once, behind the same kinds of navigators and session store.
const SKELETON_APP = `import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import NetInfo from '@react-native-community/netinfo';
import DateTimePicker from '@react-native-community/datetimepicker';
import { Picker } from '@react-native-picker/picker';
import * as ImagePicker from 'expo-image-picker';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

const session = { token: undefined, record: {} };
const listeners = new Set();
const subscribe = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const record = () => session.record;

function First({ navigation }) {
  const user = useSyncExternalStore(subscribe, record);
  return (
    <LinearGradient colors={['#ffffff', '#f3f4f6']} style={styles.page}>
      <MaterialCommunityIcons name="home" size={24} color="#1f2937" />
      <Text testID="ready">{user.user_name ?? 'Skeleton'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Tabs" onPress={() => navigation.navigate('Tabs')}>
        <Text>Tabs</Text>
      </Pressable>
    </LinearGradient>
  );
}

function Form() {
  const [value, setValue] = useState('a');
  return (
    <View style={styles.page}>
      <Picker selectedValue={value} onValueChange={setValue}>
        <Picker.Item label="A" value="a" />
      </Picker>
      <DateTimePicker value={new Date(0)} mode="date" />
      <Pressable accessibilityRole="button" accessibilityLabel="Photo" onPress={() => ImagePicker.launchImageLibraryAsync()}>
        <Text>Photo</Text>
      </Pressable>
    </View>
  );
}

const Tab = createBottomTabNavigator();
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Form" component={Form} />
    </Tab.Navigator>
  );
}

// As in Tavo: no probe of an outside address, only the device's own connection.
NetInfo.configure({ reachabilityShouldRun: () => false });

const Stack = createNativeStackNavigator();

function App() {
  const [connected, setConnected] = useState(true);
  useEffect(() => NetInfo.addEventListener((state) => setConnected(state.isConnected !== false)), []);
  return (
    <SafeAreaProvider>
      {connected ? (
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Tabs" component={Tabs} />
          </Stack.Navigator>
        </NavigationContainer>
      ) : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
AppRegistry.registerComponent('Skeleton', () => App);
`;

/**
 * Leaving 'tavo' out of the key type makes the compiler ask for a source for each new floor added
 * to `AppName`.
 */
const FLOOR_SOURCES: Record<Exclude<AppName, 'tavo'>, string> = { blank: BLANK_APP, skeleton: SKELETON_APP };

/**
 * Writes a complete small Expo project for one floor and returns its folder, ready for
 * `expoExport` to run in.
 */
function writeFloor(name: Exclude<AppName, 'tavo'>): string {
  const dir = path.join(WORK, 'floors', name);
  // Starting from an empty folder matters: `symlinkSync` throws when the link is already there.
  // The recursive delete removes the link itself and doesn't follow it into the real node_modules.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Through this link the floor resolves the same installed packages as the app, so a difference
  // in size comes from the code and not from other library versions.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const json = (file: string, value: unknown) => writeFileSync(path.join(dir, file), JSON.stringify(value, null, 2));
  // `main` names the index.js written at the end of this method; the two have to stay the same.
  json('package.json', { name: `floor-${name}`, version: '1.0.0', private: true, main: 'index.js' });
  // The 'single' output makes the web export a one-page app with a single index.html, whose script
  // holds the screens.
  json('app.json', {
    expo: {
      name: `Floor ${name}`,
      slug: `floor-${name}`,
      version: '1.0.0',
      android: { package: `com.tavo.floor.${name}` },
      web: { bundler: 'metro', output: 'single' },
    },
  });
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The shared node_modules lies outside this folder: Metro has to watch it too.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(ROOT)}];\nmodule.exports = config;\n`,
  );
  // Written as index.js, the source is the entry point, which is why both floor sources register
  // their root component themselves.
  writeFileSync(path.join(dir, 'index.js'), FLOOR_SOURCES[name]);
  return dir;
}

/**
 * The promise rejects when the command exits with anything but 0, so a failed export stops
 * `buildAll` instead of leaving a half-made build to be measured.
 */
const run = promisify(execFile);

/**
 * Runs the Expo command line once for one platform. The project is chosen by the working
 * directory, while the command itself comes from the root node_modules for all the apps.
 */
async function expoExport(projectDir: string, platform: 'web' | 'android', outDir: string): Promise<void> {
  // Exported files can carry a content hash in their names, so files from an earlier export would
  // stay beside the new ones and be added to the sizes.
  rmSync(outDir, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // The output is collected in memory, not shown. The limit is 64 MiB (67108864 bytes) because
  // Node kills a child whose output goes over `maxBuffer`, and its default is far lower. `CI`
  // keeps Expo from waiting for an answer at a prompt, and `NODE_ENV` asks for production code.
  await run(expo, ['export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Exports the apps asked for under bench/.work/, never into dist/; Android only when asked. */
export async function buildAll(
  log: (line: string) => void,
  names: AppName[],
  android: boolean,
): Promise<Partial<Record<AppName, Build>>> {
  // Holds just the names asked for, hence the `Partial`: a caller that needs all three has to ask
  // for all three.
  const builds: Partial<Record<AppName, Build>> = {};
  for (const name of names) {
    // Tavo is exported from its own source folder, which is left in place, while a floor is
    // written anew before each export.
    const projectDir = name === 'tavo' ? path.join(ROOT, 'apps', 'customer') : writeFloor(name);
    const out = path.join(WORK, 'builds', name);
    const build: Build = { name, web: path.join(out, 'web'), android: path.join(out, 'android') };
    const started = Date.now();
    // One export at a time: parallel Metro runs on a shared cache slow each other down more than they gain.
    await expoExport(projectDir, 'web', build.web);
    // Runs after the web export into a folder beside it, so clearing one output folder never
    // touches the other.
    if (android) await expoExport(projectDir, 'android', build.android);
    // The time covers both exports but not the writing of the floor: 61234 ms is logged as "61.2
    // s".
    log(`built ${name} (web${android ? ' + android' : ''}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    builds[name] = build;
  }
  return builds;
}

/** Every file under a folder, with its size. */
export function filesUnder(dir: string): { file: string; bytes: number }[] {
  // A folder that was never exported counts as empty, so callers get zero sizes and not an
  // exception.
  if (!existsSync(dir)) return [];
  // The recursive listing also returns folders, which the filter drops; symbolic links are dropped
  // too, since `isFile` is false for them.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      // `name` is the last part of the path alone, so the subfolder has to come from `parentPath`.
      const file = path.join(entry.parentPath, entry.name);
      return { file, bytes: statSync(file).size };
    });
}
