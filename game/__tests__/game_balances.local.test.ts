// What the player's row holds after each outcome of an answer and of the hints, with the real
// services over the real local backend; only the clock and timers are the test's.
import WebSocket from 'ws';

import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { argentineWords, type WordEntry } from '@/catalogues/words';
import { createGameController } from '@/game/game_controller';
import type { GameController } from '@/game/game_controller_types';
import type { GameServices } from '@/game/game_dependencies';
import { normalizeText } from '@/game/normalize_text';
import { backendPlayerRow } from '@/game/player_row';
import { createSavedGameStore } from '@/game/saved_game';
import { AchievementService } from '@/services/achievement_service';
import { createBackendClient, type BackendClient } from '@/services/backend_client';
import { CardService } from '@/services/card_service';
import { GameServiceCoins } from '@/services/game_service_coins';
import { collectLogs } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { setServiceContext } from '@/services/service_context';
import { startLocalBackend, type LocalBackend } from '@/services/testing/local_backend';
import { UserService } from '@/services/user_service';

import { ManualTimers, MemoryStore } from './game_world';

// Each test signs up a player and talks to a running backend, which can take far longer than
// Jest's default limit.
jest.setTimeout(120_000);

const services: GameServices = { users: UserService, coins: GameServiceCoins, achievements: AchievementService, cards: CardService };
/**
 * Written out here and not taken from the coin service, so a changed reward there makes these
 * tests fail.
 */
const REWARD = { easy: 15, medium: 25, hard: 45 } as const;

let backend: LocalBackend;
/**
 * Undo functions collected while a test builds its player; the hook after each test runs them.
 */
const cleanups: (() => void)[] = [];
let logs: ReturnType<typeof collectLogs>;

beforeAll(async () => {
  // Each test signs up its own player, so the limits are raised to keep the whole run from being
  // throttled.
  backend = await startLocalBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '100000', CHEVOCA_SIGNIN_RATE_LIMIT: '100000' });
}, 90_000);
afterAll(async () => {
  // If the backend failed to start, the variable is still unset, and the optional call keeps this
  // hook from hiding the first error with a second one.
  await backend?.stop();
});
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => {
  // Taking everything out of the list makes each undo run once. The reverse order unwinds nested
  // contexts from the last one set to the first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  logs.restore();
});

/** True to answer the request with a server error; may first do work of its own. */
type Fault = (method: string, url: string, body: string) => boolean | Promise<boolean>;

/**
 * Creates a fresh account and row, builds the controller over real services with this client, and
 * returns handles for playing and for reading the row. The given fields override the default row,
 * and the fault is consulted only after the first word is loaded. The word must be an entry of
 * argentineWords itself, since its position is found by identity.
 */
async function playerWith(row: Partial<UserProfile>, word: WordEntry, fault: Fault = () => false) {
  // Stays false during sign-up, insert and loading, so a fault can't break the setup it isn't
  // meant for.
  let armed = false;
  const fetcher: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : '';
    // The fault is awaited before the request goes out, so it can change the row first. Requests
    // it makes through the same client come back through this function.
    if (armed && (await fault((init?.method ?? 'GET').toUpperCase(), url, body))) {
      // The request never reaches the backend, so a refused write leaves the row as it was.
      return new Response(JSON.stringify({ code: 'XX000', message: 'servicio caído', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return fetch(input, init);
  };
  // Holds the saved game only; the client below gets a store of its own for the session.
  const device = new MemoryStore();
  const client: BackendClient = createBackendClient(
    { url: backend.url, anonKey: backend.anonKey },
    { storage: new MemoryStore(), fetch: fetcher, realtimeTransport: WebSocket },
  );
  // Time plus a random part keeps accounts apart, even for tests that start within the same
  // millisecond.
  const email = `balance-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const signUp = await client.auth.signUp({ email, password: 'dulce-de-leche-repostero' });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  // The refresh timer runs on real time and could otherwise outlive the test.
  client.auth.stopAutoRefresh();
  const id = signUp.data.user.id;
  const inserted = await client
    .from('users')
    .insert({ id, email, username: 'pibe', level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0, highest_streak: 0, games_played: 0, ...row })
    .select()
    .single();
  if (inserted.error) throw inserted.error;
  cleanups.push(setServiceContext({ client }));

  // Reads the stored row and not the screen's copy, so a test can tell the two apart. These reads
  // pass through the fault as well, which is why the faults here match only PATCH requests.
  const readRow = async () => (await client.from('users').select('*').eq('id', id).single()).data as UserProfile;
  const timers = new ManualTimers();
  // The clock reads the same timers that advance moves, so elapsed playing time and due callbacks
  // can't drift apart.
  const clock = { now: () => timers.now };
  const playerRow = backendPlayerRow(client);
  let controller!: GameController;
  controller = createGameController(
    {
      clock,
      timers,
      // Picks the wanted word: a draw that multiplies by the list length and rounds down lands on
      // its index. For index 3 of 10 the value is 0.35, and 3.5 rounds down to 3. The added half
      // keeps floating-point error from slipping to a neighbour.
      random: () => (argentineWords.indexOf(word) + 0.5) / argentineWords.length,
      services,
      playerRow,
      savedGames: createSavedGameStore({ store: device, playerRow, clock }),
      // The fresh row reaches the controller as an event, not as a return value. When the read
      // yields no row, nothing is dispatched.
      async reloadProfile() {
        const { data } = await client.from('users').select('*').eq('id', id).single();
        if (data) controller.dispatch({ type: 'profile-changed', profile: data as UserProfile });
      },
    },
    { profile: await readRow() },
  );
  controller.dispatch({ type: 'screen-shown', profile: await readRow() });
  // Loading has to finish before the fault is armed on the next line.
  await controller.idle();
  armed = true;

  const settle = () => controller.idle();
  return {
    id,
    client,
    controller,
    readRow,
    now: () => timers.now,
    view: () => controller.getView(),
    advance: (ms: number) => timers.advance(ms, settle),
    // Waits after each letter, so when this returns after the last one the answer has been judged
    // and its writes are done.
    async type(letters: string) {
      for (const letter of letters) {
        controller.dispatch({ type: 'letter-pressed', letter });
        await settle();
      }
    },
    async buy(kind: 'letter' | 'word') {
      controller.dispatch({ type: 'hint-pressed', kind });
      // Read straight after the dispatch, without waiting: the offer must already be showing when
      // dispatch returns. The purchase is its last button.
      const alert = controller.getView().alert;
      controller.dispatch({ type: 'alert-button-pressed', alertId: alert.id, index: alert.buttons.length - 1 });
      await settle();
    },
  };
}

/**
 * Without a difficulty the first entry with that text is taken, so pass one where the reward
 * matters.
 */
const word = (text: string, difficulty?: string) =>
  argentineWords.find((w) => w.word === text && (!difficulty || w.difficulty === difficulty))!;
const typed = (entry: WordEntry) => normalizeText(entry.word);

describe('the row after each outcome of an answer', () => {
  it('refused for coins: unchanged, and the alert names the balance', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 9 }, guita);
    // One coin short of the charge of 10. Screen and row agree here, so the alert names 9.
    await game.type(typed(guita));
    expect((await game.readRow()).coins).toBe(9);
    expect(game.view().alert).toMatchObject({ visible: true, title: '💰 Sin monedas suficientes' });
    expect(game.view().alert.message).toContain('Actualmente tienes: 9 monedas.');
  });

  it('wrong: 10 coins less, counters unchanged', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 25 }, guita);
    await game.type('GUITO');
    expect(await game.readRow()).toMatchObject({ coins: 15, words_completed: 0, total_score: 0 });
    expect(game.view().gameState.coins).toBe(15);
  });

  it('right on the first word, fast: the charge, the reward, the speed bonus and every unlocked reward', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 100 }, guita);
    // Five seconds is quick enough for the bonus of 10: 100 − 10 + 15 + 10 = 115 before any
    // achievement rewards.
    await game.advance(5000);
    await game.type(typed(guita));
    const row = await game.readRow();
    const { data: unlocked } = await game.client.from('user_achievements').select('achievement_id, unlocked_at').eq('user_id', game.id);
    // Only entries with an unlock time count as earned. The rewards are summed from whatever was
    // really unlocked, so the expected balance holds if this answer earns more than first_word.
    const ids = (unlocked ?? []).filter((a) => a.unlocked_at).map((a) => a.achievement_id);
    expect(ids).toContain('first_word');
    const rewards = ACHIEVEMENTS.filter((a) => ids.includes(a.id)).reduce((sum, a) => sum + a.reward_coins, 0);
    expect(row).toMatchObject({
      coins: 100 - 10 + REWARD[guita.difficulty] + 10 + rewards,
      words_completed: 1,
      total_score: 100,
      level: 1,
    });
    const { data: cards } = await game.client.from('user_cards').select('card_id').eq('user_id', game.id);
    expect(cards?.map((c) => c.card_id)).toContain('pibe_card');
    // The screen carries the row of the progress write, before the unlock rewards.
    expect(game.view().gameState).toMatchObject({ gameStatus: 'won', coins: 100 - 10 + REWARD[guita.difficulty] + 10 });
    // The card window opens after the last achievement's alert.
    await game.advance(3500 + 1000 * ids.length);
    expect(game.view().cardWindow.card?.id).toBe('pibe_card');
  });

  it('right after 10 s, from 1 to 2 words: the charge and the reward only, no unlock check', async () => {
    const hard = word('MATE', 'hard');
    const game = await playerWith({ coins: 100, words_completed: 1, total_score: 100 }, hard);
    // Exactly ten seconds is already too slow for the bonus: 100 − 10 + 45 = 135.
    await game.advance(10_000);
    await game.type('MATE');
    expect(await game.readRow()).toMatchObject({ coins: 135, words_completed: 2, total_score: 250, level: 1 });
    const { data: unlocked } = await game.client.from('user_achievements').select('achievement_id').eq('user_id', game.id);
    expect(unlocked).toEqual([]);
  });

  it('right but the progress write fails: charged and credited, counters unchanged, word still in play', async () => {
    const guita = word('GUITA');
    // Refuses only the write to the users table that carries the word count. The coin changes
    // still go through, giving 100 − 10 + 15 = 105 without a speed bonus after 20 s.
    const game = await playerWith({ coins: 100 }, guita, (method, url, body) => method === 'PATCH' && url.includes('/users') && body.includes('words_completed'));
    await game.advance(20_000);
    await game.type(typed(guita));
    expect(await game.readRow()).toMatchObject({ coins: 105, words_completed: 0, total_score: 0 });
    expect(game.view().gameState.gameStatus).toBe('playing');
    expect(logs.messages('error')).toContain('❌ Error actualizando progreso en BD');
  });
});

describe('the row when another phone of the same player plays too', () => {
  it('a phone left open adds its answer to the words and score the other phone stored meanwhile', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 100, words_completed: 3, total_score: 300 }, guita);
    // Nine words answered on the other phone since this screen read the row.
    await game.client.from('users').update({ words_completed: 12, total_score: 1425, level: 2 }).eq('id', game.id);
    await game.advance(20_000);
    await game.type(typed(guita));
    // The answer is added to the stored values, not the screen's: 12 + 1 = 13 words and 1425 + 100
    // = 1525 points. Counting from the screen's 3 words would have overwritten the other phone's
    // nine.
    expect(await game.readRow()).toMatchObject({ coins: 105, words_completed: 13, total_score: 1525, level: 2 });
    expect(game.view().gameState).toMatchObject({ wordsCompleted: 13, score: 1525, level: 2, coins: 105 });
    // From 12 to 13 words is no milestone, whatever count the screen had.
    const { data: unlocked } = await game.client.from('user_achievements').select('achievement_id').eq('user_id', game.id);
    expect(unlocked).toEqual([]);
  });

  it.each([
    ['nothing overlaps: one write, of the values the screen itself would give', false, { words_completed: 1, total_score: 100 }, 1],
    ["the other phone's answer lands between the read-back and the write: both count", true, { words_completed: 2, total_score: 225 }, 2],
  ] as const)('%s', async (_, overlap, expected, writes) => {
    const guita = word('GUITA');
    const progressBodies: string[] = [];
    // The other phone's update goes through the same client and looks just like a progress write.
    // While this is set it is neither recorded nor treated as another overlap, which would
    // otherwise repeat without end.
    let otherPhoneWriting = false;
    let game!: Awaited<ReturnType<typeof playerWith>>;
    game = await playerWith({ coins: 100 }, guita, async (method, url, body) => {
      if (otherPhoneWriting || method !== 'PATCH' || !url.includes('/users') || !body.includes('words_completed')) return false;
      progressBodies.push(body);
      // Only the first write is disturbed, so the second attempt finds the row unchanged since its
      // read and succeeds.
      if (overlap && progressBodies.length === 1) {
        otherPhoneWriting = true;
        // A "medium" word recorded by the other phone.
        await game.client.from('users').update({ words_completed: 1, total_score: 125 }).eq('id', game.id);
        otherPhoneWriting = false;
      }
      // The request is let through in every case. After an overlap it meets a row that no longer
      // matches what was read, takes no effect, and is repeated from the new values: 1 + 1 = 2
      // words and 125 + 100 = 225 points.
      return false;
    });
    await game.advance(20_000);
    await game.type(typed(guita));
    expect(await game.readRow()).toMatchObject({ ...expected, level: 1 });
    expect(game.view().gameState).toMatchObject({ gameStatus: 'won', wordsCompleted: expected.words_completed, score: expected.total_score });
    expect(progressBodies).toHaveLength(writes);
    // The first body is the same with and without an overlap, because it was computed before the
    // other phone wrote. Its timestamp comes from the test's clock.
    expect(JSON.parse(progressBodies[0])).toEqual({ words_completed: 1, total_score: 100, level: 1, updated_at: new Date(game.now()).toISOString() });
  });
});

describe('the row after a hint', () => {
  it('the whole word on a "hard" word with 200 coins, after 10 s: 160, with the answer recorded', async () => {
    const hard = word('MATE', 'hard');
    const game = await playerWith({ coins: 200, words_completed: 3, total_score: 300 }, hard);
    await game.advance(12_000);
    await game.buy('word');
    // A bought word counts as an answer: 3 words become 4, and the score gains the full 150 of a
    // hard word. The balance ends 40 lower, hint price and reward taken together.
    expect(await game.readRow()).toMatchObject({ coins: 160, words_completed: 4, total_score: 450 });
  });

  it('a letter keeps coins the backend credited while the screen still showed the older balance', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 100 }, guita);
    // Changes the row behind the screen's back, so the two balances differ when the hint is
    // bought.
    await game.client.from('users').update({ coins: 250 }).eq('id', game.id);
    expect(game.view().gameState.coins).toBe(100);
    await game.buy('letter');
    // The price of 50 comes off the stored 250. Subtracting from the screen's 100 and storing the
    // result would have left 50 and lost the credit.
    expect((await game.readRow()).coins).toBe(200);
    expect(game.view().gameState.coins).toBe(200);
  });

  it('the saved game in the row follows the entry, is cleared once answered, and holds the next word', async () => {
    const guita = word('GUITA');
    const game = await playerWith({ coins: 100 }, guita);
    await game.type('GU');
    expect((await game.readRow()).current_word_data).toMatchObject({ currentWord: { word: 'GUITA' }, currentGuess: 'GU' });
    await game.type('ITA');
    // Cleared as soon as the answer is recorded, so during the three seconds before the next word
    // the row holds no solved word that could be resumed.
    expect((await game.readRow()).current_word_data).toBeNull();
    await game.advance(3000);
    expect((await game.readRow()).current_word_data).toMatchObject({ currentGuess: '', revealedPositions: [] });
  });
});
