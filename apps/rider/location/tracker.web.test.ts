/*
 * Drives the browser tracker against a fake geolocation that keeps the callbacks of each open
 * watch, so a test gives fixes and refusals by hand. The promise from start settles on the first
 * answer, so a test calls start, answers, and only then awaits.
 */
import { tracker } from './tracker.web';

type Watch = { success: PositionCallback; failure: PositionErrorCallback };

/** The page's geolocation, answered by the test. */
function fakeGeolocation() {
  const watches = new Map<number, Watch>();
  let next = 1;
  const geolocation = {
    watchPosition: jest.fn((success: PositionCallback, failure: PositionErrorCallback) => {
      watches.set(next, { success, failure });
      return next++;
    }),
    clearWatch: jest.fn((id: number) => watches.delete(id)),
  };
  // Configurable, so that the next test can define its own geolocation over this one.
  Object.defineProperty(global.navigator, 'geolocation', { value: geolocation, configurable: true });
  const last = () => [...watches.values()].at(-1)!;
  return {
    geolocation,
    watches,
    fix: (latitude: number, timestamp: number) =>
      last().success({ coords: { latitude, longitude: 77.59, accuracy: 9 }, timestamp } as GeolocationPosition),
    refuse: () => last().failure({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError),
  };
}

describe('the browser tracker', () => {
  // The tracker keeps its watch id in module state, and a refusal leaves it set, so it would carry
  // over into the next test.
  afterEach(() => tracker.stop());

  it('passes the page’s fixes on, and stops its watch', async () => {
    const page = fakeGeolocation();
    const fixes: unknown[] = [];
    const started = tracker.start((fix) => fixes.push(fix));
    // start opens the watch before it returns, so there is already a callback to answer.
    page.fix(12.97, 1000);
    await expect(started).resolves.toBe(true);
    page.fix(12.98, 6000);
    expect(fixes).toEqual([
      { lat: 12.97, lng: 77.59, accuracy: 9, at: 1000 },
      { lat: 12.98, lng: 77.59, accuracy: 9, at: 6000 },
    ]);
    await tracker.stop();
    expect(page.watches.size).toBe(0);
  });

  it('says when the rider refuses the location permission', async () => {
    const page = fakeGeolocation();
    const started = tracker.start(() => undefined);
    page.refuse();
    await expect(started).resolves.toBe(false);
  });
});
