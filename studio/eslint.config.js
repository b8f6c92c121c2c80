/*
 * Lints the studio with the recommended JavaScript, TypeScript and React hooks rules, lets
 * arguments and variables starting with an underscore go unused, and gives Node's globals to the
 * Vite config and the tests.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  { files: ['vite.config.ts', 'test/**'], languageOptions: { globals: globals.node } },
);
