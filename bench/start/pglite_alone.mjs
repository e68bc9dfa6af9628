// PGlite alone on the data folder given: the anchor of the backend's start. Plain JavaScript,
// so that no TypeScript loader is counted.
import { PGlite } from '@electric-sql/pglite';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

const pgdata = path.join(process.argv[2], 'pgdata');
await mkdir(pgdata, { recursive: true });
const lite = await PGlite.create({ dataDir: pgdata, relaxedDurability: false });
await lite.query('SELECT 1');
process.stdout.write(`ready ${performance.now().toFixed(0)}\n`);
await lite.close();
