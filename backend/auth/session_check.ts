// Whether the session an access token names is still open: asked of the database at most once
// per session in each short while, in a bounded cache. A session ended by this server is
// forgotten at once; one ended by another server on the same database is seen within `liveMs`.
import type { Db } from '../db.ts';

export interface SessionCheck {
  isOpen(sessionId: string, userId: string): Promise<boolean>;
  /** Sessions just ended here: their tokens are refused from now on. */
  ended(sessionIds: readonly string[]): void;
}

export interface SessionCheckOptions {
  now: () => number;
  /** How long an open answer is trusted. */
  liveMs?: number;
  /** Sessions remembered at most; past it the oldest answer is dropped. */
  limit?: number;
}

export const SESSION_LIVE_MS = 5_000;
export const SESSION_CACHE_LIMIT = 20_000;

type Entry = { userId: string } & ({ open: true; until: number } | { open: false } | { pending: Promise<boolean> });

const isPending = (entry: Entry | undefined) => entry !== undefined && 'pending' in entry;

export function createSessionCheck(db: Db, options: SessionCheckOptions): SessionCheck {
  const liveMs = options.liveMs ?? SESSION_LIVE_MS;
  const limit = options.limit ?? SESSION_CACHE_LIMIT;
  const known = new Map<string, Entry>();

  const remember = (sessionId: string, entry: Entry) => {
    known.delete(sessionId);
    if (known.size >= limit) known.delete(known.keys().next().value!);
    known.set(sessionId, entry);
  };

  const ask = async (sessionId: string, userId: string): Promise<boolean> => {
    try {
      const { rows } = await db.query('SELECT 1 FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid', [sessionId, userId]);
      const open = rows.length > 0;
      // Unless it ended here meanwhile.
      if (isPending(known.get(sessionId))) {
        remember(sessionId, open ? { userId, open, until: options.now() + liveMs } : { userId, open });
      }
      return open;
    } catch (error) {
      if (isPending(known.get(sessionId))) known.delete(sessionId);
      throw error;
    }
  };

  return {
    isOpen(sessionId, userId) {
      const entry = known.get(sessionId);
      // A token naming someone else's session is asked about afresh, and refused.
      if (entry && entry.userId === userId) {
        if ('pending' in entry) return entry.pending;
        if (!entry.open) return Promise.resolve(false);
        if (entry.until > options.now()) return Promise.resolve(true);
      }
      const pending = ask(sessionId, userId);
      if (!entry || entry.userId === userId) remember(sessionId, { userId, pending });
      return pending;
    },
    ended(sessionIds) {
      // Remembered as closed: the same id never opens again.
      for (const id of sessionIds) remember(id, { userId: known.get(id)?.userId ?? '', open: false });
    },
  };
}
