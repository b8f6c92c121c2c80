const path = require('path');

module.exports = {
  preset: 'jest-expo',
  setupFiles: [
    '<rootDir>/jest.setup.ts',
    path.join(
      path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
      'jest/build/jest/setup.js',
    ),
  ],
  // The `@/` imports of app/src, as tsconfig.json's paths declare them for Metro and tsc.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/contract/'],
  // Suites render whole screens; on a busy machine the 5 s default cuts off tests that are merely slow.
  testTimeout: 30000,
};
