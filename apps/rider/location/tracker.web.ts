/*
 * Fits the browser's callback-style position watch to the Tracker interface, keeping one watch id
 * so that a new start replaces the old watch.
 */
import type { Fix, Tracker } from './fixes';

let watch: number | undefined;

const toFix = ({ coords, timestamp }: GeolocationPosition): Fix => ({
  lat: coords.latitude,
  lng: coords.longitude,
  accuracy: coords.accuracy,
  at: timestamp,
});

/** In a browser: the page's own position watch, which lasts while the page is open. */
export const tracker: Tracker = {
  start(onFix) {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.resolve(false);
    if (watch !== undefined) geolocation.clearWatch(watch);
    return new Promise((resolve) => {
      let answered = false;
      watch = geolocation.watchPosition(
        (position) => {
          // The first fix settles the promise; later ones only go to onFix.
          if (!answered) resolve((answered = true));
          onFix(toFix(position));
        },
        (error) => {
          if (answered) return;
          answered = true;
          // Only a refusal gives false. After another first error, such as a timeout, the watch
          // stays open and may still bring fixes.
          resolve(error.code !== error.PERMISSION_DENIED);
        },
        { enableHighAccuracy: true, maximumAge: 5_000 },
      );
    });
  },
  async stop() {
    if (watch !== undefined) navigator.geolocation.clearWatch(watch);
    watch = undefined;
  },
};
