// Stand-ins for a device's surroundings, for tests and tools: a key-value store in memory, a seeded
// random source, and a clock with timers that move only when told. Plain TypeScript importing
// nothing, so the backend's tools and the browser tests can load it as well as the app's tests.

/** A device's key-value store (AsyncStorage's shape) in memory; `items` is what it holds. */
export function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    items,
    async getItem(key: string): Promise<string | null> {
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      items.set(key, value);
    },
    async removeItem(key: string): Promise<void> {
      items.delete(key);
    },
  };
}

export type MemoryStore = ReturnType<typeof memoryStore>;

/** A seeded uniform source in [0, 1) (mulberry32: small, fast and the same on every machine). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type VirtualClock = { now(): number; set(ms: number): void };

export type VirtualTimers = {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** When the earliest pending timer falls due, or undefined. */
  nextAt(): number | undefined;
  /** Moves the clock to the earliest timer and runs every timer due by then. */
  runNext(): void;
  /**
   * Moves the clock `ms` on, running the timers due on the way one at a time in order, and
   * waiting for `settle` after each (the work a timer starts may set the next).
   */
  advance(ms: number, settle: () => Promise<void>): Promise<void>;
  pending(): number;
};

/** A clock that moves only when told, with timers that fall due on it. */
export function virtualTime(start: number): { clock: VirtualClock; timers: VirtualTimers } {
  let now = start;
  let sequence = 0;
  const queue = new Map<number, { at: number; order: number; action: () => void }>();
  const clock: VirtualClock = {
    now: () => now,
    set: (ms) => {
      now = Math.max(now, ms);
    },
  };
  const inOrder = () => [...queue.entries()].sort((a, b) => a[1].at - b[1].at || a[1].order - b[1].order);
  const timers: VirtualTimers = {
    setTimeout(action, ms) {
      const handle = ++sequence;
      queue.set(handle, { at: now + Math.max(0, ms), order: handle, action });
      return handle;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    nextAt() {
      let best: number | undefined;
      for (const timer of queue.values()) if (best === undefined || timer.at < best) best = timer.at;
      return best;
    },
    runNext() {
      const at = timers.nextAt();
      if (at === undefined) return;
      clock.set(at);
      for (const [handle, timer] of inOrder().filter(([, t]) => t.at <= now)) {
        queue.delete(handle);
        timer.action();
      }
    },
    async advance(ms, settle) {
      const target = now + ms;
      for (;;) {
        const next = inOrder()[0];
        if (!next || next[1].at > target) break;
        queue.delete(next[0]);
        clock.set(next[1].at);
        next[1].action();
        await settle();
      }
      clock.set(target);
      await settle();
    },
    pending: () => queue.size,
  };
  return { clock, timers };
}
