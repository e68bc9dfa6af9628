// A fetch with a time limit. React Native's Android HTTP client never gives up on a stalled
// connection, so a request past the limit is aborted and fails as a network failure: the client
// and the services then treat it as an outage. Whether it reached the server cannot be known.

export const DEFAULT_REQUEST_TIME_LIMIT_MS = 15_000;

/** The timer the limit runs on; the system's by default, a test's own in tests. */
export type LimitTimer = {
  start(ms: number, expire: () => void): unknown;
  cancel(handle: unknown): void;
};

const systemTimer: LimitTimer = {
  start: (ms, expire) => setTimeout(expire, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Why the request failed, kept as the cause of the network failure it is reported as. */
export class RequestTimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'RequestTimeLimitError';
  }
}

export function timedFetch(inner: typeof fetch, limitMs: number, timer: LimitTimer = systemTimer): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const callerSignal = init?.signal ?? (typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined);
    if (callerSignal?.aborted) return inner(input, init);
    const controller = new AbortController();
    let expired = false;
    const forwardAbort = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', forwardAbort);
    const handle = timer.start(limitMs, () => {
      expired = true;
      controller.abort(new RequestTimeLimitError(limitMs));
    });
    try {
      // The limit covers the whole answer: a body that stalls half-way is cut off too.
      const response = await inner(input, { ...init, signal: controller.signal });
      const body = await response.arrayBuffer();
      return new Response(nullBodyStatus(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (expired) throw new TypeError('Network request failed', { cause: new RequestTimeLimitError(limitMs) });
      throw error;
    } finally {
      timer.cancel(handle);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  }) as typeof fetch;
}

// A Response with one of these statuses must not be given a body, not even an empty one.
function nullBodyStatus(status: number): boolean {
  return status === 101 || status === 204 || status === 205 || status === 304;
}
