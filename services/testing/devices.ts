// Simulated phones for tests and tools: each device has its own connection (its own session and
// network), random source, waits and store. The services reach the backend through one swappable
// context, so that context follows whichever device's work is running (async context), letting
// many players and phones share one process.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';

import type { BackendClient } from '@/services/backend_client';
import { setServiceContext, type Wait } from '@/services/service_context';

export type Device = {
  label: string;
  client: BackendClient;
  random: () => number;
  /** The services' waits between retries on this device; real time when missing. */
  wait?: Wait;
};

const current = new AsyncLocalStorage<Device>();

/** Runs `work` (and everything it starts) as `device` for the services' context. */
export function asDevice<T>(device: Device, work: () => T): T {
  return current.run(device, work);
}

function currentDevice(): Device {
  const device = current.getStore();
  if (!device) throw new Error('a service was called outside any device');
  return device;
}

const realWait: Wait = (ms) => new Promise((done) => setTimeout(done, ms));

/** Points the services' context at whichever device is running; returns the restore function. */
export function routeServicesByDevice(): () => void {
  const client = new Proxy({} as BackendClient, {
    get(_target, property) {
      const real = currentDevice().client as unknown as Record<PropertyKey, unknown>;
      const value = real[property];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(real) : value;
    },
  });
  return setServiceContext({
    client,
    random: () => currentDevice().random(),
    wait: (ms) => (currentDevice().wait ?? realWait)(ms),
    // Not from the device's seeded draws: two devices with one seed would make the same ids.
    uuid: () => randomUUID(),
  });
}

/**
 * For runs whose every call names its phone's client: the services' shared connection (the app's
 * one) must not be reached, and is not made. `wait` replaces the waits between retries. Returns
 * the restore function.
 */
export function refuseSharedConnection(wait?: Wait): () => void {
  return setServiceContext({
    client: new Proxy({} as BackendClient, {
      get() {
        throw new Error("a call went through the shared connection instead of its phone's");
      },
    }),
    ...(wait ? { wait } : {}),
  });
}

/** A seeded uniform source in [0, 1) (mulberry32), so a run can be repeated. */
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

/** A device's key-value store (AsyncStorage's shape) in memory. */
export function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    async getItem(key: string) {
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      items.set(key, value);
    },
    async removeItem(key: string) {
      items.delete(key);
    },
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
      const due = [...queue.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at || a[1].order - b[1].order);
      for (const [handle, timer] of due) {
        queue.delete(handle);
        timer.action();
      }
    },
    pending: () => queue.size,
  };
  return { clock, timers };
}

/** Runs `step` at most `times` times, waiting between tries, until it does not throw. */
export async function withRetries<T>(times: number, waitMs: number, step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= times) throw error;
      await new Promise((done) => setTimeout(done, waitMs));
    }
  }
}
