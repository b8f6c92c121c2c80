const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  // A record or an enumeration is a type plus a value under the same name, by design;
  // the type checker already refuses a real redeclaration.
  { rules: { '@typescript-eslint/no-redeclare': 'off' } },
  // jest.mock factories run before imports, so they can only require.
  { files: ['jest.setup.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
