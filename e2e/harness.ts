// Starts what a browser test needs: the backend on a free port over a fresh data folder,
// the web build pointed at it, a static server, and Debian's Chromium through playwright-core.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';

import { startStaticServer } from '../scripts/static_server.ts';

const root = resolve(import.meta.dirname, '..');

export type AppUnderTest = {
  appUrl: string;
  backendUrl: string;
  browser: Browser;
  stop(): Promise<void>;
};

export function findChromium(): string {
  const configured = process.env.CHEVOCA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHEVOCA_CHROMIUM');
}

function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/main.ts')], {
    cwd: root,
    env: { ...process.env, CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_PORT: '0', CHEVOCA_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ready, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) ready({ child, url: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`backend exited early with code ${code}`)));
  });
}

function exportWeb(outputDir: string, env: Record<string, string>) {
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: root,
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
}

export async function startAppUnderTest(): Promise<AppUnderTest> {
  const work = await mkdtemp(join(tmpdir(), 'chevoca-e2e-'));
  const backend = await startBackend(join(work, 'data'));
  const anonKey = (await readFile(join(work, 'data', 'anon_key'), 'utf8')).trim();
  exportWeb(join(work, 'web'), { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey });
  const server = await startStaticServer(join(work, 'web'), 0);
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    appUrl,
    backendUrl: backend.url,
    browser,
    async stop() {
      await browser.close();
      await new Promise((done) => server.close(done));
      if (backend.child.exitCode === null) {
        const exited = new Promise((done) => backend.child.once('exit', done));
        backend.child.kill('SIGTERM');
        await exited;
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}
