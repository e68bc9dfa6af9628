// What the stateless services reach the outside world through: the backend connection,
// the clock and the random source. The app uses the defaults; tests swap them.
import { getBackendClient, type BackendClient } from '@/services/backend_client';

export type Clock = { now(): number };
export type RandomSource = () => number;

export type ServiceContext = {
  client: BackendClient;
  clock: Clock;
  random: RandomSource;
};

const systemClock: Clock = { now: () => Date.now() };

let override: Partial<ServiceContext> = {};

export function serviceContext(): ServiceContext {
  return {
    client: override.client ?? getBackendClient(),
    clock: override.clock ?? systemClock,
    random: override.random ?? Math.random,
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
