// The native Android project `expo prebuild` makes from the app config: what the manifest asks
// for, backups, the version code, the icon layers and the splash. Made in a throwaway folder.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import type appConfigFunction from '../app.config.ts';

// The app config is a CommonJS module to this package (as Expo loads it).
const appConfig: typeof appConfigFunction = createRequire(import.meta.url)('../app.config.ts').default;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Prebuild runs once, in the before hook, and the tests only read the files it left, so their
// order does not matter.
describe('the native Android project', { timeout: 240_000 }, () => {
  let project: string;
  let manifest: string;

  before(() => {
    project = mkdtempSync(path.join(tmpdir(), 'chevoca-prebuild-'));
    // Copies, not links: whatever prebuild writes or rewrites lands in the temporary folder and
    // leaves the repository as it was.
    for (const entry of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'app']) {
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
    }
    // Linked because a copy would be slow; npx finds the installed expo through it.
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      // Offline: the template ships inside the expo package, and nothing else is needed.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails. Without this check a failed prebuild would
    // surface later as a missing manifest, with its output lost.
    assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
    manifest = readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  });

  // Removing the folder deletes the node_modules link itself, not the directory it points to.
  after(() => rmSync(project, { recursive: true, force: true }));

  it('asks for the internet and vibration only, and removes what libraries would add', () => {
    // The pattern needs the tag to close right after the name, so entries carrying
    // tools:node="remove" are not counted as requests. Sorting makes the manifest's order
    // irrelevant.
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map((match) => match[1]).sort();
    assert.deepEqual(asked, ['android.permission.INTERNET', 'android.permission.VIBRATE']);
    for (const blocked of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // With this marker the manifest merger drops the permission even when a library declares it.
      assert.match(manifest, new RegExp(`android.permission.${blocked}" tools:node="remove"`));
    }
  });

  it('keeps the sign-in tokens out of backups and carries a version code', () => {
    assert.match(manifest, /android:allowBackup="false"/);
    // The word boundary keeps 10 or 12 from passing as 1.
    assert.match(readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8'), /versionCode 1\b/);
  });

  it("uses Chevoca's own icon layers and splash, light and dark", () => {
    const res = path.join(project, 'android/app/src/main/res');
    const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`));
    assert.ok(existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')));
    assert.match(readFileSync(path.join(res, 'values/colors.xml'), 'utf8'), /splashscreen_background">#f0f8ff/);
    assert.match(readFileSync(path.join(res, 'values-night/colors.xml'), 'utf8'), /splashscreen_background">#10202b/);
  });
});

describe('the app config', () => {
  const base = { name: 'Chevoca', slug: 'chevoca' };
  // Runs a callback under changed environment variables and puts the old ones back, even when it
  // throws. The callback must be synchronous, since the restore happens as soon as it returns.
  const withEnv = <T>(env: Record<string, string | undefined>, run: () => T): T => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    // Assigning undefined to process.env stores the text "undefined", so such names have to be
    // deleted to be really unset.
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
    try {
      return run();
    } finally {
      // Deleting first matters for names that were not set before: the saved copy has no entry to
      // overwrite them with.
      for (const name of Object.keys(env)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  };

  it('copies the public settings of the environment into extra, leaving out blank ones', () => {
    // The padded URL comes back trimmed and the empty key disappears. The build profile is unset
    // so that the surrounding environment cannot turn this into a production build.
    const config = withEnv(
      { EXPO_PUBLIC_SUPABASE_URL: ' https://chevoca.example ', EXPO_PUBLIC_SUPABASE_ANON_KEY: '', EAS_BUILD_PROFILE: undefined },
      () => appConfig({ config: base } as never),
    );
    assert.deepEqual(config.extra?.publicSettings, { EXPO_PUBLIC_SUPABASE_URL: 'https://chevoca.example' });
  });

  it('refuses a production build whose backend is not https', () => {
    // Covers both a plain http address and no address at all.
    for (const url of ['http://192.168.0.10:54321', undefined]) {
      assert.throws(
        () => withEnv({ EXPO_PUBLIC_SUPABASE_URL: url, EAS_BUILD_PROFILE: 'production' }, () => appConfig({ config: base } as never)),
        /needs an https EXPO_PUBLIC_SUPABASE_URL/,
      );
    }
    // The https rule is tied to the production profile: a preview build with an http backend must
    // not throw, and a throw here would fail the test.
    withEnv({ EXPO_PUBLIC_SUPABASE_URL: 'http://10.0.2.2:54321', EAS_BUILD_PROFILE: 'preview' }, () => appConfig({ config: base } as never));
  });
});
