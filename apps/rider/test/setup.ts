// Screens run against a stubbed network and a mocked GPS; each test installs its own answers.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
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
