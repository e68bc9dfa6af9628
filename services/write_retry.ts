// Keeps a read-then-write change whole when other changes of the same row overlap it: the
// write only lands if the row still holds what was read (a compare-and-set), and a write that
// lost the race is re-read and tried again, a bounded number of times. A change may also ask
// for its failed requests to be tried again after short waits.
import { serviceContext } from '@/services/service_context';

/**
 * Enough for dozens of overlapping changes of one row on a loaded server; beyond it the change
 * counts as failed. In play two or three changes overlap at most, and settle in a try or two.
 */
export const MAX_WRITE_ATTEMPTS = 20;
const FIRST_DELAY_MS = 5;
const LONGEST_DELAY_MS = 1000;

/**
 * Waits before each new try of a change whose request failed: together, under four seconds,
 * enough to ride out a backend restart of a second or two. Then the change counts as failed.
 */
export const FAILED_REQUEST_WAITS_MS: readonly number[] = [250, 500, 1000, 2000];

/** A read that failed, told apart from a read that found nothing. */
export const READ_FAILED = Symbol('read failed');

export type WriteAttempt<Result> =
  | { kind: 'written'; result: Result }
  | { kind: 'lost' }
  /** Nothing to write (for instance a short balance): ends the change without a failure. */
  | { kind: 'refused' }
  | { kind: 'failed' };

export type ChangeOutcome<Result> =
  | { kind: 'written'; result: Result }
  /** The read found no row. */
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'failed' };

export class WriteConflictError extends Error {
  constructor(readonly attempts: number) {
    super(`the row kept changing: the write lost the race ${attempts} times`);
    this.name = 'WriteConflictError';
  }
}

type ChangeSteps<Row, Result> = {
  read: () => Promise<Row | null | typeof READ_FAILED>;
  write: (row: Row) => Promise<WriteAttempt<Result>>;
  onExhausted: (error: WriteConflictError) => void;
  firstRow?: Row;
  /** Waits before trying a failed read or write again; none when missing. */
  failedWaits?: readonly number[];
};

/**
 * Runs read → write until the write lands, and tells how the change ended. `write` tells
 * whether its compare-and-set took effect. `firstRow` spares the first read when the caller
 * already holds the row.
 */
export async function changeWithOutcome<Row, Result>(steps: ChangeSteps<Row, Result>): Promise<ChangeOutcome<Result>> {
  const failedWaits = steps.failedWaits ?? [];
  let lost = 0;
  let failed = 0;
  let first = true;
  for (;;) {
    const row = first && steps.firstRow !== undefined ? steps.firstRow : await steps.read();
    first = false;
    if (row === null) return { kind: 'none' };
    const outcome: WriteAttempt<Result> = row === READ_FAILED ? { kind: 'failed' } : await steps.write(row);
    if (outcome.kind === 'written' || outcome.kind === 'refused') return outcome;
    if (outcome.kind === 'failed') {
      if (failed >= failedWaits.length) return { kind: 'failed' };
      await serviceContext().wait(failedWaits[failed]);
      failed += 1;
      continue;
    }
    lost += 1;
    if (lost >= MAX_WRITE_ATTEMPTS) {
      steps.onExhausted(new WriteConflictError(MAX_WRITE_ATTEMPTS));
      return { kind: 'failed' };
    }
    await serviceContext().wait(retryDelay(lost - 1, serviceContext().jitter));
  }
}

/** `changeWithOutcome`, giving the result, or null however else the change ended. */
export async function changeWithRetry<Row, Result>(steps: ChangeSteps<Row, Result>): Promise<Result | null> {
  const outcome = await changeWithOutcome(steps);
  return outcome.kind === 'written' ? outcome.result : null;
}

/**
 * Runs `request` until it gives something other than `failed`, waiting `waits` between tries;
 * `failed` when every try failed. Only for requests that are safe to repeat.
 */
export async function untilDone<T>(
  request: () => Promise<T | 'failed'>,
  waits: readonly number[] = FAILED_REQUEST_WAITS_MS,
): Promise<T | 'failed'> {
  for (let tried = 0; ; tried++) {
    const result = await request();
    if (result !== 'failed' || tried >= waits.length) return result;
    await serviceContext().wait(waits[tried]);
  }
}

/** Full jitter, so that the writers that lost together do not collide again together. */
export function retryDelay(attempt: number, random: () => number): number {
  return Math.floor(random() * Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (attempt + 1)));
}
