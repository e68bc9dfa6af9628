// A fetch that breaks chosen requests, for the failure paths of the services: a thrown network
// failure, or an error answer in the backend's own shape. Everything else reaches the server.
// supabase-js retries a thrown GET three times over seven seconds: prefer error answers there.

/**
 * A thrown network failure; a refused connection (the request never left); a network failure
 * after the request reached the server (its answer lost); an answer with this status and JSON
 * body; or a backend error answer.
 */
export type Fault =
  | 'throw'
  | 'refuse connection'
  | 'lose answer'
  | { status: number; body: unknown }
  | { status: number; code: string; message: string };

export type FaultRule = {
  /** HTTP method, e.g. "GET", "PATCH"; any when missing. */
  method?: string;
  /** Part of the request path, e.g. "/rest/v1/users". */
  path: string;
  fault: Fault;
  /** How many matching requests to break; all when missing. */
  times?: number;
  /** How many matching requests to let through before breaking any. */
  after?: number;
};

export function faultyFetch(rules: FaultRule[], base: typeof fetch = fetch) {
  const remaining = rules.map((rule) => rule.times ?? Infinity);
  const passes = rules.map((rule) => rule.after ?? 0);
  const seen: { method: string; url: string; body?: string }[] = [];
  const state = { active: true };
  const faulty = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    seen.push({ method, url, ...(typeof init?.body === 'string' ? { body: init.body } : {}) });
    const index = !state.active ? -1 : rules.findIndex(
      (rule, i) => remaining[i] > 0 && (!rule.method || rule.method === method) && new URL(url).pathname.includes(rule.path),
    );
    if (index >= 0 && passes[index] > 0) {
      passes[index] -= 1;
    } else if (index >= 0) {
      remaining[index] -= 1;
      const { fault } = rules[index];
      if (fault === 'throw') throw new TypeError('Network request failed');
      if (fault === 'refuse connection') {
        const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1'), { code: 'ECONNREFUSED' });
        throw new TypeError('fetch failed', { cause: refused });
      }
      if (fault === 'lose answer') {
        await base(input, init);
        throw new TypeError('Network request failed');
      }
      const body = 'body' in fault ? fault.body : { code: fault.code, message: fault.message, details: null, hint: null };
      return new Response(JSON.stringify(body), {
        status: fault.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return base(input, init);
  }) as typeof fetch;
    // `state.active = false` lets everything through again.
  return { fetch: faulty, seen, state };
}

export const SERVICE_ERROR: Fault = {
  status: 500,
  body: { code: 'XX000', message: 'servicio caído', details: null, hint: null },
};

/** A fetch whose every request is held back `ms` before it leaves (a slow network). */
export function slowFetch(ms: number, base: typeof fetch = fetch): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    await new Promise((done) => setTimeout(done, ms));
    return base(input, init);
  }) as typeof fetch;
}
