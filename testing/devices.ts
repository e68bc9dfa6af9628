// Simulated phones for tests and tools: each device has its own connection (its own session and
// network), random source, waits and store. The services reach the backend through one swappable
// context, so that context follows whichever device's work is running (async context), letting
// many players and phones share one process.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';

import type { BackendClient } from '@/services/backend_client';
import { setServiceContext, type Wait } from '@/services/service_context';

export type Device = {
  label: string;
  client: BackendClient;
  random: () => number;
  /** The services' waits between retries on this device; real time when missing. */
  wait?: Wait;
};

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

const realWait: Wait = (ms) => new Promise((done) => setTimeout(done, ms));

/** Points the services' context at whichever device is running; returns the restore function. */
export function routeServicesByDevice(): () => void {
  const client = new Proxy({} as BackendClient, {
    get(_target, property) {
      const real = currentDevice().client as unknown as Record<PropertyKey, unknown>;
      const value = real[property];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(real) : value;
    },
  });
  return setServiceContext({
    client,
    random: () => currentDevice().random(),
    wait: (ms) => (currentDevice().wait ?? realWait)(ms),
    // Not from the device's seeded draws: two devices with one seed would make the same ids.
    uuid: () => randomUUID(),
  });
}

/**
 * For runs whose every call names its phone's client: the services' shared connection (the app's
 * one) must not be reached, and is not made. `wait` replaces the waits between retries. Returns
 * the restore function.
 */
export function refuseSharedConnection(wait?: Wait): () => void {
  return setServiceContext({
    client: new Proxy({} as BackendClient, {
      get() {
        throw new Error("a call went through the shared connection instead of its phone's");
      },
    }),
    ...(wait ? { wait } : {}),
  });
}

/** Runs `step` at most `times` times, waiting between tries, until it does not throw. */
export async function withRetries<T>(times: number, waitMs: number, step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (attempt >= times) throw error;
      await new Promise((done) => setTimeout(done, waitMs));
    }
  }
}
