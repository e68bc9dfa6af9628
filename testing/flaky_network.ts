// A network that fails a share of requests at random, the three ways a phone's network does: the
// connection refused, the request dropped before it reached the server, or the answer lost after
// the server applied it. Seeded, so a failing run can be played again.

export type NetworkFault = 'refused' | 'dropped' | 'lost';

export type FlakyNetwork = {
  fetch: typeof fetch;
  /** `active = false` lets every request through. */
  state: { active: boolean };
  counts: Record<NetworkFault | 'passed', number>;
};

const FAULTS: readonly NetworkFault[] = ['refused', 'dropped', 'lost'];

/** Fails `share` of the requests (0 to 1) whose path `applies` to, each fault as likely as the others. */
export function flakyNetwork(
  options: { share: number; random: () => number; applies?: (url: URL, method: string) => boolean },
  base: typeof fetch = fetch,
): FlakyNetwork {
  const state = { active: true };
  const counts = { refused: 0, dropped: 0, lost: 0, passed: 0 };
  const faulty = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const hit = state.active && (options.applies?.(url, method) ?? true) && options.random() < options.share;
    if (!hit) {
      counts.passed += 1;
      return base(input, init);
    }
    const fault = FAULTS[Math.min(FAULTS.length - 1, Math.floor(options.random() * FAULTS.length))];
    counts[fault] += 1;
    if (fault === 'refused') {
      const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1'), { code: 'ECONNREFUSED' });
      throw new TypeError('fetch failed', { cause: refused });
    }
    if (fault === 'dropped') throw new TypeError('Network request failed');
    const answer = await base(input, init);
    // The server has applied it; the phone never hears.
    await answer.arrayBuffer().catch(() => undefined);
    throw new TypeError('Network request failed');
  }) as typeof fetch;
  return { fetch: faulty, state, counts };
}
