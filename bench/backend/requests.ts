// The app's request mix, as HTTP (for the clients) and as hand-written SQL (for the direct
// column). Shared by the bench's main thread and its client workers, so plain data only.
import type { Statement } from '../../backend/db.ts';

export interface Player {
  id: string;
  token: string;
}

export interface HttpCall {
  method: string;
  /** Below /rest/v1/. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface RequestKind {
  name: string;
  http(player: Player, n: number): HttpCall;
  /** The same work as the statements one would write by hand, run after the role switch. */
  sql(player: Player, n: number): { statements: Statement[]; readOnly: boolean };
}

const JSON_BODY = { 'content-type': 'application/json' };

export const KINDS: RequestKind[] = [
  {
    name: 'own row',
    http: (p) => ({ method: 'GET', path: `users?select=*&id=eq.${p.id}`, headers: { accept: 'application/vnd.pgrst.object+json' }, body: null }),
    sql: (p) => ({ statements: [{ text: 'SELECT to_json(u)::text FROM public.users u WHERE id = $1', values: [p.id] }], readOnly: true }),
  },
  {
    name: 'leaderboard 100',
    http: () => ({ method: 'GET', path: 'users?select=id,username,level,total_score,words_completed&order=total_score.desc&limit=100', headers: {}, body: null }),
    sql: () => ({
      statements: [{ text: 'SELECT json_agg(t)::text FROM (SELECT id, username, level, total_score, words_completed FROM public.users ORDER BY total_score DESC LIMIT 100) t' }],
      readOnly: true,
    }),
  },
  {
    name: 'update coins',
    http: (p, n) => ({ method: 'PATCH', path: `users?id=eq.${p.id}`, headers: JSON_BODY, body: JSON.stringify({ coins: 500 + (n % 100) }) }),
    sql: (p, n) => ({ statements: [{ text: 'UPDATE public.users SET coins = $1 WHERE id = $2', values: [500 + (n % 100), p.id] }], readOnly: false }),
  },
  {
    name: 'upsert achievement',
    http: (p, n) => ({
      method: 'POST',
      path: 'user_achievements?on_conflict=user_id,achievement_id',
      headers: { ...JSON_BODY, prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({ user_id: p.id, achievement_id: `a${n % 20}`, progress: n }),
    }),
    sql: (p, n) => ({
      statements: [
        {
          text: `INSERT INTO public.user_achievements (user_id, achievement_id, progress) VALUES ($1, $2, $3)
                 ON CONFLICT (user_id, achievement_id) DO UPDATE SET progress = EXCLUDED.progress`,
          values: [p.id, `a${n % 20}`, n],
        },
      ],
      readOnly: false,
    }),
  },
  {
    name: 'insert session',
    http: (p, n) => ({
      method: 'POST',
      path: 'game_sessions',
      headers: JSON_BODY,
      body: JSON.stringify({ user_id: p.id, words_guessed: n % 7, score: n % 50, duration_seconds: 30 }),
    }),
    sql: (p, n) => ({
      statements: [
        { text: 'INSERT INTO public.game_sessions (user_id, words_guessed, score, duration_seconds) VALUES ($1, $2, $3, 30)', values: [p.id, n % 7, n % 50] },
      ],
      readOnly: false,
    }),
  },
];

/** Request `n` of the mix: the kinds in turn, each with its own running number. */
export function requestOf(n: number): { kind: RequestKind; k: number } {
  return { kind: KINDS[n % KINDS.length]!, k: Math.floor(n / KINDS.length) };
}
