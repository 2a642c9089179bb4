// Screens run against a stubbed network in unit tests; each test installs its own answers.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The native module behind expo-crypto is not there under jest; Node's own makes the same UUIDs.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
// The image manipulator works on the device's pictures: here every picture is small already and saved where it is.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: () => undefined,
      renderAsync: async () => ({ width: 300, height: 400, saveAsync: async () => ({ uri, width: 300, height: 400 }) }),
    }),
  },
}));
// The clipboard is the device's: here it takes every text.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
