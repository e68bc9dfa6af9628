// `npm start`: the local backend and the web build of the app together, stopped together on Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { startStaticServer } from './static_server.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * An absolute CHEVOCA_DATA_DIR is used as it is, a relative one is taken from the project root,
 * not from the caller's folder; unset gives .data in the root.
 */
const dataDir = resolve(root, process.env.CHEVOCA_DATA_DIR ?? '.data');
const webPort = Number(process.env.CHEVOCA_WEB_PORT ?? 8081);
const webDir = join(root, 'dist-web');

function say(line: string) {
  process.stdout.write(`[chevoca] ${line}\n`);
}

/**
 * Resolves when the backend prints its address, not when the process starts, and rejects if the
 * process exits before that.
 */
function startBackend(): Promise<{ child: ChildProcess; url: string }> {
  // The backend bundled and run by plain node (scripts/run_backend.mjs): it starts in half the time.
  const child = spawn(process.execPath, [join(root, 'scripts/run_backend.mjs')], {
    cwd: root,
    env: { ...process.env, CHEVOCA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let url: string | null = null;
    lines.on('line', (line) => {
      process.stdout.write(`[backend] ${line}\n`);
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match && !url) {
        url = match[1];
        resolveStart({ child, url });
      }
    });
    // Once the address is known, an exit is handled by the listener in main.
    child.once('exit', (code) => {
      if (!url) reject(new Error(`the backend stopped before it was ready (exit code ${code})`));
    });
  });
}

function exportWeb(env: NodeJS.ProcessEnv): Promise<void> {
  say('building the web app (takes a little while the first time)…');
  const child = spawn(
    process.execPath,
    // --clear: Metro's transform cache ignores the EXPO_PUBLIC_* values inlined into the bundle,
    // so without it a new data folder's anon key (or another port) would not reach the app.
    [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    { cwd: root, env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept back and shown only on failure, the last 4000 characters of it. Reading both pipes also
  // keeps the child from blocking on a full one.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolveBuild, reject) => {
    child.once('exit', (code) => {
      if (code === 0) resolveBuild();
      else reject(new Error(`the web build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * The order matters: the backend's address and key are inlined into the web build, and the server
 * needs the folder that the build writes.
 */
async function main() {
  const backend = await startBackend();
  // Makes a second Ctrl-C harmless and tells the exit listener below that the backend's end was
  // asked for.
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    say('stopping…');
    server?.close();
    if (backend.child.exitCode === null) backend.child.kill('SIGTERM');
    backend.child.once('exit', () => process.exit(code));
    // Waits at most ten seconds for the backend; unref keeps this timer alone from holding the
    // process open.
    setTimeout(() => process.exit(code), 10_000).unref();
  };
  // Still null during the build, hence the optional calls in the handlers.
  let server: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  backend.child.once('exit', (code) => {
    if (!stopping) {
      say(`the backend stopped unexpectedly (exit code ${code})`);
      server?.close();
      process.exit(1);
    }
  });

  try {
    const anonKey = (await readFile(join(dataDir, 'anon_key'), 'utf8')).trim();
    await exportWeb({ EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey });
    server = await startStaticServer(webDir, webPort);
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    stop(1);
    return;
  }
  say(`Chevoca is ready: open http://localhost:${webPort} in a browser (Ctrl-C stops it)`);
}

void main().catch((error) => {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
