module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/api', '<rootDir>/screens', '<rootDir>/location', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // The screens' tests run on fake timers; the limit only stops a test that hangs, and a first run pays for transforming its modules.
  testTimeout: 120_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*))',
  ],
};
