// Seeded random bad input to REST and auth, shared by the fuzz test and `npm run fuzz`: the
// request generator, the shape an error answer must have, and what the fuzzing must not change.
import { signJwt } from '../jwt.ts';
import type { SignedUpPlayer, TestServer } from './test_server.ts';

export const DEFAULT_FUZZ_SEED = 20261223;

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzPlayers {
  /** Signed in as the one sending the requests. */
  fuzzer: SignedUpPlayer;
  /** Another player, whose rows the fuzzing must leave as they were. */
  victim: SignedUpPlayer;
}

export async function seedFuzzPlayers(server: TestServer): Promise<FuzzPlayers> {
  const fuzzer = await server.signUpPlayer();
  const victim = await server.signUpPlayer();
  for (const player of [fuzzer, victim]) {
    await player.client.from('users').insert({ id: player.id, email: player.email, username: 'fuzz' });
  }
  await victim.client.from('user_achievements').insert({ user_id: victim.id, achievement_id: 'first_word', progress: 3 });
  await victim.client.from('game_sessions').insert({ user_id: victim.id, score: 12 });
  return { fuzzer, victim };
}

export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Bytes for what a string cannot carry: malformed UTF-8. */
  body: string | Uint8Array | undefined;
}

/** An endless, seeded sequence of requests: 70% REST, 30% auth. */
export function fuzzRequests(server: TestServer, { fuzzer, victim }: FuzzPlayers, seed: number): () => FuzzRequest {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  const nasty = [
    `'`, `"`, `;`, `';--`, `"; DROP TABLE public.levels; --`, `\\`, `%00`, `%`, `%zz`, `(`, `)`, `()`, `,`, `.`, `..`,
    `*`, `\u0000`, `é`, `🧉`, ' ', '\t', '\n', `$1`, `$$`, `::text`, `->>`, `{}`, `[]`, `1e309`, `-1`, `99999999999999999999`,
    `null`, `true`, `in.(`, `eq.`, `not.`, `not.not.eq.1`, `is.maybe`, `in.("a,b`, `in.(1,2))`, 'a'.repeat(3000),
  ];
  const tables = ['users', 'levels', 'user_achievements', 'user_cards', 'game_sessions', 'private.users', 'auth.users', 'pg_class', 'rpc/x', ''];
  const columns = ['id', 'coins', 'level', 'user_id', 'progress', 'username', 'current_word_data', 'email', 'nope', 'select', 'order', 'limit', 'or', 'and'];
  const operators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in', 'like', 'ilike', 'cs', 'fts', 'not.eq', 'not.in', ''];
  const expired = signJwt({ role: 'authenticated', sub: victim.id, exp: 1 }, server.jwtSecret);
  const forged = signJwt({ role: 'service_role' }, 'wrong-secret-wrong-secret-wrong-secret');
  const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
  const token = () => (chance(0.6) ? fuzzer.accessToken : pick([server.anonKey, expired, forged, unsigned, pick(nasty)]));
  const word = () => (chance(0.5) ? pick(nasty) : pick(columns));
  const value = () => (chance(0.7) ? `${pick(operators)}.${word()}` : word());

  const queryString = () => {
    const parts: string[] = [];
    const count = Math.floor(random() * 5);
    for (let i = 0; i < count; i++) {
      const key = pick(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', pick(columns), word()]);
      const raw = key === 'select' || key === 'columns' || key === 'on_conflict'
        ? Array.from({ length: 1 + Math.floor(random() * 3) }, word).join(pick([',', ':', '(', '"']))
        : key === 'order'
          ? `${word()}.${pick(['asc', 'desc', 'nullsfirst', 'sideways', word()])}`
          : value();
      // Sometimes sent unencoded, so the server sees broken escapes too.
      parts.push(chance(0.2) ? `${key}=${raw}` : `${encodeURIComponent(key)}=${encodeURIComponent(raw)}`);
    }
    return parts.length > 0 ? `?${parts.join('&')}` : '';
  };

  // Random, so that the database cannot compress it under its index's limit.
  const longText = (length: number) => Array.from({ length }, () => String.fromCharCode(33 + Math.floor(random() * 94))).join('');
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const edgeBody = (): string | Uint8Array =>
    pick([
      () => Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      () => Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe2, 0x82, 0x22, 0x7d]),
      () => `{"current_word_data":${nested(pick([511, 513, 10_000]))}}`,
      () => `{"email":"deep@x.example","password":"secreto-123","data":${nested(10_000).replace('[]', '{}')}}`,
      () => JSON.stringify({ user_id: fuzzer.id, achievement_id: longText(9000), progress: 1 }),
      () => JSON.stringify({ user_id: fuzzer.id, card_id: longText(3000) }),
      () => JSON.stringify({ data: { [word()]: 'x'.repeat(pick([100, 5000, 12_000])) } }),
      () => JSON.stringify({ email: `${word()}@x.example`, password: pick(['secreto-123', 'a'.repeat(73), 'ñ'.repeat(36)]), data: { full_name: 'x'.repeat(20_000) } }),
      () => JSON.stringify({ id: fuzzer.id, current_word_data: pick(['\u0000', '\ud800', { a: '\u0000' }]), coins: pick([2 ** 31, -(2 ** 31) - 1, 1.5, '1e309']) }),
      // Text jsonb cannot keep, in user metadata (PUT /user's data, sign-up's data).
      () => JSON.stringify({ data: pick([{ name: 'a\u0000b' }, { '\ud800': 1 }, { list: ['ok', '\udc00'] }]) }),
      () => JSON.stringify({ email: `${word()}@x.example`, password: 'secreto-123', data: pick([{ name: '\u0000' }, { name: 'x\ud83d' }]) }),
    ])();

  const body = (): string | Uint8Array | undefined =>
    chance(0.1) ? edgeBody() : pick([
      undefined,
      '',
      '{',
      '{"coins": }',
      '[1, 2',
      'null',
      '"text"',
      '[]',
      '[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]',
      '['.repeat(20000),
      JSON.stringify({ [word()]: word() }),
      JSON.stringify([{ [pick(columns)]: word() }, { [pick(columns)]: random() }]),
      JSON.stringify({ coins: word(), id: victim.id, user_id: victim.id }),
      JSON.stringify({ email: `${word()}@x`, password: word(), grant_type: word(), refresh_token: word() }),
      JSON.stringify({ username: 'x'.repeat(1024 * 1024 + 10) }),
      Buffer.from([0xff, 0xfe, 0x00, 0x7b]).toString('latin1'),
    ]);

  const restRequest = () => ({
    path: `/rest/v1/${pick(tables)}${chance(0.1) ? encodeURIComponent(pick(nasty)) : ''}${queryString()}`,
    method: pick(['GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'PATCH', 'DELETE', 'PUT', 'OPTIONS', 'PROPFIND']),
    headers: {
      ...(chance(0.9) ? { apikey: chance(0.9) ? server.anonKey : pick(nasty) } : {}),
      ...(chance(0.8) ? { authorization: `Bearer ${token()}` } : {}),
      ...(chance(0.3) ? { accept: pick(['application/vnd.pgrst.object+json', 'text/csv', '*/*', pick(nasty)]) } : {}),
      ...(chance(0.4) ? { prefer: pick(['return=representation', 'resolution=merge-duplicates', 'count=exact', 'missing=default', pick(nasty)]) } : {}),
      ...(chance(0.8) ? { 'content-type': pick(['application/json', 'application/json', 'text/plain', pick(nasty)]) } : {}),
      ...(chance(0.1) ? { 'accept-profile': pick(['private', 'auth', pick(nasty)]) } : {}),
    } as Record<string, string>,
  });
  const authRequest = () => ({
    path: `/auth/v1/${pick(['signup', 'token', 'user', 'logout', 'settings', 'health', 'authorize', 'verify', 'recover', pick(nasty)])}${
      chance(0.5) ? `?grant_type=${encodeURIComponent(pick(['password', 'refresh_token', pick(nasty)]))}&provider=${encodeURIComponent(word())}` : ''
    }`,
    method: pick(['GET', 'POST', 'POST', 'PUT', 'DELETE']),
    headers: {
      ...(chance(0.9) ? { apikey: server.anonKey } : {}),
      ...(chance(0.6) ? { authorization: `Bearer ${token()}` } : {}),
      ...(chance(0.5) ? { 'x-supabase-api-version': '2024-01-01' } : {}),
      'content-type': pick(['application/json', 'application/x-www-form-urlencoded', pick(nasty)]),
    } as Record<string, string>,
  });

  return () => {
    const request = chance(0.7) ? restRequest() : authRequest();
    const payload = request.method === 'GET' || request.method === 'HEAD' ? undefined : body();
    return { ...request, body: payload };
  };
}

/** One line naming a request, short enough for a report. */
export function describeRequest(index: number, request: FuzzRequest): string {
  return `#${index} ${request.method} ${printable(request.path.slice(0, 200))} ${JSON.stringify(request.headers).slice(0, 200)} body=${bodyText(request.body, 80)}`;
}

/** Control characters written as escapes, so a report stays text. */
export const printable = (text: string) =>
  text.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The body, cut to `length` characters, bytes as hex. */
export function bodyText(body: FuzzRequest['body'], length: number): string {
  if (body === undefined) return 'none';
  const text = typeof body === 'string' ? JSON.stringify(body.slice(0, length)) : `<${Buffer.from(body.slice(0, length)).toString('hex')}>`;
  return body.length > length ? `${text}… (${body.length})` : text;
}

export type FuzzOutcome =
  | { kind: 'answered'; status: number; text: string; ms: number }
  | { kind: 'no-answer'; error: string; ms: number };

/** Sends one request; a value fetch itself refuses to send (a control character) is left out. */
export async function sendFuzzRequest(baseUrl: string, request: FuzzRequest, timeoutMs: number): Promise<FuzzOutcome> {
  const headers = new Headers();
  for (const [name, v] of Object.entries(request.headers)) {
    try {
      headers.set(name, v);
    } catch {
      // Left out.
    }
  }
  const started = performance.now();
  try {
    const response = await fetch(`${baseUrl}${request.path}`, {
      method: request.method,
      headers,
      body: typeof request.body === 'string' || request.body === undefined ? request.body : new Uint8Array(request.body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    return { kind: 'answered', status: response.status, text, ms: performance.now() - started };
  } catch (error) {
    return { kind: 'no-answer', error: (error as Error).message, ms: performance.now() - started };
  }
}

/** What is wrong with an answer, or null: a 5xx, or a 4xx not in the service's own error shape. */
export function faultOf(request: FuzzRequest, outcome: FuzzOutcome): string | null {
  if (outcome.kind === 'no-answer') return `no answer (${outcome.error})`;
  if (outcome.status >= 500) return `${outcome.status} ${outcome.text.slice(0, 300)}`;
  if (outcome.status >= 400 && request.method !== 'HEAD' && !wellShaped(request.path, outcome.text)) {
    return `${outcome.status} badly shaped ${outcome.text.slice(0, 300)}`;
  }
  return null;
}

export function wellShaped(path: string, text: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (!body || typeof body !== 'object') return false;
  const keys = Object.keys(body).sort().join(',');
  // The gateway's own refusals.
  if (keys === 'message') return true;
  if (path.startsWith('/rest/')) return keys === 'code,details,hint,message';
  // GoTrue: {code, message} for API version 2024-01-01, else {code, error_code, msg}; OAuth errors in their own words.
  return ['code,message', 'code,error_code,msg', 'code,error_code,msg,weak_password', 'code,message,weak_password', 'error,error_description'].includes(keys);
}

/** What must not change: the schema, the levels, and every row of the player not doing the fuzzing. */
export async function protectedSnapshot(server: TestServer, victimId: string) {
  const q = async (sql: string, params: unknown[] = []) => JSON.stringify((await server.db.query(sql, params)).rows);
  return {
    relations: await q(`SELECT n.nspname, c.relname, c.relkind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname IN ('public', 'private', 'auth') ORDER BY 1, 2`),
    columns: await q(`SELECT table_schema, table_name, column_name, data_type FROM information_schema.columns
      WHERE table_schema IN ('public', 'private', 'auth') ORDER BY 1, 2, 3`),
    policies: await q('SELECT schemaname, tablename, policyname, qual, with_check FROM pg_policies ORDER BY 1, 2, 3'),
    levels: await q('SELECT * FROM public.levels ORDER BY level_number'),
    victim: await q('SELECT * FROM private.users WHERE id = $1', [victimId]),
    victimRows: await q(`SELECT (SELECT json_agg(a ORDER BY achievement_id) FROM public.user_achievements a WHERE user_id = $1) AS a,
      (SELECT json_agg(s ORDER BY id) FROM public.game_sessions s WHERE user_id = $1) AS s,
      (SELECT json_agg(c ORDER BY card_id) FROM public.user_cards c WHERE user_id = $1) AS c`, [victimId]),
    // New accounts may be made (a random sign-up can be valid); the victim's must stay as it was.
    account: await q('SELECT id, email, encrypted_password, email_confirmed_at FROM auth.users WHERE id = $1', [victimId]),
  };
}
