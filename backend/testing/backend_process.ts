// `backend/main.ts` as a child process, for tests of start, signals and crashes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mainScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface BackendProcess {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** Resolves with the address once the server says it listens; rejects if it exits first. */
  listening: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function spawnBackend(env: Record<string, string>, startTimeoutMs = 60_000): BackendProcess {
  // The embedded database unless the test names another.
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.CHEVOCA_DATABASE_URL;
  Object.assign(childEnv, { CHEVOCA_BACKEND_PORT: '0' }, env);
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start in time:\n${output}`)), startTimeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Chevoca backend listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (code ${code}) before listening:\n${output}`));
    });
  });
  listening.catch(() => {});
  return { child, output: () => output, listening, exited };
}
