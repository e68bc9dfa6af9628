// Brings a database up to date at start: the platform's own objects, then the project's migrations.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Tx } from './db.ts';

const backendDir = path.dirname(fileURLToPath(import.meta.url));

export const PLATFORM_SQL_DIR = path.join(backendDir, 'sql');
export const MIGRATIONS_DIR = path.join(backendDir, '..', 'supabase', 'migrations');

// One key for every server sharing a database, so two starting at once take turns.
const MIGRATION_LOCK_KEY = 4_172_309_851;

export interface MigrationOptions {
  log: (line: string) => void;
  platformDir?: string;
  migrationsDir?: string;
}

export interface MigrationReport {
  /** Migrations applied by this call, in order; empty when the database was up to date. */
  applied: string[];
}

export async function applyMigrations(db: Db, options: MigrationOptions): Promise<MigrationReport> {
  const platformDir = options.platformDir ?? PLATFORM_SQL_DIR;
  const migrationsDir = options.migrationsDir ?? MIGRATIONS_DIR;

  for (const name of await platformFiles(platformDir)) {
    const sql = await readFile(path.join(platformDir, name), 'utf8');
    await retryClusterRace(() =>
      db.transaction(async (tx) => {
        await lock(tx);
        await tx.query(sql);
      }),
    );
  }

  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.query(`
      CREATE SCHEMA IF NOT EXISTS chevoca_meta;
      CREATE TABLE IF NOT EXISTS chevoca_meta.schema_migrations (
        name text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
    `);
  });

  // One read for the migrations already applied, rather than a transaction each at every start.
  const known = new Set((await db.query<{ name: string }>('SELECT name FROM chevoca_meta.schema_migrations')).rows.map((row) => row.name));
  const applied: string[] = [];
  for (const name of await sqlFiles(migrationsDir)) {
    if (known.has(name)) continue;
    const sql = await readFile(path.join(migrationsDir, name), 'utf8');
    const didApply = await db.transaction(async (tx) => {
      await lock(tx);
      // Checked under the lock: another server may have applied it while we waited.
      const done = await tx.query('SELECT 1 FROM chevoca_meta.schema_migrations WHERE name = $1', [name]);
      if (done.rows.length > 0) return false;
      await tx.query(sql);
      await tx.query('INSERT INTO chevoca_meta.schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (didApply) {
      applied.push(name);
      options.log(`migration applied: ${name}`);
    }
  }
  return { applied };
}

async function lock(tx: Tx): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
}

async function sqlFiles(dir: string): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.sql'));
  // Plain code-point order: the timestamps in the names must sort the same on every machine.
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function platformFiles(dir: string): Promise<string[]> {
  const names = await sqlFiles(dir);
  if (!names.includes('platform.sql')) throw new Error(`platform.sql is missing from ${dir}`);
  return ['platform.sql', ...names.filter((name) => name !== 'platform.sql')];
}

// Roles and role memberships are shared by every database of a cluster, while the advisory
// lock covers one database: servers starting on two databases of one cluster can collide
// creating the same role. The loser's retry finds the role made.
const CLUSTER_RACE_CODES = new Set(['23505', '42710', 'XX000', '40001', '40P01']);

async function retryClusterRace(attempt: () => Promise<void>): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (tries >= 5 || typeof code !== 'string' || !CLUSTER_RACE_CODES.has(code)) throw error;
    }
  }
}
