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
  /** A fresh uuid v4: a request id, one per player action. */
  uuid: () => string;
};

const systemClock: Clock = { now: () => Date.now() };
const systemWait: Wait = (ms) => new Promise((done) => setTimeout(done, ms));

/** A uuid v4 whose 122 random bits come from `random`. */
export function uuidFrom(random: RandomSource): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(random() * 16) & 0xf;
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

const systemUuid = () =>
  typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : uuidFrom(Math.random);

let override: Partial<ServiceContext> = {};

export function serviceContext(): ServiceContext {
  return {
    // Made on first use only: a caller that brings its own connection never builds the app's.
    get client() {
      return override.client ?? getBackendClient();
    },
    clock: override.clock ?? systemClock,
    random: override.random ?? Math.random,
    jitter: override.jitter ?? Math.random,
    wait: override.wait ?? systemWait,
    // Not drawn from `random`: a test that scripts its draws would make every id the same.
    uuid: override.uuid ?? systemUuid,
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
