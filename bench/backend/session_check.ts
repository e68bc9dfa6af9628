// `node --import tsx bench/backend/session_check.ts`: what the per-request session check costs.
// The same REST read, by one client over keep-alive, with the player's own token (its session is
// checked, from the cache while fresh) and with a token naming no session (not checked),
// interleaved in rounds on one server; p50 of each and their ratio, per engine (a real Postgres
// when CHEVOCA_BENCH_DATABASE_URL or CHEVOCA_TEST_DATABASE_URL is set).
import http from 'node:http';
import { signJwt } from '../../backend/jwt.ts';
import { startTestServer } from '../../backend/testing/test_server.ts';

const ROUNDS = 5;
const PER_ROUND = 500;
const databaseUrl = process.env.CHEVOCA_BENCH_DATABASE_URL ?? process.env.CHEVOCA_TEST_DATABASE_URL;
const engines: ('pglite' | 'postgres')[] = databaseUrl ? ['pglite', 'postgres'] : ['pglite'];
if (process.env.CHEVOCA_BENCH_DATABASE_URL) process.env.CHEVOCA_TEST_DATABASE_URL = process.env.CHEVOCA_BENCH_DATABASE_URL;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function read(base: string, apiKey: string, token: string): Promise<number> {
  const url = new URL('/rest/v1/users?select=id&limit=1', base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { apikey: apiKey, authorization: `Bearer ${token}` } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

for (const engine of engines) {
  const server = await startTestServer({ engine });
  try {
    const player = await server.signUpPlayer();
    const claims = JSON.parse(Buffer.from(player.accessToken.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    delete claims.session_id;
    const sessionless = signJwt(claims, server.jwtSecret);
    const times = { checked: [] as number[], unchecked: [] as number[] };
    for (let i = 0; i < 200; i++) await read(server.url, server.anonKey, player.accessToken); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, token] of [['checked', player.accessToken], ['unchecked', sessionless]] as const) {
        for (let i = 0; i < PER_ROUND; i++) times[kind].push(await read(server.url, server.anonKey, token));
      }
    }
    const checked = p50(times.checked);
    const unchecked = p50(times.unchecked);
    console.log(
      `${engine}: p50 with the session check ${checked.toFixed(3)} ms, without ${unchecked.toFixed(3)} ms, ratio ${(checked / unchecked).toFixed(3)} (${ROUNDS * PER_ROUND} reads each)`,
    );
  } finally {
    await server.stop();
  }
}
agent.destroy();
