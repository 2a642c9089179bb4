module.exports = {
  preset: 'jest-expo',
  // The shared packages have no test runner of their own: their tests run here, in the app's setting.
  roots: [
    '<rootDir>/app',
    '<rootDir>/api',
    '<rootDir>/screens',
    '<rootDir>/test',
    '<rootDir>/../../packages/client',
    '<rootDir>/../../packages/ui',
  ],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // The screens' tests run on fake timers; the limit only stops a test that hangs. A first test on a
  // fresh clone also pays for transforming its modules, which on a busy machine takes far past five seconds.
  testTimeout: 120_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
  ],
};
