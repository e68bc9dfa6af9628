// What the stateless services reach the outside world through: the backend connection,
// the clock, the random sources and a timer. The app uses the defaults; tests swap them.
import { getBackendClient, type BackendClient } from '@/services/backend_client';

export type Clock = { now(): number };
/** Uniform in [0, 1). */
export type RandomSource = () => number;

/** Resolves after the given milliseconds. */
export type Wait = (ms: number) => Promise<void>;

export type ServiceContext = {
  client: BackendClient;
  clock: Clock;
  random: RandomSource;
  /** Spreads the retries of writes that lost a race; apart from `random`, which tests script draw by draw. */
  jitter: RandomSource;
  wait: Wait;
};

const systemClock: Clock = { now: () => Date.now() };
const systemWait: Wait = (ms) => new Promise((done) => setTimeout(done, ms));

let override: Partial<ServiceContext> = {};

export function serviceContext(): ServiceContext {
  return {
    client: override.client ?? getBackendClient(),
    clock: override.clock ?? systemClock,
    random: override.random ?? Math.random,
    jitter: override.jitter ?? Math.random,
    wait: override.wait ?? systemWait,
  };
}

/** Replaces parts of the context (tests, scripts); returns the restore function. */
export function setServiceContext(next: Partial<ServiceContext>): () => void {
  const previous = override;
  override = { ...override, ...next };
  return () => {
    override = previous;
  };
}
