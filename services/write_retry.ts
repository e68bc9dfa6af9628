// Keeps a read-then-write change whole when other changes of the same row overlap it: the
// write only lands if the row still holds what was read (a compare-and-set), and a write that
// lost the race is re-read and tried again, a bounded number of times.
import { serviceContext } from '@/services/service_context';

/**
 * Enough for dozens of overlapping changes of one row on a loaded server; beyond it the change
 * counts as failed. In play two or three changes overlap at most, and settle in a try or two.
 */
export const MAX_WRITE_ATTEMPTS = 20;
const FIRST_DELAY_MS = 5;
const LONGEST_DELAY_MS = 1000;

export type WriteAttempt<Result> = { kind: 'written'; result: Result } | { kind: 'lost' } | { kind: 'failed' };

export class WriteConflictError extends Error {
  constructor(readonly attempts: number) {
    super(`the row kept changing: the write lost the race ${attempts} times`);
    this.name = 'WriteConflictError';
  }
}

/**
 * Runs read → write until the write lands. `read` gives null to end with null (no row, or a
 * refusal such as a short balance); `write` tells whether its compare-and-set took effect.
 * `firstRow` spares the first read when the caller already holds the row.
 */
export async function changeWithRetry<Row, Result>(steps: {
  read: () => Promise<Row | null>;
  write: (row: Row) => Promise<WriteAttempt<Result>>;
  onExhausted: (error: WriteConflictError) => void;
  firstRow?: Row;
}): Promise<Result | null> {
  for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
    const row = attempt === 0 && steps.firstRow !== undefined ? steps.firstRow : await steps.read();
    if (row === null) return null;
    const outcome = await steps.write(row);
    if (outcome.kind === 'written') return outcome.result;
    if (outcome.kind === 'failed') return null;
    if (attempt + 1 < MAX_WRITE_ATTEMPTS) await serviceContext().wait(retryDelay(attempt));
  }
  steps.onExhausted(new WriteConflictError(MAX_WRITE_ATTEMPTS));
  return null;
}

/**
 * Full jitter, so that the writers that lost together do not collide again together. Its own
 * random source: the context's one plays the game's draws, which tests script one by one.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  return Math.floor(random() * Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (attempt + 1)));
}
