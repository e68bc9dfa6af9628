// `npm run backend` and `npm start`'s backend: backend/main.ts bundled into one JavaScript file
// and run by plain node. The TypeScript loader took about half of a restart (300 ms to load
// itself, 300 more to compile the modules). The bundle is remade when any file it was made from
// changes. Plain JavaScript on purpose: this file must not need the loader it avoids.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'backend', 'main.ts');
// Inside the project, so that the bundle's imports of packages resolve from its node_modules.
const cacheDir = path.join(root, 'node_modules', '.cache', 'chevoca-backend');
const bundle = path.join(cacheDir, 'main.mjs');
const manifest = path.join(cacheDir, 'inputs.json');

const versionOf = (file) => {
  const info = statSync(file, { throwIfNoEntry: false });
  return info ? `${info.size}:${info.mtimeMs}` : 'missing';
};

function upToDate() {
  if (!existsSync(bundle) || !existsSync(manifest)) return false;
  try {
    const inputs = JSON.parse(readFileSync(manifest, 'utf8'));
    return Object.entries(inputs).every(([file, version]) => versionOf(path.join(root, file)) === version);
  } catch {
    return false;
  }
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  await mkdir(cacheDir, { recursive: true });
  const building = `${bundle}.${process.pid}`;
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: building,
    metafile: true,
    // The one module that finds files beside itself (the SQL next to migrate.ts).
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(root, 'backend', 'migrate.ts')).href) },
    logLevel: 'warning',
  });
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs)) inputs[file] = versionOf(path.join(root, file));
  // Renames, so that a process starting meanwhile sees the old bundle or the new one, whole.
  await rename(building, bundle);
  const listing = `${manifest}.${process.pid}`;
  await writeFile(listing, JSON.stringify(inputs));
  await rename(listing, manifest);
}

if (!upToDate()) await build();
await import(pathToFileURL(bundle).href);
