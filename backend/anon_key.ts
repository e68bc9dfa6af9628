// The anon key kept in the data folder, shared by the backend's processes.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signApiKey } from './app.ts';
import { verifyJwt } from './jwt.ts';

/** The anon key in the data folder, kept across starts while it is still valid for this secret. */
export async function keepAnonKey(dataDir: string, jwtSecret: string): Promise<string> {
  const file = path.join(dataDir, 'anon_key');
  const nowSeconds = Math.floor(Date.now() / 1000);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    const check = verifyJwt(kept, jwtSecret, nowSeconds);
    // A key with a month or less to live is replaced.
    if (check.ok && check.claims.role === 'anon' && (check.claims.exp ?? 0) > nowSeconds + 30 * 24 * 3600) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = signApiKey('anon', jwtSecret, nowSeconds);
  await writeFile(file, `${key}\n`, { mode: 0o644 });
  return key;
}
