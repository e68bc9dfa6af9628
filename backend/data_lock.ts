// One server per data folder: a lock file naming the process that holds it, taken before the
// embedded database opens and removed on exit. A lock left by a killed server is taken over.
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    /** Set when the holder runs on another machine, whose processes cannot be checked from here. */
    readonly otherHost: string | null = null,
  ) {
    super(
      otherHost === null
        ? `The data folder ${dataDir} is in use by another backend (process ${pid}): stop it, or set CHEVOCA_DATA_DIR to another folder`
        : `The data folder ${dataDir} is in use by a backend on ${otherHost} (process ${pid}): stop it, or remove ${path.join(dataDir, LOCK_FILE)} if none runs there any more`,
    );
  }
}

export interface DataFolderLock {
  /** Removes the lock file if it is still ours; safe to call more than once. */
  release(): void;
}

interface Holder {
  pid: number;
  host: string;
  /** The kernel's boot id (Linux): the same in every container of one machine, new after a reboot. */
  boot: string | null;
  /** The process's start time as the kernel counts it, so a reused pid is not mistaken for the holder. */
  started: string | null;
}

/** Linux: field 22 of /proc/<pid>/stat; elsewhere unknown, and a live pid is taken as the holder. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the lock's holder still runs: 'live', 'gone', or 'elsewhere' (another machine). */
function holderState(holder: Holder, me: Holder): 'live' | 'gone' | 'elsewhere' {
  const sameKernel = holder.boot !== null && holder.boot === me.boot;
  // A container made anew has another host name but the same kernel; a reboot keeps the name.
  if (!sameKernel && holder.host !== me.host) return 'elsewhere';
  if (!sameKernel && holder.boot !== null && me.boot !== null) return 'gone'; // an earlier boot
  if (holder.pid === process.pid || !isAlive(holder.pid)) return 'gone';
  const started = startTimeOf(holder.pid);
  return holder.started === null || started === null || started === holder.started ? 'live' : 'gone';
}

function parseHolder(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0 || typeof value.host !== 'string') return null;
    const asText = (v: unknown) => (typeof v === 'string' ? v : null);
    return { pid: value.pid, host: value.host, boot: asText(value.boot), started: asText(value.started) };
  } catch {
    return null;
  }
}

export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: os.hostname(), boot: bootId(), started: startTimeOf(process.pid) };
  const content = `${JSON.stringify(me)}\n`;

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // 'wx': of two servers starting at once, one creates the file and the other sees it.
      const handle = await open(file, 'wx', 0o644);
      try {
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, 'utf8') === content) unlinkSync(file);
        } catch {
          // Already gone.
        }
      };
      process.once('exit', release);
      return {
        release() {
          process.off('exit', release);
          release();
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const holder = parseHolder(text);
    // A file being written this instant reads empty: give its writer a moment.
    if (holder === null && text === '' && attempt === 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    const state = holder === null ? 'gone' : holderState(holder, me);
    if (state === 'live') throw new DataFolderInUse(dataDir, holder!.pid);
    if (state === 'elsewhere') throw new DataFolderInUse(dataDir, holder!.pid, holder!.host);
    // Stale: moved aside under a name of our own and checked, so that a server clearing it at
    // the same time as us cannot make us remove the fresh lock it has just taken.
    const aside = `${file}.stale-${process.pid}`;
    try {
      await rename(file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if ((await readFile(aside, 'utf8')) !== text) {
      // link() does not replace: if yet another lock appeared meanwhile, that one stands.
      await link(aside, file).catch(() => {});
    }
    await unlink(aside);
  }
  throw new Error(`could not take the lock ${file}`);
}
