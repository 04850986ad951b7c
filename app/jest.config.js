// Every test runs twice, once as on iOS and once as on Android: what a platform does differently
// (the back key, the keyboard, the screen reader's names, Platform.select) is checked on both.
// A path given on the command line runs that file under both.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@react-native-async-storage/.*))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
  // A file's first test transforms React Native and the UI library, which on a cold cache and a
  // busy machine takes far longer than Jest's 5 s default.
  testTimeout: 60_000,
  // Half the cores: each worker holds a React Native environment, and the machine also builds.
  maxWorkers: '50%',
};
