/*
 * Checks that a request which gets no full answer within its limit fails like a lost connection,
 * and that other requests pass through unchanged. The first group drives timedFetch with a
 * hand-fired timer and a fetch that stalls until its signal aborts, so no real time passes. The
 * second group puts timedFetch under the real backend client, against a local backend, with real
 * timers. There the limit has to come out as an ordinary unanswered request.
 */
import WebSocket from 'ws';

import { createBackendClient } from '@/services/backend_client';
import { settle } from '@/services/request_outcome';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { RequestTimeLimitError, timedFetch, type LimitTimer } from '@/services/timed_fetch';

jest.setTimeout(90_000);

/** A timer the test fires by hand. */
function manualTimer() {
  // Holds the timers that were started and not cancelled; a test reads its size to see whether any
  // was left running.
  const pending = new Map<number, () => void>();
  let next = 0;
  const timer: LimitTimer = {
    start(_ms, expire) {
      // Handles count up from 1, so none is a falsy 0.
      pending.set(++next, expire);
      return next;
    },
    cancel(handle) {
      pending.delete(handle as number);
    },
  };
  // The callbacks are copied into an array first, because expiring one may cancel timers and so
  // change the map during the loop.
  return { timer, pending, fireAll: () => [...pending.values()].forEach((expire) => expire()) };
}

/** Answers the headers at once; the body (or the whole answer) waits for an abort. */
function stallingFetch(stall: 'answer' | 'body'): typeof fetch {
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    // Rejects with the signal's own reason, so whatever the aborting side gave as reason is what
    // the waiting request sees.
    const aborted = new Promise<never>((_, fail) => init?.signal?.addEventListener('abort', () => fail(init.signal!.reason)));
    if (stall === 'answer') return aborted;
    const body = new ReadableStream({
      start(controller) {
        // Sends half of a JSON text, so the status and part of the body have arrived before the
        // stall. The limit must therefore cover reading the body, not just the wait for headers.
        controller.enqueue(new TextEncoder().encode('{"half":'));
        aborted.catch((error) => controller.error(error));
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
}

describe('timedFetch', () => {
  it.each(['answer', 'body'] as const)('turns a stalled %s into a network failure once the limit passes', async (stall) => {
    const { timer, fireAll } = manualTimer();
    const request = timedFetch(stallingFetch(stall), 15_000, timer)('http://backend.invalid/rest/v1/users');
    // Both endings are turned into a value at once: the rejection is handled before it happens,
    // and a wrongly successful request gives 'answered', which fails the checks below.
    const outcome = request.then(() => 'answered', (error: unknown) => error);
    await Promise.resolve();
    // Fires only timers already started. Without a running one nothing would abort the stalled
    // fetch, and the await below would hang.
    fireAll();
    const error = (await outcome) as TypeError;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Network request failed');
    // The outside looks like fetch's usual network error; the cause still tells that the time
    // limit was behind it.
    expect(error.cause).toBeInstanceOf(RequestTimeLimitError);
  });

  it('passes an answer in time through whole and stops its timer', async () => {
    const { timer, pending } = manualTimer();
    const inner = (async () => new Response('{"ok":true}', { status: 201, headers: { 'X-Thing': 'mate' } })) as typeof fetch;
    const response = await timedFetch(inner, 15_000, timer)('http://backend.invalid/x', { method: 'POST' });
    expect(response.status).toBe(201);
    expect(response.headers.get('X-Thing')).toBe('mate');
    expect(await response.json()).toEqual({ ok: true });
    // A timer left pending would fire after the answer had been delivered.
    expect(pending.size).toBe(0);
  });

  it("keeps the caller's own abort as it is, not as a time limit", async () => {
    const { timer } = manualTimer();
    const caller = new AbortController();
    // The manual timer is never fired here, so only the caller's signal can end the request, and
    // its reason must come through unchanged.
    const request = timedFetch(stallingFetch('answer'), 15_000, timer)('http://backend.invalid/x', { signal: caller.signal });
    caller.abort(new Error('left the screen'));
    await expect(request).rejects.toThrow('left the screen');
  });
});

describe('the backend client with a time limit', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    // The optional call covers a backend that failed to start and was never assigned.
    await backend?.stop();
  });

  it('reports a stalled request as a request that got no answer, like an outage', async () => {
    // Reaches the server, then holds the answer back; a real timer with a short limit.
    const heldBack = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The real request runs to its end and its answer is dropped, so the server has dealt with
      // it although the client never hears back.
      await fetch(input, init);
      return stallingFetch('answer')(input, init);
    }) as typeof fetch;
    const client = createBackendClient(
      { url: backend.url, anonKey: backend.anonKey },
      { realtimeTransport: WebSocket, fetch: timedFetch(heldBack, 50) },
    );
    try {
      const outcome = await settle(() => client.from('levels').insert({} as never));
      // The outcome is marked unanswered, so a caller cannot conclude from it that the server did
      // nothing: in this test the request did reach it.
      expect(outcome).toMatchObject({ ok: false, kind: 'service', answered: false });
      // Searches the whole outcome as text, so the check does not depend on which field holds the
      // message.
      expect(JSON.stringify(outcome)).toContain('Network request failed');
    } finally {
      // The client is created with automatic token refresh, whose timer would otherwise outlive
      // the test.
      client.auth.stopAutoRefresh();
    }
  });

  it('leaves requests answered in time as they were', async () => {
    const client = createBackendClient(
      { url: backend.url, anonKey: backend.anonKey },
      { realtimeTransport: WebSocket, fetch: timedFetch(fetch, 15_000) },
    );
    try {
      // Through the auth service, which every player's first request reaches.
      const email = `pibe.${process.pid}.${Date.now()}@example.com`;
      // The address is built from the process id and the current time, so a repeated run does not
      // meet a user who already exists.
      const { data, error } = await client.auth.signUp({ email, password: 'mate-amargo' });
      expect(error).toBeNull();
      expect(data.user?.email).toBe(email);
    } finally {
      client.auth.stopAutoRefresh();
    }
  });
});
