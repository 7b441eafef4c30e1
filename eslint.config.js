// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/.out/*', 'bench/.out/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The journeys, the benchmark and the scripts: nothing type-checks them, so a name that a module
    // does not export, or a path that is not there, fails the lint.
    files: ['**/*.mjs'],
    rules: {
      'import/named': 'error',
      'import/no-unresolved': ['error', { ignore: ['^node:'] }],
      'import/namespace': 'error',
      'import/export': 'error',
      'import/no-duplicates': 'error',
    },
  },
]);
