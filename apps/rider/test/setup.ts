// Screens run against a stubbed network and a mocked GPS; each test installs its own answers.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto', () => ({ getRandomValues: (bytes: Uint8Array) => require('node:crypto').getRandomValues(bytes) }));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The platform's location updates, which remember whether they run as the phone's do.
jest.mock('expo-location', () => {
  let running = false;
  return {
    Accuracy: { High: 4 },
    requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
    requestBackgroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
    hasStartedLocationUpdatesAsync: jest.fn(async () => running),
    startLocationUpdatesAsync: jest.fn(async () => void (running = true)),
    stopLocationUpdatesAsync: jest.fn(async () => void (running = false)),
  };
});
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The phone's image decoder: a 4000 x 3000 photo, saved where its longest side says.
jest.mock('expo-image-manipulator', () => {
  const context = (width: number, height: number) => ({
    resize: jest.fn(function (this: { size: number[] }, { width: w, height: h }: { width?: number; height?: number }) {
      this.size = w ? [w, Math.round((height * w) / width)] : [Math.round((width * h!) / height), h!];
      return this;
    }),
    size: [width, height],
    async renderAsync() {
      const [w, h] = this.size;
      return { width: w, height: h, saveAsync: async () => ({ uri: `file:///shrunk/${Math.max(w, h)}.jpg` }) };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string | { width: number; height: number }) =>
        typeof source === 'string' ? context(4000, 3000) : context(source.width, source.height),
    },
  };
});
