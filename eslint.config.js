const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/.out/**', 'server/.data/**'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests reach the mocked packages by their own names.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-utils/**'],
    rules: {
      // Package roots that pull far more than the app uses into its bundles.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: "Use the app's glyph set: import { Ionicons } from 'src/components/Ionicons'." },
            { name: '@expo/vector-icons/Ionicons', message: "Use the app's glyph set: import { Ionicons } from 'src/components/Ionicons'." },
            // The package indexes load every layout and every notification service into the app.
            { name: 'expo-router', importNames: ['router', 'useRouter', 'useFocusEffect', 'useLocalSearchParams', 'usePathname', 'Stack', 'Tabs'], message: "Import from 'src/core/router' (or 'expo-router/stack')." },
            { name: 'expo-notifications', allowTypeImports: true, message: 'Import each call from its own module under expo-notifications/build, as the push adapter does.' },
          ],
        },
      ],
    },
  },
  { files: ['tools/**/*.js', 'server/**', 'e2e/**', 'bench/**', '*.config.js'], languageOptions: { globals: globals.node } },
]);
