// The soak's overlap in small: one player on two phones, each answering a word right at the same
// moment. Both answers are recorded, so both words, both scores and both rewards must be stored,
// and the achievement both checks find is paid once.
import type { GameServices } from '@/game/game_dependencies';
import { createGameController } from '@/game/game_controller';
import { backendPlayerRow } from '@/game/player_row';
import { createSavedGameStore } from '@/game/saved_game';
import type { BackendClient } from '@/services/backend_client';
import { AchievementService } from '@/services/achievement_service';
import { CardService } from '@/services/card_service';
import { GameServiceCoins } from '@/services/game_service_coins';
import { UserService } from '@/services/user_service';
import { startLocalBackend, type LocalBackend } from '@/services/testing/local_backend';

import { readProfile, signInDevice, signUpPlayer } from '../accounts';
import { asDevice, memoryStore, routeServicesByDevice, seededRandom, virtualTime, type Device, type RequestCounts } from '../devices';
import { comparePlayer, newPlayerLedger, type PlayerLedger } from '../ledger';
import { SoakScreen } from '../screen';
import { readStored } from '../stored';

jest.setTimeout(120_000);

const services: GameServices = { users: UserService, coins: GameServiceCoins, achievements: AchievementService, cards: CardService };

let backend: LocalBackend;
let restoreServices: () => void;

beforeAll(async () => {
  backend = await startLocalBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '1000', CHEVOCA_SIGNIN_RATE_LIMIT: '1000' });
  restoreServices = routeServicesByDevice();
});

afterAll(async () => {
  restoreServices?.();
  await backend?.stop();
});

async function phone(label: string, client: BackendClient, counts: RequestCounts, userId: string, ledger: PlayerLedger, seed: number) {
  const device: Device = { label, client, counts, random: seededRandom(seed) };
  const { clock, timers } = virtualTime(Date.now());
  const playerRow = backendPlayerRow(client);
  const deps = { clock, timers, random: device.random, services, playerRow, savedGames: createSavedGameStore({ store: memoryStore(), playerRow, clock }) };
  return asDevice(device, async () => {
    const profile = await readProfile(client, userId);
    const screen = new SoakScreen(device, userId, ledger, clock, timers, deps, (d, p) => createGameController(d, { profile: p as never }), profile);
    screen.controller.dispatch({ type: 'screen-shown', profile });
    await screen.settle();
    return { device, screen };
  });
}

it('stores both of two right answers given at once on two devices of one player', async () => {
  const settings = { url: backend.url, anonKey: backend.anonKey };
  const first = await signUpPlayer(settings, `dos${Date.now()}@example.com`, 'mate-amargo-1');
  const second = await signInDevice(settings, first.account);
  const ledger = newPlayerLedger(first.account.id, 'two phones');
  const a = await phone('a', first.client, first.counts, first.account.id, ledger, 11);
  const b = await phone('b', second.client, second.counts, first.account.id, ledger, 12);

  await Promise.all([asDevice(a.device, () => a.screen.answerRight(false)), asDevice(b.device, () => b.screen.answerRight(false))]);

  expect([...a.screen.verdicts, ...b.screen.verdicts]).toEqual(['correct', 'correct']);
  const stored = await readStored(first.client, first.account.id);
  expect(comparePlayer(ledger, stored).differences).toEqual([]);
  expect(stored.words_completed).toBe(2);
  await Promise.all([asDevice(a.device, () => a.screen.leave()), asDevice(b.device, () => b.screen.leave())]);
});
