// The screen tests' setting: one real local backend per test file, players on it with a client
// each whose requests can be broken or held back on the way out, and renders under the providers.
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';

import { AuthProvider } from '@/auth/AuthProvider';
import { createBackendClient, type BackendClient } from '@/services/backend_client';
import type { UserAchievementRow, UserCardRow, UserProfile } from '@/services/records';
import { setServiceContext } from '@/services/service_context';
import { memoryStore } from '@/testing/fakes';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { closeClients, operatorFor, preparePlayerRow } from '@/testing/players';

export type Fault = 'throw' | 'error';

/** Requests whose path contains `path` (and whose method matches, when given) fail or wait. */
export type RequestControl = {
  fail(path: string, fault: Fault, method?: string): void;
  /** Holds matching requests until the returned release is called. */
  hold(path: string, matches?: (url: URL) => boolean): () => void;
  clear(): void;
  /** Every request sent, as "METHOD path?query". */
  sent: string[];
};

function controlledFetch(): { fetch: typeof fetch; control: RequestControl } {
  let failure: { path: string; fault: Fault; method?: string } | null = null;
  let holds: { path: string; matches?: (url: URL) => boolean; gate: Promise<void> }[] = [];
  const sent: string[] = [];
  const controlled = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    sent.push(`${method} ${url.pathname}${decodeURIComponent(url.search)}`);
    if (failure && url.pathname.includes(failure.path) && (!failure.method || failure.method === method)) {
      if (failure.fault === 'throw') throw new TypeError('Network request failed');
      return new Response(JSON.stringify({ code: 'XX000', message: 'servicio caído', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    const held = holds.find((h) => url.pathname.includes(h.path) && (!h.matches || h.matches(url)));
    if (held) await held.gate;
    return fetch(input, init);
  }) as typeof fetch;
  const control: RequestControl = {
    fail: (path, fault, method) => void (failure = { path, fault, method }),
    hold(path, matches) {
      let release!: () => void;
      const gate = new Promise<void>((done) => (release = done));
      const entry = { path, matches, gate };
      holds.push(entry);
      return () => {
        holds = holds.filter((h) => h !== entry);
        release();
      };
    },
    clear() {
      failure = null;
      holds = [];
    },
    sent,
  };
  return { fetch: controlled, control };
}

export type TestPlayer = {
  id: string;
  email: string;
  client: BackendClient;
  requests: RequestControl;
  /**
   * Tables whose requests throw in the client before any request is made. The services turn
   * every failed request into an answer, so this is how an exception reaches a screen.
   */
  throwingTables: Set<string>;
};

const clients: BackendClient[] = [];
let counter = 0;

type PlayerSetup = {
  row?: Partial<Omit<UserProfile, 'id' | 'email'>>;
  achievements?: Omit<UserAchievementRow, 'user_id'>[];
  cards?: Omit<UserCardRow, 'user_id'>[];
};

/** A new account with its `users` row (and any achievement and card rows), signed in on its own client. */
export async function createPlayer(backend: LocalBackend, setup: PlayerSetup = {}): Promise<TestPlayer> {
  const { fetch: controlled, control } = controlledFetch();
  const client = createBackendClient(
    { url: backend.url, anonKey: backend.anonKey },
    { realtimeTransport: WebSocket, fetch: controlled, storage: memoryStore() },
  );
  clients.push(client);
  counter += 1;
  const email = `jugador${process.pid}x${counter}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'dulce-de-leche-7' });
  if (error || !data.user) throw error ?? new Error('sign-up gave no account');
  const id = data.user.id;
  // The row as a first sign-in makes it; counters and unlocks are the operator's to set.
  const operator = operatorFor(backend);
  await preparePlayerRow(client, id, { username: `jugador${counter}`, ...setup.row }, operator);
  const inserts = [
    setup.achievements?.length ? await operator.from('user_achievements').insert(setup.achievements.map((row) => ({ ...row, user_id: id }))) : null,
    setup.cards?.length ? await operator.from('user_cards').insert(setup.cards.map((row) => ({ ...row, user_id: id }))) : null,
  ];
  for (const insert of inserts) if (insert?.error) throw insert.error;
  return { id, email, client, requests: control, throwingTables: new Set() };
}

/** Stops every client's token timer so Jest can exit. */
export async function closePlayers(): Promise<void> {
  for (const client of clients.splice(0)) await client.auth.dispose();
}

/** Settings for files that sign up and in more often than the backend's limits allow. */
export const LOOSE_RATE_LIMITS = { CHEVOCA_SIGNIN_RATE_LIMIT: '100000', CHEVOCA_SIGNUP_RATE_LIMIT: '100000' };

// Undone after each test, newest first, so each puts back what the one before it replaced.
const restores: (() => void)[] = [];

/**
 * Starts one local backend (with `settings` in its environment) before the file's tests and stops
 * it after them, with every client they made; after each test, the service contexts the renders
 * set are undone and spies restored. The returned backend's fields read the started one.
 */
export function setUpScreenBackend(settings: Record<string, string> = {}): LocalBackend {
  let started: LocalBackend | undefined;
  const running = () => {
    if (!started) throw new Error('the local backend is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startLocalBackend(settings);
  });
  afterEach(() => {
    for (const restore of restores.splice(0).reverse()) restore();
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    await closePlayers();
    await closeClients();
    await started?.stop();
  });
  return {
    get url() {
      return running().url;
    },
    get anonKey() {
      return running().anonKey;
    },
    get serviceRoleKey() {
      return running().serviceRoleKey;
    },
    stop: () => running().stop(),
  };
}

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders `ui` under the safe-area and auth providers on a 412 × 915 phone; with `services`, the
 * services reach the backend through that client until the test ends.
 */
export function renderWithProviders(client: BackendClient, ui: ReactElement, services?: BackendClient) {
  if (services) restores.push(setServiceContext({ client: services }));
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider client={client}>{ui}</AuthProvider>
    </SafeAreaProvider>,
  );
}

/** Renders `ui` signed in as the player, with the services reaching the backend through the player's client. */
export function renderAs(player: TestPlayer, ui: ReactElement) {
  const services = new Proxy(player.client, {
    get(target, property, receiver) {
      if (property !== 'from') return Reflect.get(target, property, receiver);
      return (table: string) => {
        if (player.throwingTables.has(table)) throw new Error(`client failure on ${table}`);
        return target.from(table as never);
      };
    },
  });
  return renderWithProviders(player.client, ui, services);
}

export function isRefreshing(): boolean {
  return screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
}

/** Waits until the screen's load has finished (the pull-to-refresh indicator is off). */
export async function waitForLoad(): Promise<void> {
  await waitFor(() => expect(isRefreshing()).toBe(false), { timeout: 20_000 });
}

/** Starts a pull-to-refresh, as the player's gesture does. */
export function pullToRefresh(): void {
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
}

/** A timestamp in the middle of 15 November 2026, so its date reads the same in any nearby time zone. */
export const UNLOCK_TIME = '2026-11-15T12:00:00.000Z';
