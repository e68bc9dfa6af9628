// Starts an operator meets: a scale-out start on a real Postgres whose data folder is not made
// yet, and a start on a full disk.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import pg from 'pg';
import { spawnBackend } from './testing/backend_process.ts';

/**
 * Both tests run the real entry script as a child process through spawnBackend and judge it by its
 * exit, its output or the files it leaves. The first needs a Postgres server named by the
 * environment, the second root on Linux; without these they are skipped, not failed.
 */
const serverUrl = process.env.CHEVOCA_TEST_DATABASE_URL;

it('starts on a real Postgres with the secret set and a data folder not made yet, and makes it', { skip: !serverUrl && 'needs CHEVOCA_TEST_DATABASE_URL' }, async () => {
  const name = `chevoca_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // CREATE DATABASE takes no bound parameters, so the name is spliced in; its random part is hex
  // only and needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  const work = await mkdtemp(path.join(os.tmpdir(), 'chevoca-start-'));
  const dataDir = path.join(work, 'not', 'made', 'yet');
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  // Forty characters pass the 32 minimum. With the secret given, none is written to the folder.
  const backend = spawnBackend({ CHEVOCA_DATABASE_URL: url.toString(), CHEVOCA_JWT_SECRET: 's'.repeat(40), CHEVOCA_DATA_DIR: dataDir });
  try {
    await backend.listening;
    assert.ok(existsSync(path.join(dataDir, 'anon_key')), backend.output());
  } finally {
    // The process must be gone before its folder and database are removed; FORCE ends sessions
    // still open.
    backend.child.kill('SIGTERM');
    await backend.exited;
    await rm(work, { recursive: true, force: true });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
});

/** A small file system filled to the last byte, or null where this process may not mount one. */
function fullDisk(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const mount = path.join(os.tmpdir(), `chevoca-full-${randomBytes(4).toString('hex')}`);
  try {
    execFileSync('mkdir', ['-p', mount]);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mount], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return mount;
}

/**
 * Mounted at load, because the skip option is evaluated when the test is registered.
 */
const mount = fullDisk();

it('exits on a full disk with a message that says so, and no stack', { skip: mount === null && 'needs a tmpfs mount (root on Linux)' }, async () => {
  try {
    // Every byte taken: the filler's last write fails.
    await writeFile(path.join(mount!, 'filler'), Buffer.alloc(512 * 1024)).catch(() => {});
    const dataDir = path.join(mount!, 'data');
    const backend = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    // Only the exit is awaited: spawnBackend already handles the rejection of listening.
    const { code } = await backend.exited;
    const output = backend.output();
    assert.equal(code, 1, output);
    assert.match(output, new RegExp(`the disk holding ${dataDir} is full`));
    assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
  } finally {
    // Unmount first, since a directory cannot be removed while it is a mount point.
    execFileSync('umount', [mount!]);
    await rm(mount!, { recursive: true, force: true });
  }
});
