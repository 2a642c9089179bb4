import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { logDiagnostic } from '@tavo/client/log';
import { colors } from '@tavo/ui/theme';
import type { Fix, Tracker } from './fixes';

export const POSITION_TASK = 'rider-position';

/** The platform is asked for readings this often; the gate decides which are sent. */
const READ_EVERY_MS = 5_000;

let receiver: ((fix: Fix) => void) | undefined;

export const toFix = ({ coords, timestamp }: Location.LocationObject): Fix => ({
  lat: coords.latitude,
  lng: coords.longitude,
  accuracy: coords.accuracy ?? 0,
  at: timestamp,
});

// A task is defined when the bundle loads, so that Android can hand it readings whenever it runs.
TaskManager.defineTask<{ locations: Location.LocationObject[] }>(POSITION_TASK, async ({ data, error }) => {
  if (error) {
    logDiagnostic('Position updates failed:', error.message);
    return;
  }
  for (const location of data?.locations ?? []) receiver?.(toFix(location));
});

/**
 * On the phone: a foreground-service location task, which goes on while the rider has another app
 * in front; its notification says so.
 */
export const tracker: Tracker = {
  async start(onFix) {
    receiver = onFix;
    const { granted } = await Location.requestForegroundPermissionsAsync();
    if (!granted) return false;
    // Android's foreground service needs no background permission, so the app does not declare it;
    // iOS goes on updating behind another app only with it.
    if (Platform.OS === 'ios') await Location.requestBackgroundPermissionsAsync().catch(() => undefined);
    if (await Location.hasStartedLocationUpdatesAsync(POSITION_TASK)) return true;
    await Location.startLocationUpdatesAsync(POSITION_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: READ_EVERY_MS,
      distanceInterval: 0,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Tavo Rider is sharing your location',
        notificationBody: 'While you are on duty with a job, the desk and your customers see where you are.',
        notificationColor: colors.primary,
        killServiceOnDestroy: true,
      },
    });
    return true;
  },
  async stop() {
    receiver = undefined;
    if (await Location.hasStartedLocationUpdatesAsync(POSITION_TASK)) {
      await Location.stopLocationUpdatesAsync(POSITION_TASK);
    }
  },
};
