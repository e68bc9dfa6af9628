// The operator's access for tests, seeding and tools: a service_role key signed with the JWT
// secret a local backend keeps in its data folder, and a client holding it. Never part of the app:
// the key is made here, from the test backend's own folder, and bypasses the players' rules.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const KEY_LIFETIME_SECONDS = 24 * 60 * 60;

const base64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');

/** A service_role key (HS256, as the backend signs its own API keys). */
export function signServiceRoleKey(jwtSecret: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify({ iss: 'chevoca', role: 'service_role', iat: nowSeconds, exp: nowSeconds + KEY_LIFETIME_SECONDS }));
  const signature = createHmac('sha256', jwtSecret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${base64url(signature)}`;
}

/**
 * The service_role key of the backend whose data folder is `dataDir`: signed with the secret it
 * was given (CHEVOCA_JWT_SECRET), else the one it generated there.
 */
export function serviceRoleKeyFor(dataDir: string, configuredSecret: string | undefined = process.env.CHEVOCA_JWT_SECRET): string {
  return signServiceRoleKey(configuredSecret || readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim());
}

/** A client that speaks as the operator: no session, the key as both API key and bearer. */
export function operatorClient(url: string, serviceRoleKey: string, fetchImpl: typeof fetch = fetch): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchImpl },
  });
}

export type WordInPlay = { puzzle_id: string; word: string; solved: boolean } | null;

/** The answer of a player's word in play, through the operator-only function. */
export async function wordInPlay(operator: SupabaseClient, playerId: string): Promise<WordInPlay> {
  const { data, error } = await operator.rpc('operator_word_in_play', { player_id: playerId });
  if (error) throw new Error(`operator_word_in_play failed: ${error.message}`);
  const row = data as { puzzle_id?: string; word?: string; solved?: boolean } | null;
  if (!row || typeof row.word !== 'string' || typeof row.puzzle_id !== 'string') return null;
  return { puzzle_id: row.puzzle_id, word: row.word, solved: row.solved === true };
}
