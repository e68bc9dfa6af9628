// Counts attempts per client address in fixed windows; the clock is passed in.

export interface RateLimiter {
  /** Records one attempt by `key`; false when the key has used up its window. */
  tryAcquire(key: string): boolean;
}

// Past this many tracked addresses, finished windows are swept so the map cannot grow without end.
const SWEEP_THRESHOLD = 10_000;

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { startedAt: number; count: number }>();

  const sweep = (at: number) => {
    for (const [key, window] of windows) if (at - window.startedAt >= windowMs) windows.delete(key);
  };

  return {
    tryAcquire(key) {
      const at = now();
      let window = windows.get(key);
      if (!window || at - window.startedAt >= windowMs) {
        if (!window && windows.size >= SWEEP_THRESHOLD) sweep(at);
        window = { startedAt: at, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= limit) return false;
      window.count += 1;
      return true;
    },
  };
}
