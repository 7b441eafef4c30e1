// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top first: a file imports its own layer or the ones below it, never one above.
// The shell is imported by index.ts alone (and the tests in test/, which may import anything).
const LAYERS = ['shell', 'pages', 'ui', 'storage', 'platform'];
const layerZones = LAYERS.slice(1).map((layer, below) => ({
  target: `./src/${layer}`,
  from: LAYERS.slice(0, below + 1).map((above) => `./src/${above}`),
  message: `src/${layer} may not import src/${LAYERS.slice(0, below + 1).join(', src/')}: imports only run down (${LAYERS.join(' → ')}).`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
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
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...layerZones,
            {
              target: ['./scripts', './e2e', './bench'],
              from: './src/shell',
              message: 'The shell is the app itself: only index.ts starts it.',
            },
          ],
        },
      ],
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
