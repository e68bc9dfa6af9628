// The simulated phones of the soak: each has its own connection (its own session and request
// counts), clock, timers, random source and device store (the kit's fakes, testing/fakes.ts), and
// its answered calls are heard by the run's ledger.
import WebSocket from 'ws';

import { createBackendClient, type BackendClient, type BackendSettings } from '@/services/backend_client';
import type { CallLedger } from '@/testing/call_ledger';
import { memoryStore } from '@/testing/fakes';

export type RequestCounts = {
  requests: number;
  /** Thrown before any answer came (refused connection, reset). */
  failedOutright: number;
  /** Answered 5xx. */
  serverErrors: number;
};

export const newRequestCounts = (): RequestCounts => ({ requests: 0, failedOutright: 0, serverErrors: 0 });

/** Wraps fetch to count requests and failures. */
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
    return response;
  };
}

export type Device = {
  label: string;
  client: BackendClient;
  counts: RequestCounts;
  random: () => number;
};

/** A phone's connection: its answered calls go to `ledger` as the phone receives them. */
export function makeClient(settings: BackendSettings, counts: RequestCounts, ledger: CallLedger): BackendClient {
  const client = createBackendClient(settings, {
    storage: memoryStore(),
    fetch: ledger.observe(countingFetch(counts)),
    realtimeTransport: WebSocket,
  });
  // Nothing in the soak lives past the token's hour; a refresh timer would keep Node alive.
  void client.auth.stopAutoRefresh();
  return client;
}

