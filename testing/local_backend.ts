// Starts the real local backend as a child process for Jest tests (PGlite cannot load inside Jest).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { serviceRoleKeyFor } from '@/testing/operator';

export type LocalBackend = {
  url: string;
  anonKey: string;
  /** The operator's key, from the JWT secret the backend generated in its data folder (tests only). */
  serviceRoleKey: string;
  stop(): Promise<void>;
};

const root = resolve(__dirname, '..');

/** The embedded database in a temporary folder, unless `env` names a real one in CHEVOCA_DATABASE_URL. */
export function startLocalBackend(env: Record<string, string> = {}): Promise<LocalBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chevoca-jest-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_PORT: '0', CHEVOCA_DATABASE_URL: env.CHEVOCA_DATABASE_URL ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`local backend did not start in time:\n${output}`));
    }, 60_000);
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        ready({ url: match[1], anonKey: readFileSync(join(dataDir, 'anon_key'), 'utf8').trim(), serviceRoleKey: serviceRoleKeyFor(dataDir, env.CHEVOCA_JWT_SECRET ?? process.env.CHEVOCA_JWT_SECRET), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`local backend exited with code ${code}:\n${output}`));
    });
  });
}
