// CI: two exports in a row with different backend settings must each carry their own, through
// one Metro cache as a developer's machine has (the cache used to keep the first build's address);
// a build without settings must still bundle (the app then shows what is missing); the Android
// bundle and its assets must stay within their sizes.
//
//   node --import tsx scripts/check_export_settings.ts [--platform android|web]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Hermes bytecode of the Android bundle: about 3.0 MB now, 3.5 MB with what metro.config.js leaves out. */
const MAX_ANDROID_BUNDLE_BYTES = 3.3 * 1024 * 1024;
/** Fonts and images: about 130 kB now; the 976 kB symbol font that expo-router drags in would show. */
const MAX_ANDROID_ASSET_BYTES = 400 * 1024;

type Settings = Record<string, string | undefined>;

function folderFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? folderFiles(full) : [full];
  });
}

function exportWith(platform: string, settings: Settings, metroTmp: string, out: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: metroTmp };
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`export failed:\n${result.stdout}\n${result.stderr}`);
}

function bundleText(platform: string, out: string): string {
  const jsDir = path.join(out, '_expo/static/js', platform);
  return folderFiles(jsDir)
    .filter((file) => /\.(hbc|js)$/.test(file))
    .map((file) => readFileSync(file).toString('latin1'))
    .join('\n');
}

function main() {
  const at = process.argv.indexOf('--platform');
  const platform = at >= 0 ? process.argv[at + 1] : 'android';
  const work = mkdtempSync(path.join(tmpdir(), 'chevoca-export-check-'));
  // One cache for every export here, as on a developer's machine; none left from earlier runs.
  const metroTmp = path.join(work, 'metro-tmp');
  const failures: string[] = [];
  try {
    const builds = [
      { name: 'first', url: 'https://first.chevoca-check.invalid', key: 'first-anon-key-0001' },
      { name: 'second', url: 'https://second.chevoca-check.invalid', key: 'second-anon-key-0002' },
    ];
    for (const build of builds) {
      const out = path.join(work, build.name);
      exportWith(platform, { EXPO_PUBLIC_SUPABASE_URL: build.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: build.key }, metroTmp, out);
      const text = bundleText(platform, out);
      for (const other of builds) {
        const carries = text.includes(other.url) && text.includes(other.key);
        if (other === build && !carries) failures.push(`the ${build.name} ${platform} export lacks its own URL or key`);
        if (other !== build && text.includes(other.url)) failures.push(`the ${build.name} ${platform} export carries the ${other.name} one's URL`);
      }
      console.log(`${platform} export made with ${build.url}: checked`);
      if (platform === 'android' && build.name === 'second') {
        const hbc = folderFiles(path.join(out, '_expo/static/js/android')).find((file) => file.endsWith('.hbc'));
        const bundleBytes = hbc ? statSync(hbc).size : 0;
        const assetBytes = folderFiles(path.join(out, 'assets')).reduce((sum, file) => sum + statSync(file).size, 0);
        console.log(`android bundle ${(bundleBytes / 1024).toFixed(1)} kB (at most ${(MAX_ANDROID_BUNDLE_BYTES / 1024).toFixed(0)}), assets ${(assetBytes / 1024).toFixed(1)} kB (at most ${(MAX_ANDROID_ASSET_BYTES / 1024).toFixed(0)})`);
        if (!hbc) failures.push('the android export made no Hermes bundle');
        if (bundleBytes > MAX_ANDROID_BUNDLE_BYTES) failures.push(`the android bundle grew to ${bundleBytes} bytes`);
        if (assetBytes > MAX_ANDROID_ASSET_BYTES) failures.push(`the android assets grew to ${assetBytes} bytes`);
      }
    }
    // Without settings the build still bundles; the app shows which one is missing.
    const bare = path.join(work, 'bare');
    exportWith(platform, { EXPO_PUBLIC_SUPABASE_URL: undefined, EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined }, metroTmp, bare);
    const bareText = bundleText(platform, bare);
    if (builds.some((build) => bareText.includes(build.url))) failures.push(`the ${platform} export without settings carries an earlier build's URL`);
    if (!bareText.includes('settings-problem-screen')) failures.push(`the ${platform} export without settings lacks the screen that says so`);
    console.log(`${platform} export without settings: bundled, with the screen that names the missing setting`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length) {
    for (const failure of failures) console.error(`FAIL: ${failure}`);
    process.exit(1);
  }
  console.log(`${platform} exports: each carries its own settings`);
}

main();
