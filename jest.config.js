/**
 * App tests: everything outside the backend, which runs under node's own test runner.
 * CHEVOCA_JEST_PLATFORM=android runs them as Android (jest-expo/android); the default is iOS, as
 * the plain jest-expo preset. CI runs both (npm run test:app, npm run test:app:android).
 */
const platform = process.env.CHEVOCA_JEST_PLATFORM ?? 'ios';
const PRESETS = { ios: 'jest-expo', android: 'jest-expo/android' };
if (!PRESETS[platform]) throw new Error(`CHEVOCA_JEST_PLATFORM must be ios or android, not ${platform}`);

module.exports = {
  preset: PRESETS[platform],
  displayName: platform,
  testEnvironment: '<rootDir>/jest/environment.js',
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/scripts/', '<rootDir>/dist'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
