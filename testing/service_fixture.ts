// The services' test setting: one local backend per test file, and a fresh signed-in player
// whose client is the services' connection (optionally with faults on chosen requests).
import { forgetAllActions } from '@/services/game_actions';
import { collectLogs } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { setServiceContext, type ServiceContext } from '@/services/service_context';
import { faultyFetch, slowFetch, type FaultRule } from '@/testing/faulty_fetch';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { closeClients, newClient, operatorFor, signUpPlayer } from '@/testing/players';
import { createThrowawayDatabase, type ThrowawayDatabase } from '@/testing/throwaway_postgres';

/** `postgresServer`: run on a fresh database of that real Postgres server instead of the embedded one. */
export function setUpServiceBackend(options: { postgresServer?: string } = {}) {
  let backend: LocalBackend | undefined;
  let database: ThrowawayDatabase | undefined;
  const restores: (() => void)[] = [];
  let logs: ReturnType<typeof collectLogs>;
  let operatorConnection: ReturnType<typeof operatorFor> | undefined;
  /** The operator's client (service_role): sets counters, reads answers. */
  const operator = () => (operatorConnection ??= operatorFor(backend!));

  beforeAll(async () => {
    if (options.postgresServer) database = await createThrowawayDatabase(options.postgresServer);
    backend = await startLocalBackend({
      CHEVOCA_SIGNIN_RATE_LIMIT: '100000',
      CHEVOCA_SIGNUP_RATE_LIMIT: '100000',
      ...(database ? { CHEVOCA_DATABASE_URL: database.url } : {}),
    });
  }, 90_000);
  afterAll(async () => {
    await closeClients();
    await backend?.stop();
    await database?.drop();
  });
  beforeEach(() => {
    logs = collectLogs({ debug: true });
  });
  afterEach(() => {
    // Unset when the backend did not start and the tests never ran.
    logs?.restore();
    for (const restore of restores.splice(0).reverse()) restore();
    forgetAllActions();
  });

  /**
   * A new account with its row (`row` overrides the starting values; null: no row), signed in
   * on a client that becomes the services' connection. `faults` break chosen requests; they
   * start inactive when `armed` is false, so the setting-up requests pass.
   */
  async function player(
    row: Partial<Omit<UserProfile, 'id' | 'email'>> | null = {},
    options: { faults?: FaultRule[]; context?: Partial<ServiceContext>; latencyMs?: number } = {},
  ) {
    const latency = { ms: 0 };
    // Set `latency.ms` to hold every request back that long (a slow network); 0 to stop.
    const slow: typeof fetch = (input, init) => (latency.ms > 0 ? slowFetch(latency.ms)(input, init) : fetch(input, init));
    const faults = faultyFetch(options.faults ?? [], slow);
    faults.state.active = false;
    const client = newClient(backend!, { fetch: faults.fetch });
    const { userId, email } = await signUpPlayer(client, row, undefined, operator());
    restores.push(setServiceContext({ client, ...options.context }));
    faults.state.active = true;
    faults.seen.length = 0;
    latency.ms = options.latencyMs ?? 0;
    const readRow = async () => {
      const active = faults.state.active;
      faults.state.active = false;
      const { data } = await client.from('users').select('*').eq('id', userId).maybeSingle();
      faults.state.active = active;
      return data;
    };
    return { client, userId, email, faults, readRow, latency };
  }

  return {
    player,
    operator,
    backend: () => backend!,
    logs: () => logs,
    /** Error texts logged since the test began. */
    errors: () => logs.messages('error'),
  };
}
