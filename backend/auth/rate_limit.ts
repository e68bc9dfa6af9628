// Attempt counts per key in fixed windows, kept in the database: every server sharing it counts
// together, and a restart resets nothing. The clock is passed in.
import { createHash } from 'node:crypto';
import type { Db } from '../db.ts';

export interface RateLimiter {
  /** Records one attempt by `key`; false when the key has used up its window. */
  tryAcquire(key: string): Promise<boolean>;
  /** Gives back an attempt taken by `tryAcquire` (a sign-in that turned out right). */
  giveBack(key: string): Promise<void>;
}

export interface RateLimiterOptions {
  /** Names the limit, so that two limits never share a key. */
  name: string;
  limit: number;
  windowMs: number;
  now: () => number;
}

// One statement, so that two servers counting the same key at once both count.
const COUNT = `
  INSERT INTO auth.rate_limits AS r (key_digest, window_started_at, hits) VALUES ($1, $2::timestamptz, 1)
  ON CONFLICT (key_digest) DO UPDATE SET
    window_started_at = CASE WHEN r.window_started_at <= $3::timestamptz THEN $2::timestamptz ELSE r.window_started_at END,
    hits = CASE WHEN r.window_started_at <= $3::timestamptz THEN 1 ELSE least(r.hits + 1, $4::integer + 1) END
  RETURNING hits`;

const GIVE_BACK = `UPDATE auth.rate_limits SET hits = greatest(hits - 1, 0)
  WHERE key_digest = $1 AND window_started_at > $2::timestamptz`;

const SWEEP = 'DELETE FROM auth.rate_limits WHERE window_started_at <= $1::timestamptz';

export function createRateLimiter(db: Db, options: RateLimiterOptions): RateLimiter {
  const { limit, windowMs, now } = options;
  // Addresses and e-mails are kept as digests only.
  const digest = (key: string) => createHash('sha256').update(`${options.name}\0${key}`).digest('hex');
  const iso = (ms: number) => new Date(ms).toISOString();
  let lastSweep = now();

  // Finished windows are removed now and then, so the table keeps only live counts.
  const sweepIfDue = (at: number) => {
    if (at - lastSweep < windowMs) return;
    lastSweep = at;
    db.query(SWEEP, [iso(at - windowMs)]).catch(() => {});
  };

  return {
    async tryAcquire(key) {
      const at = now();
      sweepIfDue(at);
      const { rows } = await db.query<{ hits: number }>(COUNT, [digest(key), iso(at), iso(at - windowMs), limit]);
      return Number(rows[0]!.hits) <= limit;
    },
    async giveBack(key) {
      const at = now();
      await db.query(GIVE_BACK, [digest(key), iso(at - windowMs)]);
    },
  };
}
