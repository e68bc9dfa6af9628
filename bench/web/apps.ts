// The apps bench:web measures beside ours, written here by hand into a temp folder that uses this
// project's node_modules, and exported for the web exactly as ours is (`expo export --platform
// web`, single output). Builds are kept by the content of their files.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BUILD_CACHE = path.join(root, 'node_modules', '.cache', 'chevoca-bench-web');

/** What the empty app's first screen says, and what the confetti page says once it can be pressed. */
export const EMPTY_APP_MARKER = 'Pantalla vacía lista';
export const CONFETTI_READY_MARKER = 'Listo para festejar';
export const CONFETTI_BUTTON = 'Festejar';

type Files = Record<string, string>;

const appJson = (name: string) =>
  JSON.stringify({ expo: { name, slug: name, platforms: ['web'], web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2);

/** Expo Router's smallest app: a stack and one screen of text. */
const EMPTY_APP: Files = {
  'package.json': JSON.stringify({ name: 'empty-app', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': appJson('empty-app'),
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${EMPTY_APP_MARKER}</Text>
    </View>
  );
}
`,
};

// A page that fires the burst on a press: /canvas draws it with the app's browser control,
// /package with react-native-confetti-cannon and the same parameters (what the browser ran before).
const burstPage = (burst: string, imports: string) => `import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
${imports}

export default function Page() {
  const [shown, setShown] = useState(false);
  return (
    <View style={{ flex: 1 }}>
      <Text>${CONFETTI_READY_MARKER}</Text>
      <Pressable onPress={() => setShown(true)} style={{ padding: 20 }}>
        <Text>${CONFETTI_BUTTON}</Text>
      </Pressable>
      {shown ? ${burst} : null}
    </View>
  );
}
`;

function confettiApp(): Files {
  const controls = path.join(root, 'controls');
  return {
    'package.json': JSON.stringify({ name: 'confetti-page', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
    'app.json': appJson('confetti-page'),
    // The app's control lives outside this folder.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(controls)}];
module.exports = config;
`,
    'app/_layout.tsx': EMPTY_APP['app/_layout.tsx']!,
    'app/canvas.tsx': burstPage('<CelebrationBurst />', `import { CelebrationBurst } from ${JSON.stringify(path.join(controls, 'CelebrationBurst'))};`),
    'app/package.tsx': burstPage(
      `<View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <ConfettiCannon {...CELEBRATION_BURST} origin={{ ...CELEBRATION_BURST.origin }} colors={[...CELEBRATION_BURST.colors!]} />
        </View>`,
      `import ConfettiCannon from 'react-native-confetti-cannon';\nimport { CELEBRATION_BURST } from ${JSON.stringify(path.join(controls, 'celebration_burst'))};`,
    ),
  };
}

/** Exports `files` as an app (once per content) and returns the folder of its web build. */
async function exportApp(name: string, files: Files, inputs: string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const [file, text] of Object.entries(files).sort()) hash.update(`${file}\0${text}\0`);
  for (const input of [path.join(root, 'package-lock.json'), ...inputs]) if (existsSync(input)) hash.update(readFileSync(input));
  const target = path.join(BUILD_CACHE, `${name}-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(path.join(target, 'index.html'))) return target;

  const project = path.join(tmpdir(), `chevoca-bench-${name}-${process.pid}`);
  await rm(project, { recursive: true, force: true });
  for (const [file, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(project, file)), { recursive: true });
    await writeFile(path.join(project, file), text);
  }
  await symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  const building = `${target}.building-${process.pid}`;
  try {
    execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', building, '--clear'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
    await rename(building, target);
  } catch (error) {
    const failed = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`the ${name} export failed:\n${`${String(failed.stdout ?? '')}${String(failed.stderr ?? '')}`.slice(-4000)}`);
  } finally {
    await rm(building, { recursive: true, force: true });
    await rm(project, { recursive: true, force: true });
  }
  return target;
}

export const emptyAppBuild = () => exportApp('empty-app', EMPTY_APP, []);

export const confettiPageBuild = () =>
  exportApp(
    'confetti-page',
    confettiApp(),
    ['CelebrationBurst.web.tsx', 'celebration_burst.ts'].map((file) => path.join(root, 'controls', file)),
  );
