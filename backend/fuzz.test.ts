// Seeded random bad input to REST and auth: every answer is a 4xx (or a 2xx for what happens to be
// valid) in the service's own shape, never a 5xx or a hang, and nothing outside the caller's own
// rows changes. `npm run fuzz` runs the same generator at length.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  DEFAULT_FUZZ_SEED,
  describeRequest,
  faultOf,
  fuzzRequests,
  protectedSnapshot,
  seedFuzzPlayers,
  sendFuzzRequest,
  type FuzzPlayers,
} from './testing/fuzz.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

const SEED = Number(process.env.CHEVOCA_FUZZ_SEED ?? DEFAULT_FUZZ_SEED);
const REQUESTS = 400;
const REQUEST_TIMEOUT_MS = 10_000;

let server: TestServer;
let players: FuzzPlayers;

before(async () => {
  server = await startTestServer();
  players = await seedFuzzPlayers(server);
});
after(() => server?.stop());

it('answers random bad input in shape, without a 5xx, a hang or a change it should not make', async () => {
  const next = fuzzRequests(server, players, SEED);
  const before = await protectedSnapshot(server, players.victim.id);
  const failures: string[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const request = next();
    const fault = faultOf(request, await sendFuzzRequest(server.url, request, REQUEST_TIMEOUT_MS));
    if (fault) failures.push(`${describeRequest(i, request)}: ${fault}`);
  }
  assert.deepEqual(failures, []);

  const health = await players.victim.client.from('users').select('id,coins').eq('id', players.victim.id).single();
  assert.equal(health.error, null, 'the server still serves');
  assert.deepEqual(await protectedSnapshot(server, players.victim.id), before);
});
