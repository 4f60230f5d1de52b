const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/.out/**', 'server/.data/**'] },
  { files: ['tools/**/*.js', 'server/**', 'e2e/**', 'bench/**', '*.config.js'], languageOptions: { globals: globals.node } },
]);
