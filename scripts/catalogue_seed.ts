// The catalogue seed: the migration that fills the database's word bank, achievements, cards and
// economy (private.words, private.achievements, private.cards, private.economy) from
// catalogues/*.ts, so the server plays by the same figures the screens show.
//
//   npm run catalogues:check      exit 1 when the newest seed migration is not what the
//                                 catalogues give now, naming the rows that differ (CI runs it)
//   npm run catalogues:generate   writes the first seed (20261225000100_catalogue_seed.sql), or
//                                 says the newest one is up to date; refuses when it is not
//
// A catalogue change after a seed has been applied anywhere comes as a NEW migration, since a
// database never runs a migration twice:
//
//   npm run catalogues:generate -- --name 20270115000000_catalogue_seed
//
// writes supabase/migrations/20270115000000_catalogue_seed.sql (the name must sort after every
// migration there). Each seed deletes the tables' contents and inserts the whole catalogues, so
// the newest seed is what a migrated database holds, and it is the one the check compares.
// `--replace` rewrites the newest seed in place: only for one that was never applied.
//
// The output depends on the catalogues alone (no dates, no machine): running it twice gives the
// same bytes.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderSeed, SEED_MARKER } from '../catalogues/seed_sql.ts';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'migrations');
export const FIRST_SEED_NAME = '20261225000100_catalogue_seed';
/** The seed migrations in the folder, oldest first. */
export async function seedFiles(dir = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const seeds: string[] = [];
  for (const name of names) {
    const text = await readFile(path.join(dir, name), 'utf8');
    if (text.startsWith(SEED_MARKER)) seeds.push(name);
  }
  return seeds;
}

/** What differs between a committed seed and the one the catalogues give, by table; empty when equal. */
export function describeDifferences(committed: string, generated: string, limit = 8): string[] {
  if (committed === generated) return [];
  const byTable = (text: string) => {
    const tables = new Map<string, string[]>();
    let current = '(header)';
    for (const line of text.split('\n')) {
      const match = /^DELETE FROM ([a-z_.]+);$/.exec(line);
      if (match) current = match[1];
      if (!tables.has(current)) tables.set(current, []);
      tables.get(current)!.push(line);
    }
    return tables;
  };
  const was = byTable(committed);
  const now = byTable(generated);
  const report: string[] = [];
  for (const table of new Set([...was.keys(), ...now.keys()])) {
    const before = was.get(table) ?? [];
    const after = now.get(table) ?? [];
    const beforeSet = new Set(before);
    const afterSet = new Set(after);
    const gone = before.filter((line) => !afterSet.has(line));
    const added = after.filter((line) => !beforeSet.has(line));
    if (gone.length === 0 && added.length === 0) {
      if (before.join('\n') !== after.join('\n')) report.push(`${table}: the same rows in another order`);
      continue;
    }
    report.push(`${table}: ${gone.length} line(s) only in the committed seed, ${added.length} only in the catalogues`);
    for (const line of gone.slice(0, limit)) report.push(`  - ${line.trim()}`);
    if (gone.length > limit) report.push(`  - … ${gone.length - limit} more`);
    for (const line of added.slice(0, limit)) report.push(`  + ${line.trim()}`);
    if (added.length > limit) report.push(`  + … ${added.length - limit} more`);
  }
  return report.length > 0 ? report : ['the texts differ in their line endings or final newline'];
}

/** Exit code 0 when the newest seed is the catalogues' seed; otherwise 1 with what differs. */
export async function check(dir = MIGRATIONS_DIR, print: (line: string) => void = console.error): Promise<number> {
  const seeds = await seedFiles(dir);
  const newest = seeds.at(-1);
  if (!newest) {
    print(`No catalogue seed migration in ${dir}: run npm run catalogues:generate.`);
    return 1;
  }
  const differences = describeDifferences(await readFile(path.join(dir, newest), 'utf8'), renderSeed());
  if (differences.length === 0) return 0;
  print(`The catalogues differ from the newest seed migration ${newest}:`);
  for (const line of differences) print(`  ${line}`);
  print('Make a new seed: npm run catalogues:generate -- --name <yyyymmddhhmmss>_catalogue_seed');
  return 1;
}

async function generate(args: string[]): Promise<number> {
  const nameAt = args.indexOf('--name');
  const replace = args.includes('--replace');
  const seeds = await seedFiles();
  const text = renderSeed();
  let target: string;
  if (nameAt >= 0) {
    const name = args[nameAt + 1] ?? '';
    if (!/^\d{14}_[a-z0-9_]+$/.test(name)) {
      console.error(`--name wants <yyyymmddhhmmss>_<words>, as the other migrations are named; got "${name}"`);
      return 1;
    }
    const all = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
    const last = all.at(-1);
    if (last !== undefined && `${name}.sql` <= last) {
      console.error(`${name}.sql would not be the newest migration (${last} is): pick a later time.`);
      return 1;
    }
    target = `${name}.sql`;
  } else {
    const newest = seeds.at(-1);
    if (newest === undefined) target = `${FIRST_SEED_NAME}.sql`;
    else if ((await readFile(path.join(MIGRATIONS_DIR, newest), 'utf8')) === text) {
      console.log(`${newest} is up to date.`);
      return 0;
    } else if (replace) target = newest;
    else {
      console.error(`The catalogues changed since ${newest}. A database that applied it will not run it again:`);
      console.error('make a new seed with --name <yyyymmddhhmmss>_catalogue_seed (or --replace, for a seed never applied).');
      return 1;
    }
  }
  await writeFile(path.join(MIGRATIONS_DIR, target), text);
  console.log(`wrote supabase/migrations/${target}`);
  return 0;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'check') process.exitCode = await check();
  else if (command === 'generate') process.exitCode = await generate(args);
  else {
    console.error('usage: catalogue_seed.ts check | generate [--name <yyyymmddhhmmss>_catalogue_seed] [--replace]');
    process.exitCode = 2;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
