// The simulated phones: each device has its own connection (its own session, request counts and
// faults), clock, timers, random source and device store. The services are class-level and reach
// the backend through one swappable context, so that context follows whichever device's work is
// running (async context), letting fifty players share one process.
import { AsyncLocalStorage } from 'node:async_hooks';

import WebSocket from 'ws';

import { createBackendClient, type BackendClient, type BackendSettings } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';

export type RequestCounts = {
  requests: number;
  /** Thrown before any answer came (refused connection, reset). */
  failedOutright: number;
  /** Answered 5xx. */
  serverErrors: number;
  /** Conditional writes that matched no row: the writer has to read again and retry. */
  conflicts: number;
  /** The saved games this device's writes stored in the player's row, in the order they were answered. */
  savedGames: StoredSavedGame[];
};

/** A saved game as one write stored it; `order` runs across all devices of the run. */
export type StoredSavedGame = { order: number; word: string; guess: string; revealed: number[] };

export const newRequestCounts = (): RequestCounts => ({ requests: 0, failedOutright: 0, serverErrors: 0, conflicts: 0, savedGames: [] });

let storedOrder = 0;

/** The saved game a successful write of `current_word_data` stored, if the request was one. */
function noteSavedGame(counts: RequestCounts, method: string, body: unknown): void {
  if (method !== 'PATCH' || typeof body !== 'string' || !body.includes('current_word_data')) return;
  try {
    const saved = (JSON.parse(body) as { current_word_data?: { currentWord?: { word?: string }; currentGuess?: string; revealedPositions?: number[] } | null }).current_word_data;
    if (!saved?.currentWord?.word) return;
    counts.savedGames.push({ order: ++storedOrder, word: saved.currentWord.word, guess: saved.currentGuess ?? '', revealed: saved.revealedPositions ?? [] });
    if (counts.savedGames.length > 20) counts.savedGames.shift();
  } catch {
    // not a saved game
  }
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

/** Wraps fetch to count requests, failures and failed conditional writes. */
export function countingFetch(counts: RequestCounts, inner: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    counts.requests += 1;
    let response: Response;
    try {
      response = await inner(input, init);
    } catch (error) {
      counts.failedOutright += 1;
      throw error;
    }
    if (response.status >= 500) counts.serverErrors += 1;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    // A write answering no row stored nothing (another write of the column got there first).
    if (response.ok && (await response.clone().text().catch(() => '')).trim() !== '[]') noteSavedGame(counts, method, init?.body);
    if (method === 'PATCH' && isConditional(String(input instanceof Request ? input.url : input))) {
      const body = await response.clone().text().catch(() => '');
      // A compare-and-set that found the row changed: no row came back.
      if (response.status === 406 || (response.ok && body.trim() === '[]')) counts.conflicts += 1;
    }
    return response;
  };
}

/** More filters than the row's key: the write holds only while the row still has the values read. */
function isConditional(url: string): boolean {
  const params = new URL(url).searchParams;
  let filters = 0;
  for (const [name, value] of params) if (!['select', 'limit', 'order', 'columns', 'on_conflict'].includes(name) && /^(eq|is|gte|lte)\./.test(value)) filters += 1;
  return filters > 1;
}

export type Device = {
  label: string;
  client: BackendClient;
  counts: RequestCounts;
  random: () => number;
};

export function makeClient(settings: BackendSettings, counts: RequestCounts, options: { fetch?: typeof fetch } = {}): BackendClient {
  const client = createBackendClient(settings, {
    storage: memoryStore(),
    fetch: countingFetch(counts, options.fetch),
    realtimeTransport: WebSocket,
  });
  // Nothing in the soak lives past the token's hour; a refresh timer would keep Node alive.
  void client.auth.stopAutoRefresh();
  return client;
}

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

/** Points the services' context at whichever device is running; returns the restore function. */
export function routeServicesByDevice(): () => void {
  const client = new Proxy({} as BackendClient, {
    get(_target, property) {
      const real = currentDevice().client as unknown as Record<PropertyKey, unknown>;
      const value = real[property];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(real) : value;
    },
  });
  return setServiceContext({ client, random: () => currentDevice().random() });
}
