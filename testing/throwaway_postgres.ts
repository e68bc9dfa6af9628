// A fresh database on the real Postgres server that CHEVOCA_TEST_DATABASE_URL names, for the
// tests that must also hold there (overlapping writes behave differently on a real server).
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

export type ThrowawayDatabase = { url: string; drop(): Promise<void> };

export function testServerUrl(): string | null {
  return process.env.CHEVOCA_TEST_DATABASE_URL || null;
}

async function onServer<T>(serverUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createThrowawayDatabase(serverUrl: string): Promise<ThrowawayDatabase> {
  // Only hex digits: the name goes into the statement as it is.
  const name = `chevoca_jest_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
