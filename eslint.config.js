const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/.out/**', 'server/.data/**'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The package root pulls every icon family's glyph map into the first screen's bundle.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import one family: import Ionicons from '@expo/vector-icons/Ionicons'." }] },
      ],
    },
  },
  { files: ['tools/**/*.js', 'server/**', 'e2e/**', 'bench/**', '*.config.js'], languageOptions: { globals: globals.node } },
]);
