// Seeded random bad input to REST and auth, shared by the fuzz test and `npm run fuzz`: the
// request generator, the shape an error answer must have, and what the fuzzing must not change.
import { randomUUID } from 'node:crypto';
import { signJwt } from '../jwt.ts';
import { seededRandom } from '../../testing/fakes.ts';
import type { SignedUpPlayer, TestServer } from './test_server.ts';

export const DEFAULT_FUZZ_SEED = 20261223;

export interface FuzzPlayers {
  /** Signed in as the one sending the requests. */
  fuzzer: SignedUpPlayer;
  /** Another player, whose rows the fuzzing must leave as they were. */
  victim: SignedUpPlayer;
  /** Signed in for the auth requests: a sign-out among them ends this session, not the fuzzer's. */
  authUser: SignedUpPlayer;
}

// Functions of the fuzz's own, so calls reach the database whatever the schema serves: typed
// arguments and defaults, a jsonb answer built from the caller's claims, a bounded set.
const FUZZ_FUNCTIONS_SQL = `
  CREATE FUNCTION public.fuzz_echo(request_id uuid, guess text DEFAULT NULL, entry jsonb DEFAULT NULL, card_id int DEFAULT NULL)
    RETURNS jsonb LANGUAGE sql SECURITY DEFINER SET search_path = ''
    AS $$ SELECT jsonb_build_object('caller', auth.uid(), 'request_id', request_id, 'guess', guess, 'entry', entry, 'card_id', card_id) $$;
  CREATE FUNCTION public.fuzz_rows(n int, letters text[] DEFAULT '{}')
    RETURNS TABLE (place int, letter text) LANGUAGE sql
    AS $$ SELECT g, letters[g] FROM generate_series(1, least(n, 50)) g $$;
  REVOKE EXECUTE ON FUNCTION public.fuzz_echo(uuid, text, jsonb, int) FROM PUBLIC, anon;
  GRANT EXECUTE ON FUNCTION public.fuzz_echo(uuid, text, jsonb, int) TO authenticated;
`;

export async function seedFuzzPlayers(server: TestServer): Promise<FuzzPlayers> {
  await server.db.exec(FUZZ_FUNCTIONS_SQL);
  const fuzzer = await server.signUpPlayer();
  const victim = await server.signUpPlayer();
  // Each row made as the game makes it: the first sign-in's call. A player without one would
  // meet the answer of a call made too early, not of bad input.
  for (const player of [fuzzer, victim]) {
    const { error } = await player.client.rpc('ensure_player', { request_id: randomUUID() });
    if (error) throw new Error(`ensure_player for the fuzz failed: ${error.message}`);
  }
  // Rows clients may only read: written by the test's own database access.
  await server.db.query("INSERT INTO public.user_achievements (user_id, achievement_id, progress) VALUES ($1, 'first_word', 3)", [victim.id]);
  await server.db.query('INSERT INTO public.game_sessions (user_id, score) VALUES ($1, 12)', [victim.id]);
  return { fuzzer, victim, authUser: await server.signUpPlayer() };
}

export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Bytes for what a string cannot carry: malformed UTF-8. */
  body: string | Uint8Array | undefined;
}

/** An endless, seeded sequence of requests: 55% REST tables, 15% function calls, 30% auth. */
export function fuzzRequests(server: TestServer, { fuzzer, victim, authUser }: FuzzPlayers, seed: number): () => FuzzRequest {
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
  const tokenOf = (player: SignedUpPlayer) => () => (chance(0.6) ? player.accessToken : pick([server.anonKey, expired, forged, unsigned, pick(nasty)]));
  const token = tokenOf(fuzzer);
  const authToken = tokenOf(authUser);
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
  // Function calls: the game's actions and names that are not served, with arguments of every
  // shape; a call the fuzzer happens to get right may change only the fuzzer's own rows.
  const functionNames = [
    'fuzz_echo', 'fuzz_echo', 'fuzz_rows', 'ensure_player', 'start_word', 'submit_answer', 'buy_letter', 'buy_word', 'save_entry', 'mark_card_seen',
    'Submit_Answer', 'submit_answer()', '"submit_answer"', 'pg_terminate_backend', 'set_config', 'uid', 'version', 'nope', '',
  ];
  const argumentNames = ['request_id', 'request_id', 'puzzle_id', 'guess', 'entry', 'card_id', 'n', 'letters', 'pid', 'setting_name', 'new_value', 'coins', ''];
  const uuid = () =>
    pick([fuzzer.id, victim.id, '00000000-0000-4000-8000-000000000000', `${Math.floor(random() * 1e8).toString(16).padStart(8, '0')}-0000-4000-8000-${'0'.repeat(12)}`]);
  const argumentValue = (): unknown =>
    pick([
      uuid,
      uuid,
      () => pick(nasty),
      () => pick(['CHE', 'MATE', 'ché', 'a'.repeat(5000), '']),
      () => pick([0, -1, 1, 7, 1.5, 2 ** 31, 2 ** 53 + 1, 1e308]),
      () => pick([null, true, false]),
      () => [uuid(), pick(nasty)],
      () => ({ [word()]: pick(nasty), nested: { request_id: uuid() } }),
    ])();
  const callArguments = () => {
    const args: Record<string, unknown> = {};
    const count = Math.floor(random() * 5);
    for (let i = 0; i < count; i++) args[chance(0.85) ? pick(argumentNames) : word()] = argumentValue();
    return args;
  };
  const callBody = (): string | Uint8Array | undefined =>
    chance(0.75)
      ? JSON.stringify(callArguments())
      : pick([
          () => undefined,
          () => '',
          () => '{"request_id": ',
          () => JSON.stringify([callArguments()]),
          () => pick(['null', '42', '"text"', '[]']),
          () => `{"request_id":"${fuzzer.id}","entry":${nested(pick([100, 513, 10_000]))}}`,
          () => JSON.stringify({ request_id: fuzzer.id, guess: longText(pick([10_000, 300_000])) }),
          () => JSON.stringify(Object.fromEntries(Array.from({ length: pick([200, 5000]) }, (_, i) => [`k${i}`, i]))),
          () => JSON.stringify({ request_id: 'x'.repeat(1024 * 1024 + 10) }),
          () => Buffer.from([0x7b, 0x22, 0x67, 0x75, 0x65, 0x73, 0x73, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
          () => JSON.stringify({ request_id: fuzzer.id, guess: 'a\u0000b', entry: '\ud800' }),
        ])();
  // Half the calls are aimed: a served name with its own parameters (values still hostile), so
  // they reach the database instead of stopping at the lookup.
  const signatures: [name: string, required: string[], optional: string[]][] = [
    ['fuzz_echo', ['request_id'], ['guess', 'entry', 'card_id']],
    ['fuzz_rows', ['n'], ['letters']],
    ['ensure_player', ['request_id'], []],
    ['start_word', ['request_id'], []],
    ['submit_answer', ['request_id', 'puzzle_id', 'guess'], []],
    ['buy_letter', ['request_id', 'puzzle_id'], []],
    ['buy_word', ['request_id', 'puzzle_id'], []],
    ['save_entry', ['request_id', 'puzzle_id', 'entry'], []],
    ['mark_card_seen', ['request_id', 'card_id'], []],
  ];
  const aimedCall = (): FuzzRequest => {
    const [name, required, optional] = pick(signatures);
    const args: Record<string, unknown> = {};
    for (const key of [...required, ...optional.filter(() => chance(0.5))]) {
      args[key] = key.endsWith('_id') && key !== 'card_id' && chance(0.7) ? uuid() : key === 'n' && chance(0.7) ? Math.floor(random() * 60) : argumentValue();
    }
    return {
      path: `/rest/v1/rpc/${name}`,
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${chance(0.9) ? fuzzer.accessToken : token()}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    };
  };
  const callRequest = (): FuzzRequest => {
    if (chance(0.5)) return aimedCall();
    const name = chance(0.85) ? pick(functionNames) : pick(nasty);
    const method = pick(['POST', 'POST', 'POST', 'POST', 'GET', 'HEAD', 'PATCH', 'DELETE']);
    const query = method === 'GET' || method === 'HEAD'
      ? Object.entries(callArguments()).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
      : chance(0.1) ? [pick(['select=*', 'select=verdict', 'order=guess', 'limit=1', `guess=eq.${encodeURIComponent(pick(nasty))}`])] : [];
    return {
      path: `/rest/v1/rpc/${chance(0.2) ? name : encodeURIComponent(name)}${query.length > 0 ? `?${query.join('&')}` : ''}`,
      method,
      headers: {
        ...(chance(0.95) ? { apikey: server.anonKey } : {}),
        ...(chance(0.9) ? { authorization: `Bearer ${token()}` } : {}),
        ...(chance(0.2) ? { accept: pick(['application/vnd.pgrst.object+json', 'text/csv', pick(nasty)]) } : {}),
        ...(chance(0.9) ? { 'content-type': pick(['application/json', 'application/json', 'text/plain', pick(nasty)]) } : {}),
        ...(chance(0.05) ? { 'content-profile': pick(['private', pick(nasty)]) } : {}),
      } as Record<string, string>,
      body: method === 'GET' || method === 'HEAD' ? undefined : callBody(),
    };
  };
  const authRequest = () => ({
    path: `/auth/v1/${pick(['signup', 'token', 'user', 'logout', 'settings', 'health', 'authorize', 'verify', 'recover', pick(nasty)])}${
      chance(0.5) ? `?grant_type=${encodeURIComponent(pick(['password', 'refresh_token', pick(nasty)]))}&provider=${encodeURIComponent(word())}` : ''
    }`,
    method: pick(['GET', 'POST', 'POST', 'PUT', 'DELETE']),
    headers: {
      ...(chance(0.9) ? { apikey: server.anonKey } : {}),
      ...(chance(0.6) ? { authorization: `Bearer ${authToken()}` } : {}),
      ...(chance(0.5) ? { 'x-supabase-api-version': '2024-01-01' } : {}),
      'content-type': pick(['application/json', 'application/x-www-form-urlencoded', pick(nasty)]),
    } as Record<string, string>,
  });

  return () => {
    const area = random();
    if (area < 0.15) return callRequest();
    const request = area < 0.7 ? restRequest() : authRequest();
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
