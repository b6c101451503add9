// The app's tests run the way the app ships: as Android (`.android.ts` / `.native.ts` files picked,
// `Platform.OS === 'android'`) and as the web (react-native-web in jsdom, `.web.ts` files picked).
// - A test that makes sense on one platform only is named for it: `*.test.android.ts(x)` or
//   `*.test.web.ts(x)`; the presets' own test patterns leave it out of the other run.
// - A test of code (`*.test.ts`) runs in both.
// - A test that renders views (`*.test.tsx`) runs as Android only: the testing library renders React
//   Native's own views and cannot read the page react-native-web draws. The web's views are driven in
//   Chromium by the journeys (`e2e/`).
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after.ts'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^@react-native-community/netinfo$': '@react-native-community/netinfo/jest/netinfo-mock',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-screens|react-native-safe-area-context))',
  ],
};

module.exports = {
  // generous: the first test of a file pays for transforming its imports on a loaded machine
  testTimeout: 30000,
  projects: [
    { ...shared, preset: 'jest-expo/android' },
    {
      ...shared,
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest.web-environment.js',
      testMatch: ['**/*.test.ts', '**/*.test.web.ts?(x)'],
    },
  ],
};
