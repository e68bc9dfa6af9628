// Password hashing waits its turn here: a few hashes at a time and a bounded line behind them,
// so that a flood of sign-ins cannot take every thread of the pool or queue without end, and the
// requests that hash nothing keep their speed.

export class PasswordWorkBusy extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

export interface PasswordWork {
  /** Runs `work` when a place is free; rejects with PasswordWorkBusy when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export interface PasswordWorkOptions {
  /** Hashes at once (libuv's pool has 4 threads by default, shared with file work). */
  concurrency: number;
  /** Hashes waiting beyond those; one more is refused at once. */
  maxWaiting: number;
}

export const DEFAULT_PASSWORD_WORK: PasswordWorkOptions = { concurrency: 2, maxWaiting: 32 };

export function createPasswordWork(options: PasswordWorkOptions = DEFAULT_PASSWORD_WORK): PasswordWork {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return {
    async run(work) {
      if (running >= options.concurrency) {
        if (waiting.length >= options.maxWaiting) throw new PasswordWorkBusy();
        // The place is handed over by the one finishing: `running` stays as it is.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
