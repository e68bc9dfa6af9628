// The data folder's lock: held by one process, refused to a second, taken over when its holder died.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './data_lock.ts';

/**
 * Each test uses its own folder under this one, so a lock file from one cannot affect another, and
 * a single removal at the end clears them all.
 */
let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chevoca-lock-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/**
 * Trimmed as bootId does, because the two ids are compared as exact strings and the kernel's file
 * ends with a newline.
 */
const boot = async () => (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
/**
 * Skipping the closing parenthesis and the space puts field 3 at index 0, so index 19 is field 22,
 * the start time.
 */
const startTimeOf = async (pid: number) => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

describe('the data folder lock', () => {
  it('is refused to a second holder while the first holds it, and free again once released', async () => {
    const dataDir = path.join(scratch, 'held');
    const lock = await lockDataFolder(dataDir);
    // The same process asking again is a restart in place, not a second server: use a live other
    // process as the holder instead.
    const holder = { pid: process.ppid, host: os.hostname(), boot: await boot(), started: await startTimeOf(process.ppid) };
    // Taking and releasing the lock first also creates the folder, which the hand-written lock
    // file below needs.
    lock.release();
    assert.deepEqual(await readdir(dataDir), []);
    await writeFile(path.join(dataDir, LOCK_FILE), JSON.stringify(holder));
    await assert.rejects(lockDataFolder(dataDir), (error: unknown) => {
      assert.ok(error instanceof DataFolderInUse);
      assert.match(error.message, new RegExp(`The data folder ${dataDir.replaceAll('/', '\\/')} is in use by another backend \\(process ${process.ppid}\\)`));
      return true;
    });
    // A refused attempt must leave the file as it was: had it been moved aside, a third server
    // could take the folder.
    assert.deepEqual(JSON.parse(await readFile(path.join(dataDir, LOCK_FILE), 'utf8')), holder, 'the holder keeps its lock');
  });

  it('is refused, with what to do, when its holder runs on another machine', async () => {
    const dataDir = await mkdtemp(path.join(scratch, 'shared-'));
    // Host and boot id both differ from ours, which decides the case before the pid is looked at;
    // whether some local process is numbered 4242 makes no difference.
    await writeFile(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: 4242, host: 'otra-maquina', boot: 'another-boot', started: '1' }));
    await assert.rejects(lockDataFolder(dataDir), {
      message: `The data folder ${dataDir} is in use by a backend on otra-maquina (process 4242): stop it, or remove ${path.join(dataDir, LOCK_FILE)} if none runs there any more`,
    });
  });

  // spawnSync returns after the child has exited, so the pid is a real one whose process is over.
  const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;
  // The contents are functions so that pids and start times are read when the test runs. The
  // parent process serves as a pid that is surely alive: it must still lose the lock when its
  // start time or the boot id does not match. The renamed container shares our boot id, so its pid
  // can be checked here, and it is dead. Unreadable text counts as no holder; the empty file is
  // first given 100 ms for a writer to finish.
  const stale: [string, () => Promise<string>][] = [
    ['a killed server', async () => JSON.stringify({ pid: deadPid(), host: os.hostname(), boot: await boot(), started: '1' })],
    ['a pid now used by another program', async () => JSON.stringify({ pid: process.ppid, host: os.hostname(), boot: await boot(), started: 'not-its-start' })],
    ['a live pid before a reboot', async () => JSON.stringify({ pid: process.ppid, host: os.hostname(), boot: 'an-earlier-boot', started: await startTimeOf(process.ppid) })],
    ['a container made anew on this machine', async () => JSON.stringify({ pid: deadPid(), host: 'old-container', boot: await boot(), started: '1' })],
    ['a half-written file', async () => '{"pid":'],
    ['an empty file', async () => ''],
  ];
  for (const [name, content] of stale) {
    it(`takes over a lock left by ${name}`, async () => {
      const dataDir = await mkdtemp(path.join(scratch, 'stale-'));
      await writeFile(path.join(dataDir, LOCK_FILE), await content());
      const lock = await lockDataFolder(dataDir);
      assert.equal(JSON.parse(await readFile(path.join(dataDir, LOCK_FILE), 'utf8')).pid, process.pid);
      lock.release();
      // An empty folder shows that the stale file moved aside during the takeover was removed too,
      // not just the lock.
      assert.deepEqual(await readdir(dataDir), []);
    });
  }
});
