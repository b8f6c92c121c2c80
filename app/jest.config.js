const path = require('path');

module.exports = {
  preset: 'jest-expo',
  setupFiles: [
    '<rootDir>/jest.setup.ts',
    path.join(path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')), 'jest/build/jest/setup.js'),
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/contract/'],
};
