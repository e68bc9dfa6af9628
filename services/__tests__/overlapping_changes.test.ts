// One player's actions from several phones at once, through the real client and the game's calls:
// the server takes them one at a time, so what is stored is exactly the sum of what the calls
// answered: nothing lost, paid twice or taken below 0. Runs on the embedded database, and on a
// real Postgres as well when CHEVOCA_TEST_DATABASE_URL names one.
import { randomUUID } from 'node:crypto';

import type { BackendClient } from '@/services/backend_client';
import { gameActions, type GameActions } from '@/services/game_actions';
import { createCallLedger, readStoredRows, type CallLedger } from '@/testing/call_ledger';
import { setUpServiceBackend } from '@/testing/service_fixture';
import { newClient } from '@/testing/players';
import { wordInPlay } from '@/testing/operator';
import { testServerUrl } from '@/testing/throwaway_postgres';

jest.setTimeout(120_000);

const PHONES = 8;

/**
 * The whole suite runs once per entry. An undefined server address selects the embedded database,
 * and the second entry is added only when a test server is configured.
 */
const engines: [string, string | undefined][] = [['embedded database', undefined]];
const server = testServerUrl();
if (server) engines.push(['real Postgres', server]);

describe.each(engines)('on the %s', (_engine, postgresServer) => {
  const env = setUpServiceBackend({ postgresServer });

  /** A player with `coins`, his word in play, and `count` more phones signed in to him, each heard by the ledger. */
  async function playerOnPhones(coins: number, count = PHONES) {
    const { userId, email, client } = await env.player({ coins });
    const ledger = createCallLedger();
    // The ledger needs the opening figures because it adds up the changes it hears in the answers;
    // a wrong start would show as a difference at the end.
    ledger.start(userId, { coins, total_score: 0, words_completed: 0 });
    const phones: GameActions[] = [];
    const clients: BackendClient[] = [];
    for (let i = 0; i < count; i += 1) {
      // Each phone has a client and a sign-in of its own, but all their fetches pass through the
      // one ledger, which therefore hears the answers of all the phones together.
      const phone = newClient(env.backend(), { fetch: ledger.observe(fetch) });
      const { error } = await phone.auth.signInWithPassword({ email, password: 'mate-amargo-123' });
      if (error) throw error;
      clients.push(phone);
      // Each phone keeps its own queue of calls, as separate devices do.
      phones.push(gameActions(`${userId}#${i}`, { client: phone }));
    }
    // One phone starts the word before the race begins, so all the phones act on the same puzzle
    // id.
    const started = await phones[0].startWord();
    if (!started.ok) throw new Error('no word in play');
    return { userId, client, ledger, phones, clients, puzzle: started.result.puzzle };
  }

  // Compares the stored rows with the sum of what the answers said. An empty list means that no
  // change was lost or made without being told; the rows are returned for further checks.
  async function expectStoredAsTold(ledger: CallLedger, player: { userId: string; client: Parameters<typeof readStoredRows>[0] }) {
    const stored = await readStoredRows(player.client, player.userId);
    expect(ledger.differences(player.userId, stored)).toEqual([]);
    return stored;
  }

  it('letters bought at once from eight phones are each charged once, and never below 0', async () => {
    // 225 coins pay for four letters at 50 and leave 25, so at least four of the eight purchases
    // must fail. The minimum below covers a word shorter than four letters, where the letters run
    // out before the coins.
    const player = await playerOnPhones(225);
    const outcomes = await Promise.all(player.phones.map((phone) => phone.buyLetter(player.puzzle.puzzle_id)));
    const told = outcomes.map((o) => (o.ok ? o.result.outcome : o.reason));
    const revealed = told.filter((o) => o === 'revealed').length;
    expect(revealed).toBe(Math.min(4, player.puzzle.length));
    expect(told.filter((o) => o !== 'revealed').every((o) => o === 'short_of_coins' || o === 'nothing_left')).toBe(true);
    const stored = await expectStoredAsTold(player.ledger, player);
    expect(stored.coins).toBe(225 - 50 * revealed);
    // Every purchase revealed a letter of its own.
    const positions = outcomes.flatMap((o) => (o.ok && o.result.outcome === 'revealed' ? [o.result.position] : []));
    expect(new Set(positions).size).toBe(revealed);
  });

  it('wrong answers and letters bought at once sum exactly', async () => {
    const player = await playerOnPhones(1000);
    // The wrong guess has the length of the word, since a guess of another length is refused as
    // bad arguments and would never count as an attempt.
    const wrong = 'Q'.repeat(player.puzzle.length);
    // Phones with an even index answer and the others buy, so two kinds of charge meet on one
    // balance. 1000 coins are enough for all eight, which is why each outcome must be ok.
    const outcomes = await Promise.all(
      player.phones.map((phone, i) => (i % 2 === 0 ? phone.submitAnswer(player.puzzle.puzzle_id, wrong) : phone.buyLetter(player.puzzle.puzzle_id))),
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    await expectStoredAsTold(player.ledger, player);
  });

  it('one word answered right from every phone at once is paid once; the others are stale', async () => {
    const player = await playerOnPhones(500);
    const answer = await wordInPlay(env.operator(), player.userId);
    const outcomes = await Promise.all(player.phones.map((phone) => phone.submitAnswer(player.puzzle.puzzle_id, answer!.word)));
    // Sorted because any phone may win the race; 'correct' comes before 'stale' in the alphabet,
    // so the one winner is always first.
    const verdicts = outcomes.map((o) => (o.ok ? o.result.verdict : o.reason)).sort();
    expect(verdicts).toEqual(['correct', ...Array(PHONES - 1).fill('stale')]);
    const stored = await expectStoredAsTold(player.ledger, player);
    expect(stored.words_completed).toBe(1);
    expect(stored.achievements).toContain('first_word');
  });

  it('one request id sent from several phones at once is applied once, and each hears the first result', async () => {
    const player = await playerOnPhones(500, 5);
    const requestId = randomUUID();
    // The same call as a retry racing its first try would send it, from each phone.
    const call = { request_id: requestId, puzzle_id: player.puzzle.puzzle_id };
    // Goes straight to the RPC, because the action layer would give each phone's call a new id,
    // and the calls would then be five separate purchases.
    const answers = await Promise.all(player.clients.map((phone) => phone.rpc('buy_letter' as never, call as never)));
    expect(answers.map((a) => a.error)).toEqual(Array(5).fill(null));
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    const stored = await expectStoredAsTold(player.ledger, player);
    expect(stored.coins).toBe(450);
    // Five answers came back for one purchase: the ledger takes one as the change and the other
    // four as repeats, matching the single charge of 50.
    expect(player.ledger.tally(player.userId).repeats).toBe(4);
  });

  it('first sign-ins from several phones at once make one row, told as made once', async () => {
    // Null gives an account that can sign in but has no player row, so the four calls below race
    // to create it.
    const { userId, email } = await env.player(null);
    const ledger = createCallLedger();
    const phones = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const phone = newClient(env.backend(), { fetch: ledger.observe(fetch) });
        const { error } = await phone.auth.signInWithPassword({ email, password: 'mate-amargo-123' });
        if (error) throw error;
        return { client: phone, actions: gameActions(`${userId}#first${i}`, { client: phone }) };
      }),
    );
    const outcomes = await Promise.all(phones.map((phone) => phone.actions.ensurePlayer()));
    // Just one phone may be told that it made the row; two would mean a new player's start was
    // reported twice. The 500 below is the balance a new row holds.
    const created = outcomes.map((o) => o.ok && o.result.created);
    expect(created.filter(Boolean)).toHaveLength(1);
    const stored = await readStoredRows(phones[0].client, userId);
    expect(ledger.differences(userId, stored)).toEqual([]);
    expect(stored.coins).toBe(500);
  });

  it('overlapping openings of a card count every one', async () => {
    const player = await playerOnPhones(500, 4);
    // The card is given through the operator's client with one viewing already counted, so the
    // first opening should answer 2.
    const given = await env.operator().from('user_cards').insert({ user_id: player.userId, card_id: 'mate_card', times_seen: 1 });
    expect(given.error).toBeNull();
    // Twenty openings are dealt out in turn, five to each of the four phones, and all are started
    // without waiting for one another.
    const seen = await Promise.all(Array.from({ length: 20 }, (_, i) => player.phones[i % 4].markCardSeen('mate_card')));
    const counts = seen.map((o) => (o.ok ? o.result.times_seen : null)).sort((a, b) => (a ?? 0) - (b ?? 0));
    // Twenty distinct answers from 2 to 21 show that no two openings read the same old count. They
    // are sorted first because the phones may be served in any order, and a failed call would
    // leave a null that breaks the match.
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    const { data } = await player.client.from('user_cards').select('times_seen').eq('user_id', player.userId).eq('card_id', 'mate_card').single();
    expect(data?.times_seen).toBe(21);
  });
});
