// `npm run bench:bundle`: the Android export's Hermes bundle and assets, built twice side by side:
// with the stand-ins of metro.config.js for the modules the app never loads, and without them
// (CHEVOCA_BUNDLE_KEEP_UNUSED=1). Prints both sizes, their ratio, and the biggest packages of the
// bundle by bytecode. The sizes are those of an export as it ships; the parts come from a second
// export with source maps (Hermes then leaves its debug tables out of the bytecode, so that one is
// smaller than what ships).
//
// Each build gets its own Metro cache folder, so nothing of an earlier build on the machine leaks in.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bytesBySource, packageOf } from './source_map.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TOP = Number(process.env.CHEVOCA_BENCH_TOP ?? 15);

type Build = { label: string; hbcBytes: number; assetBytes: number; assets: Map<string, number>; parts: Map<string, number> };

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

function exportAndroid(label: string, extraEnv: Record<string, string>): Build {
  const shipped = exportOnce(label, extraEnv, false);
  const mapped = exportOnce(label, extraEnv, true);
  return { ...shipped, parts: mapped.parts };
}

function exportOnce(label: string, extraEnv: Record<string, string>, withMap: boolean): Build {
  const work = mkdtempSync(path.join(tmpdir(), 'chevoca-bundle-'));
  try {
    const out = path.join(work, 'out');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, ...(withMap ? ['--source-maps'] : [])],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          ...extraEnv,
          TMPDIR: path.join(work, 'tmp'),
          EXPO_PUBLIC_SUPABASE_URL: 'https://bench.chevoca.invalid',
          EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench-anon-key',
        },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) throw new Error(`export (${label}) failed:\n${result.stdout}\n${result.stderr}`);
    const jsDir = path.join(out, '_expo/static/js/android');
    const hbc = readdirSync(jsDir).find((name) => name.endsWith('.hbc'));
    if (!hbc) throw new Error(`export (${label}) made no .hbc in ${jsDir}`);
    const hbcBytes = statSync(path.join(jsDir, hbc)).size;
    const parts = new Map<string, number>();
    if (withMap) {
      const map = JSON.parse(readFileSync(path.join(jsDir, `${hbc}.map`), 'utf8'));
      for (const [source, bytes] of bytesBySource(map)) {
        const name = packageOf(source);
        parts.set(name, (parts.get(name) ?? 0) + bytes);
      }
    }
    // metadata.json names each asset by the path it came from.
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const assets = new Map<string, number>();
    for (const asset of metadata.fileMetadata?.android?.assets ?? []) {
      assets.set(asset.path, statSync(path.join(out, asset.path)).size);
    }
    return { label, hbcBytes, assetBytes: folderBytes(path.join(out, 'assets')), assets, parts };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function main() {
  const full = exportAndroid('everything', { CHEVOCA_BUNDLE_KEEP_UNUSED: '1' });
  const lean = exportAndroid('unused left out', {});
  console.log('\nAndroid export, Hermes bytecode and assets');
  console.log('build'.padEnd(18), 'bundle (.hbc)'.padStart(14), 'assets'.padStart(12), 'total'.padStart(12));
  for (const build of [full, lean]) {
    console.log(
      build.label.padEnd(18),
      kB(build.hbcBytes).padStart(14),
      kB(build.assetBytes).padStart(12),
      kB(build.hbcBytes + build.assetBytes).padStart(12),
    );
  }
  console.log(
    'lean/everything'.padEnd(18),
    (lean.hbcBytes / full.hbcBytes).toFixed(3).padStart(14),
    (lean.assetBytes / full.assetBytes).toFixed(3).padStart(12),
    ((lean.hbcBytes + lean.assetBytes) / (full.hbcBytes + full.assetBytes)).toFixed(3).padStart(12),
  );

  console.log(`\nBiggest parts of the bundle by bytecode (${lean.label}; ${full.label} beside it)`);
  const names = [...lean.parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [name, bytes] of names) {
    console.log(name.padEnd(44), kB(bytes).padStart(10), kB(full.parts.get(name) ?? 0).padStart(10));
  }
  const gone = [...full.parts.entries()].filter(([name]) => !lean.parts.has(name)).sort((a, b) => b[1] - a[1]);
  if (gone.length) {
    console.log('\nLeft out of the bundle');
    for (const [name, bytes] of gone.slice(0, TOP)) console.log(name.padEnd(44), kB(bytes).padStart(10));
  }
  const goneAssets = [...full.assets.keys()].filter((asset) => !lean.assets.has(asset));
  console.log(`\nAssets left out: ${goneAssets.length} (${kB(goneAssets.reduce((sum, asset) => sum + full.assets.get(asset)!, 0))})`);
}

main();
