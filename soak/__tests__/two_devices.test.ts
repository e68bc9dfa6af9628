// The soak's overlap in small: one player on two phones, each answering the word right at the
// same moment. The server takes one answer and calls the other stale; the stored rows must be
// exactly what the two calls told the player, with the first word's achievements paid once.
import { createGameController } from '@/game/game_controller';
import { createGameDependencies } from '@/game/game_dependencies';
import { forgetAllActions } from '@/services/game_actions';
import { createCallLedger, readStoredRows, type CallLedger } from '@/testing/call_ledger';
import { refuseSharedConnection } from '@/testing/devices';
import { memoryStore, seededRandom, virtualTime } from '@/testing/fakes';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { operatorClient, wordInPlay } from '@/testing/operator';
import { ScreenDriver } from '@/testing/screen_driver';

import { readProfile, signInDevice, signUpPlayer, type SignedInClient } from '../accounts';

jest.setTimeout(120_000);

let backend: LocalBackend;
let restoreContext: () => void;

beforeAll(async () => {
  backend = await startLocalBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '1000', CHEVOCA_SIGNIN_RATE_LIMIT: '1000' });
  // Each phone below brings its own signed-in client, so a call that slips through to the shared
  // connection throws instead of running under the wrong session.
  restoreContext = refuseSharedConnection();
});

afterAll(async () => {
  // This hook runs even when the backend failed to start; both variables are then unset, and the
  // optional calls keep a second error from burying the first.
  restoreContext?.();
  forgetAllActions();
  await backend?.stop();
});

async function phone(label: string, signedIn: SignedInClient, playerId: string, seed: number) {
  // Each phone has its own clock, which starts at the real time but moves only when told, so one
  // phone's timers never fall due because of the other's.
  const { clock, timers } = virtualTime(Date.now());
  const deps = createGameDependencies({ client: signedIn.client, store: memoryStore(), clock, timers, random: seededRandom(seed), phone: label });
  const operator = operatorClient(backend.url, backend.serviceRoleKey);
  const profile = await readProfile(signedIn.client, playerId);
  const screen = new ScreenDriver(label, playerId, operator, clock, timers, deps, (d, p) => createGameController(d, { profile: p }), profile);
  screen.controller.dispatch({ type: 'screen-shown', profile });
  await screen.settle();
  return screen;
}

it('stores exactly what two right answers given at once on two phones told the player', async () => {
  const settings = { url: backend.url, anonKey: backend.anonKey };
  const ledger: CallLedger = createCallLedger();
  const first = await signUpPlayer(settings, ledger, 'a', `dos${Date.now()}@example.com`, 'mate-amargo-1');
  // The same account signs in again, giving the second phone its own client, while both sign-ins
  // share one ledger.
  const second = await signInDevice(settings, ledger, first.account);
  // The phones open one after the other, so the second loads a game the first has already settled;
  // the race is confined to the answers.
  const a = await phone('a', first, first.account.id, 11);
  const b = await phone('b', second, first.account.id, 12);
  expect(b.view().gameState.puzzle?.puzzleId).toBe(a.view().gameState.puzzle?.puzzleId);

  const answer = await wordInPlay(operatorClient(backend.url, backend.serviceRoleKey), first.account.id);
  // Both calls start before either is awaited, which makes the answers overlap.
  await Promise.all([a.answerRight(answer!.word), b.answerRight(answer!.word)]);

  // Either phone may win, so sorting makes ['stale', 'correct'] and ['correct', 'stale'] compare
  // alike.
  const verdicts = [...a.verdicts, ...b.verdicts].sort();
  expect(verdicts).toEqual(['correct', 'stale']);
  const stored = await readStoredRows(first.client, first.account.id);
  expect(ledger.differences(first.account.id, stored)).toEqual([]);
  // Counting both answers would give 2 here.
  expect(stored.words_completed).toBe(1);
  expect(stored.achievements).toContain('first_word');
  await Promise.all([a.leave(), b.leave()]);
});
