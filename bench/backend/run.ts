// `npm run bench:backend`: throughput and latency of the app's requests through the local backend
// at 1, 8 and 32 concurrent clients, beside the same SQL run on the database directly.
// Embedded database always; a real Postgres too when CHEVOCA_BENCH_DATABASE_URL or
// CHEVOCA_TEST_DATABASE_URL names a server (a throwaway database is made there and dropped).
import { randomUUID } from 'node:crypto';
import type { Db } from '../../backend/db.ts';
import { signJwt } from '../../backend/jwt.ts';
import { startTestServer, type TestServer } from '../../backend/testing/test_server.ts';

const CONCURRENCY = [1, 8, 32];
const REQUESTS_PER_LEVEL = Number(process.env.CHEVOCA_BENCH_REQUESTS ?? 1000);
const PLAYERS = 150;

interface Player {
  id: string;
  token: string;
}

/** One of the app's requests, both as HTTP and as the SQL the server runs for it. */
interface RequestKind {
  name: string;
  http(server: TestServer, player: Player, n: number): Promise<number>;
  sql(db: Db, player: Player, n: number): Promise<void>;
}

const asPlayer = async (db: Db, player: Player, work: (q: Db['query']) => Promise<unknown>) => {
  await db.transaction(async (tx) => {
    await tx.query("SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: player.id, role: 'authenticated' }),
    ]);
    await work((text, values) => tx.query(text, values));
  });
};

function call(server: TestServer, player: Player, path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: server.anonKey, authorization: `Bearer ${player.token}`, 'content-type': 'application/json', ...init.headers },
    body: init.body,
  }).then(async (response) => {
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status}`);
    return response.status;
  });
}

const KINDS: RequestKind[] = [
  {
    name: 'own row',
    http: (s, p) => call(s, p, `users?select=*&id=eq.${p.id}`, { headers: { accept: 'application/vnd.pgrst.object+json' } }),
    sql: (db, p) => asPlayer(db, p, (q) => q('SELECT to_json(u)::text FROM public.users u WHERE id = $1', [p.id])),
  },
  {
    name: 'leaderboard 100',
    http: (s, p) => call(s, p, 'users?select=id,username,level,total_score,words_completed&order=total_score.desc&limit=100'),
    sql: (db, p) =>
      asPlayer(db, p, (q) =>
        q('SELECT json_agg(t)::text FROM (SELECT id, username, level, total_score, words_completed FROM public.users ORDER BY total_score DESC LIMIT 100) t'),
      ),
  },
  {
    name: 'update coins',
    http: (s, p, n) => call(s, p, `users?id=eq.${p.id}`, { method: 'PATCH', body: JSON.stringify({ coins: 500 + (n % 100) }) }),
    sql: (db, p, n) => asPlayer(db, p, (q) => q('UPDATE public.users SET coins = $1 WHERE id = $2', [500 + (n % 100), p.id])),
  },
  {
    name: 'upsert achievement',
    http: (s, p, n) =>
      call(s, p, 'user_achievements?on_conflict=user_id,achievement_id', {
        method: 'POST',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ user_id: p.id, achievement_id: `a${n % 20}`, progress: n }),
      }),
    sql: (db, p, n) =>
      asPlayer(db, p, (q) =>
        q(
          `INSERT INTO public.user_achievements (user_id, achievement_id, progress) VALUES ($1, $2, $3)
           ON CONFLICT (user_id, achievement_id) DO UPDATE SET progress = EXCLUDED.progress`,
          [p.id, `a${n % 20}`, n],
        ),
      ),
  },
  {
    name: 'insert session',
    http: (s, p, n) => call(s, p, 'game_sessions', { method: 'POST', body: JSON.stringify({ user_id: p.id, words_guessed: n % 7, score: n % 50, duration_seconds: 30 }) }),
    sql: (db, p, n) =>
      asPlayer(db, p, (q) => q('INSERT INTO public.game_sessions (user_id, words_guessed, score, duration_seconds) VALUES ($1, $2, $3, 30)', [p.id, n % 7, n % 50])),
  },
];

async function seedPlayers(server: TestServer): Promise<Player[]> {
  const players: Player[] = [];
  const exp = Math.floor(Date.now() / 1000) + 3600;
  for (let i = 0; i < PLAYERS; i++) {
    const id = randomUUID();
    // Accounts straight into auth.users: signing up through the auth service would time scrypt, not REST.
    await server.db.query('INSERT INTO auth.users (id, email, email_confirmed_at) VALUES ($1, $2, now())', [id, `bench-${i}@example.com`]);
    const player = { id, token: signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', exp }, server.jwtSecret) };
    await asPlayer(server.db, player, (q) =>
      q('INSERT INTO public.users (id, email, username, total_score) VALUES ($1, $2, $3, $4)', [id, `bench-${i}@example.com`, `jugador ${i}`, (i * 37) % 1000]),
    );
    players.push(player);
  }
  return players;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `total` operations spread over `clients` workers, each client one player; latency per operation. */
async function measure(clients: number, total: number, players: Player[], operation: (player: Player, n: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const player = players[c % players.length];
      for (;;) {
        const n = next++;
        if (n >= total) return;
        const t = performance.now();
        await operation(player, n);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: total / elapsed, p50: at(0.5), p99: at(0.99) };
}

const mix = (run: (kind: RequestKind, n: number) => Promise<unknown>) => (_player: Player, n: number) => run(KINDS[n % KINDS.length], Math.floor(n / KINDS.length));

async function benchEngine(engine: 'pglite' | 'postgres'): Promise<void> {
  const server = await startTestServer({ engine });
  try {
    const players = await seedPlayers(server);
    // Warm both paths: the catalog read, prepared plans, the connection pool.
    await measure(4, 50, players, (p, n) => KINDS[n % KINDS.length].http(server, p, n));
    console.log(`\n${engine === 'pglite' ? 'embedded PGlite' : 'real Postgres'} — ${REQUESTS_PER_LEVEL} requests per row, mix of: ${KINDS.map((k) => k.name).join(', ')}`);
    console.log('(the HTTP clients run in the server\'s own process: REST figures include their fetch and JSON work)');
    console.log('clients |   REST req/s   p50 ms   p99 ms |  direct req/s   p50 ms   p99 ms | REST/direct p50');
    for (const clients of CONCURRENCY) {
      const rest = await measure(clients, REQUESTS_PER_LEVEL, players, (p, n) => mix((kind, k) => kind.http(server, p, k))(p, n));
      const direct = await measure(clients, REQUESTS_PER_LEVEL, players, (p, n) => mix((kind, k) => kind.sql(server.db, p, k))(p, n));
      const row = [
        String(clients).padStart(7),
        rest.perSecond.toFixed(0).padStart(13),
        rest.p50.toFixed(2).padStart(8),
        rest.p99.toFixed(2).padStart(8),
        direct.perSecond.toFixed(0).padStart(13),
        direct.p50.toFixed(2).padStart(8),
        direct.p99.toFixed(2).padStart(8),
        `${(rest.p50 / direct.p50).toFixed(1)}x`.padStart(16),
      ];
      console.log(`${row[0]} | ${row[1]} ${row[2]} ${row[3]} | ${row[4]} ${row[5]} ${row[6]} | ${row[7]}`);
    }
  } finally {
    await server.stop();
  }
}

async function main() {
  const serverUrl = process.env.CHEVOCA_BENCH_DATABASE_URL ?? process.env.CHEVOCA_TEST_DATABASE_URL;
  await benchEngine('pglite');
  if (serverUrl) {
    // The throwaway-database helper reads this variable.
    process.env.CHEVOCA_TEST_DATABASE_URL = serverUrl;
    await benchEngine('postgres');
  } else {
    console.log('\n(set CHEVOCA_BENCH_DATABASE_URL to a Postgres server to measure it too)');
  }
}

await main();
