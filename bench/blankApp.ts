// The yardstick: a blank router app of the same SDK, built from the project's
// own node_modules in a temporary folder.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Leaves a project that expo can export as it stands: a manifest, a config, one screen and a link
 * to packages already installed. Nothing is downloaded, so both apps are built from the same
 * package versions.
 */
export function writeBlankApp(dir: string, nodeModules: string): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  // Names no dependencies: the packages resolve through the node_modules link made below.
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        platforms: ['android', 'web'],
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank app</Text>
    </View>
  );
}
`,
  );
  // symlinkSync throws on a path that exists, so a folder written earlier keeps the link it has.
  const link = path.join(dir, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(nodeModules, link, 'dir');
}

/**
 * Has to equal the text in the screen above, which holds its own copy: coldLoad waits for exactly
 * this.
 */
export const BLANK_TEXT = 'Blank app';
