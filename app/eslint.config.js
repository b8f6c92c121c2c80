const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  // A record is a type plus its fromJson/toJson under the same name, by design.
  { files: ['src/features/*/data/models/*.ts'], rules: { '@typescript-eslint/no-redeclare': 'off' } },
]);
