// A committed write to the embedded database survives the process being killed outright.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { openDatabase } from './database.ts';
import { applyMigrations } from './migrate.ts';

/**
 * Plays two roles, chosen by whether this environment variable is set. The test process prepares a
 * database, closes it and spawns this same file with the variable set; that child then commits
 * transactions and prints the number of each one. The parent reads those numbers, kills the child
 * at 25 or later, and compares the reopened database with the last number it read.
 */
const CHILD_DATA_DIR = 'CHEVOCA_DURABILITY_CHILD_DATA_DIR';

// In the child: commit profile updates one after another, reporting each after its COMMIT returned.
async function writeUntilKilled(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  await applyMigrations(db, { log: () => {} });
  // There is no exit condition: the loop runs until the process is killed or a call throws.
  for (let n = 1; ; n++) {
    // Both statements use the same `n`, so after n whole transactions there are n sessions and
    // `coins` is n. The parent relies on that equality to detect half a transaction.
    await db.transaction(async (tx) => {
      await tx.query('INSERT INTO public.game_sessions (user_id, score) VALUES ($1, $2)', [ACCOUNT, n]);
      await tx.query('UPDATE private.users SET coins = $2 WHERE id = $1', [ACCOUNT, n]);
    });
    process.stdout.write(`${n}\n`);
  }
}

/**
 * Has to stand above the branch below: the child calls `writeUntilKilled` while the module is
 * still loading, and a `const` declared later could not be read yet.
 */
const ACCOUNT = '550e8400-e29b-41d4-a716-446655440000';

if (process.env[CHILD_DATA_DIR]) {
  await writeUntilKilled(process.env[CHILD_DATA_DIR]);
} else {
  it('keeps every transaction that committed before a kill -9, and opens again', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-durability-'));
    try {
      const setup = await openDatabase({ dataDir });
      await applyMigrations(setup, { log: () => {} });
      await setup.query("INSERT INTO auth.users (id, email) VALUES ($1, 'dev@example.com')", [ACCOUNT]);
      await setup.query("INSERT INTO private.users (id, email, username) VALUES ($1, 'dev@example.com', 'dev')", [ACCOUNT]);
      // Closed before the spawn so that the child has the data directory to itself.
      await setup.close();

      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        env: { ...process.env, [CHILD_DATA_DIR]: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let lastCommitted = 0;
      // Killed while it is in the middle of writing, some commits after the first.
      for await (const line of createInterface({ input: child.stdout })) {
        lastCommitted = Number(line);
        if (lastCommitted >= 25) {
          child.kill('SIGKILL');
          break;
        }
      }
      await exited;
      // If the child ends early, its output ends too and the loop above finishes with a number
      // below 25.
      assert.ok(lastCommitted >= 25, 'the child stopped before committing');

      const reopened = await openDatabase({ dataDir });
      try {
        const sessions = await reopened.query<{ n: number }>('SELECT count(*) AS n FROM public.game_sessions');
        const profile = await reopened.query<{ coins: number }>('SELECT coins FROM private.users WHERE id = $1', [ACCOUNT]);
        // Every reported commit is there; one more may have committed before its report went out.
        assert.ok(sessions.rows[0]!.n >= lastCommitted, `${sessions.rows[0]!.n} sessions, ${lastCommitted} committed`);
        assert.ok(profile.rows[0]!.coins >= lastCommitted);
        assert.equal(profile.rows[0]!.coins, sessions.rows[0]!.n, 'a transaction survived only in part');
        // And it takes writes again.
        await reopened.query('INSERT INTO public.game_sessions (user_id) VALUES ($1)', [ACCOUNT]);
      } finally {
        await reopened.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}
