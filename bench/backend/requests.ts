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
// Names are unique among players: each player's are his own.
const nameOf = (p: Player, n: number) => `j${p.id.slice(0, 8)}-${n % 100}`;

// What clients still send besides the game's calls: reads of their own rows and the
// leaderboard, and a rename (the one column a player writes).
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
    name: 'rename',
    http: (p, n) => ({ method: 'PATCH', path: `users?id=eq.${p.id}`, headers: JSON_BODY, body: JSON.stringify({ username: nameOf(p, n) }) }),
    sql: (p, n) => ({ statements: [{ text: 'UPDATE public.users SET username = $1 WHERE id = $2', values: [nameOf(p, n), p.id] }], readOnly: false }),
  },
  {
    name: 'own achievements',
    http: (p) => ({ method: 'GET', path: `user_achievements?select=*&user_id=eq.${p.id}`, headers: {}, body: null }),
    sql: (p) => ({
      statements: [{ text: 'SELECT coalesce(json_agg(a), \'[]\')::text FROM public.user_achievements a WHERE user_id = $1', values: [p.id] }],
      readOnly: true,
    }),
  },
];

/** Request `n` of the mix: the kinds in turn, each with its own running number. */
export function requestOf(n: number): { kind: RequestKind; k: number } {
  return { kind: KINDS[n % KINDS.length]!, k: Math.floor(n / KINDS.length) };
}
