/*
 * Runs CardService against a test backend, with the random source and the failing requests chosen
 * per test. A check reads what the player already owns, draws once for each eligible card not yet
 * owned, and returns the cards whose draw succeeded. The tests then compare that answer with the
 * user_cards rows, read back through the player's own client, and with the logged errors. The
 * album summary works on rows built in memory instead.
 */
import { CARDS, getCardById } from '@/catalogues/cards';
import { AchievementService } from '@/services/achievement_service';
import type { BackendClient } from '@/services/backend_client';
import { CardService, drawUnlocks } from '@/services/card_service';
import type { UserCard } from '@/services/records';
import { setServiceContext } from '@/services/service_context';
import { SERVICE_ERROR } from '@/services/testing/faulty_fetch';
import { setUpServiceBackend } from '@/services/testing/service_fixture';

jest.setTimeout(60_000);

const env = setUpServiceBackend();

/** A random source that plays the given draws (then `rest`), and counts them. */
function scripted(draws: number[], rest = 0.999) {
  // The counter sits on the function itself, so a test can read it afterwards. It also rises once
  // the list has run out: scripted([0.35]) gives 0.35, then 0.999, and used is 2.
  const source = Object.assign(() => (source.used < draws.length ? draws[source.used++] : (source.used++, rest)), { used: 0 });
  return source;
}

/**
 * Reads the table directly, so stored state is checked without relying on CardService. A failed
 * read becomes an empty map, which is why tests that fault GET switch the fault off before calling
 * this.
 */
async function cardsOf(client: BackendClient, userId: string) {
  const { data } = await client.from('user_cards').select('*').eq('user_id', userId);
  return new Map((data ?? []).map((row) => [row.card_id, row]));
}

describe('the card check', () => {
  it('after the first word unlocks pibe_card whatever the draw, with one draw', async () => {
    // A draw this close to 1 fails for any chance below certainty, so the unlock shows that
    // pibe_card is certain, and the count below shows that it still uses up a draw.
    const random = scripted([0.999999]);
    const { userId, client } = await env.player({}, { context: { random } });
    const unlocked = await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1, achievements: [] });
    expect(unlocked.map((c) => c.id)).toEqual(['pibe_card']);
    expect(random.used).toBe(1);
    expect((await cardsOf(client, userId)).get('pibe_card')).toMatchObject({ times_seen: 1, unlocked_at: expect.any(String) });
  });

  it('at 35 words draws once per eligible card in catalogue order, boca_card before river_card', async () => {
    const eligible = CARDS.filter((c) => c.unlock_requirement.type === 'words_completed' && Number(c.unlock_requirement.value) <= 35);
    // Draws are handed out by position, so 0.35 reaches boca_card only if the service rolls in
    // catalogue order. In another order a different card would get it and the unlocked list would
    // change.
    const draws = eligible.map((c) => (c.id === 'boca_card' ? 0.35 : 0.999));
    const random = scripted(draws);
    const { userId } = await env.player({}, { context: { random } });
    const unlocked = await CardService.checkAndUnlockCards(userId, { wordsCompleted: 35, level: 1, achievements: [] });
    expect(eligible.map((c) => c.id).slice(-2)).toEqual(['boca_card', 'river_card']);
    expect(random.used).toBe(eligible.length);
    // pibe_card unlocks even on 0.999 because its chance is certain; boca_card unlocks on its
    // 0.35, and river_card, next in line, misses on 0.999.
    expect(unlocked.map((c) => c.id)).toEqual(['pibe_card', 'boca_card']);

    // Owned cards are never rolled again; the others get fresh draws.
    const again = scripted([]);
    // Swaps the random source for the same player, whose two cards are now stored. With an empty
    // script every draw is 0.999, so nothing new unlocks and the count is the eligible cards less
    // those two.
    const restore = setServiceContext({ random: again });
    expect(await CardService.checkAndUnlockCards(userId, { wordsCompleted: 35, level: 1 })).toEqual([]);
    restore();
    expect(again.used).toBe(eligible.length - 2);
  });

  // The boundary is inclusive: a draw equal to the 50% chance unlocks, and one just above it does
  // not.
  it.each([
    [0.5, true],
    [0.5000001, false],
    [0, true],
  ])('mate_card (50%%) with a draw of %d unlocks: %s', (draw, expected) => {
    expect(drawUnlocks(getCardById('mate_card')!, draw)).toBe(expected);
  });

  it('copa_mundial_card is eligible in the answer whose achievement check unlocks word_master_500', async () => {
    // A draw of 0 unlocks whatever is eligible, so the result depends on the eligibility rules and
    // not on luck.
    const { userId } = await env.player({}, { context: { random: () => 0 } });
    await AchievementService.checkAndUnlockAchievements(userId, {
      wordsCompleted: 500,
      level: 1,
      coins: 0,
      wordDifficulty: 'easy',
      hintsUsed: 1,
      isFirstTry: false,
    });
    // Must follow the achievement check, which stores word_master_500. The list passed here is
    // empty, so the card has to come from the stored achievements.
    const unlocked = await CardService.checkAndUnlockCards(userId, { wordsCompleted: 500, level: 1, achievements: [] });
    expect(unlocked.map((c) => c.id)).toContain('copa_mundial_card');
    // Level and special cards stay out of reach at level 1.
    expect(unlocked.map((c) => c.id)).not.toContain('gaucho_card');
    expect(unlocked.map((c) => c.id)).not.toContain('vorla_card');
  });
});

describe('cards, seen counts and failures', () => {
  it('lists the cards newest first with their catalogue card', async () => {
    const { userId, client } = await env.player();
    // Inserted in the order January, March, February, so neither insertion order nor its reverse
    // matches the expected March, February, January.
    await client.from('user_cards').insert([
      { user_id: userId, card_id: 'mina_card', unlocked_at: '2026-01-01T00:00:00.000Z' },
      { user_id: userId, card_id: 'pibe_card', unlocked_at: '2026-03-01T00:00:00.000Z' },
      { user_id: userId, card_id: 'retired_card', unlocked_at: '2026-02-01T00:00:00.000Z' },
    ]);
    const cards = await CardService.getUserCards(userId);
    expect(cards.map((c) => c.card_id)).toEqual(['pibe_card', 'retired_card', 'mina_card']);
    expect(cards[0].card).toBe(getCardById('pibe_card'));
    // A row whose card has left the catalogue is still listed, but without the card property, so
    // callers must allow for its absence.
    expect(cards[1]).not.toHaveProperty('card');
  });

  it('counts an opening; a card without a row is left alone, silently', async () => {
    const { userId, client } = await env.player();
    await CardService.unlockCard(userId, 'pibe_card');
    // Unlocking stores a count of 1 and this opening raises it to 2. The next call, for a card the
    // player does not own, must neither create a row nor log.
    await CardService.markCardAsSeen(userId, 'pibe_card');
    await CardService.markCardAsSeen(userId, 'mina_card');
    const cards = await cardsOf(client, userId);
    expect(cards.get('pibe_card')?.times_seen).toBe(2);
    expect(cards.has('mina_card')).toBe(false);
    expect(env.errors()).toEqual([]);
  });

  it('a repeated unlock keeps the first unlock time and the count', async () => {
    const { userId, client } = await env.player();
    // The old date and the count of 4 differ from what a fresh unlock would write, so any
    // overwrite shows up in the row.
    await client.from('user_cards').insert({ user_id: userId, card_id: 'pibe_card', unlocked_at: '2026-01-01T00:00:00.000Z', times_seen: 4 });
    await CardService.unlockCard(userId, 'pibe_card');
    expect((await cardsOf(client, userId)).get('pibe_card')).toMatchObject({ unlocked_at: '2026-01-01T00:00:00+00:00', times_seen: 4 });
  });

  it('unlocks nothing, draws nothing and resets nothing when the cards cannot be read', async () => {
    const random = scripted([]);
    const { userId, client, faults } = await env.player(
      {},
      { context: { random }, faults: [{ method: 'GET', path: '/rest/v1/user_cards', fault: SERVICE_ERROR }] },
    );
    faults.state.active = false;
    await client.from('user_cards').insert({ user_id: userId, card_id: 'pibe_card', unlocked_at: '2026-01-01T00:00:00.000Z', times_seen: 3 });
    faults.state.active = true;
    // At 50 words pibe_card is certain to unlock if rolled. Treating the failed read as an empty
    // collection would therefore announce it again, despite the stored row.
    expect(await CardService.checkAndUnlockCards(userId, { wordsCompleted: 50, level: 30 })).toEqual([]);
    expect(random.used).toBe(0);
    expect(env.errors()).toEqual(['Error fetching user cards:']);
    expect(await CardService.getUserCards(userId)).toEqual([]);
    faults.state.active = false;
    expect((await cardsOf(client, userId)).get('pibe_card')).toMatchObject({ unlocked_at: '2026-01-01T00:00:00+00:00', times_seen: 3 });
  });

  it('announces a card whose write failed; it stays unstored and is rolled again', async () => {
    const { userId, client, faults } = await env.player(
      {},
      { context: { random: () => 0 }, faults: [{ method: 'POST', path: '/rest/v1/user_cards', fault: SERVICE_ERROR }] },
    );
    expect((await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1 })).map((c) => c.id)).toEqual(['pibe_card']);
    expect(env.errors()).toEqual(['Error unlocking card:']);
    faults.state.active = false;
    expect((await cardsOf(client, userId)).size).toBe(0);
    // With the write working again, the card is still eligible because no row was stored the first
    // time, so the player is told about it twice.
    expect((await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1 })).map((c) => c.id)).toEqual(['pibe_card']);
  });

  it('an achievement read that fails leaves the achievement cards out', async () => {
    const { userId } = await env.player(
      {},
      { context: { random: () => 0 }, faults: [{ method: 'GET', path: '/rest/v1/user_achievements', fault: SERVICE_ERROR }] },
    );
    const unlocked = await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1 });
    // The failed read costs only the achievement cards: the check carries on, and pibe_card,
    // eligible after one word, still unlocks.
    expect(unlocked.map((c) => c.id)).toEqual(['pibe_card']);
    expect(env.errors()).toEqual(['Error fetching user achievements:']);
  });

  it('logs a failed seen-count write and keeps the count', async () => {
    // Only PATCH is faulted, so the unlock's own write goes through and leaves the count of 1 that
    // the failed update must not change.
    const { userId, client, faults } = await env.player({}, { faults: [{ method: 'PATCH', path: '/rest/v1/user_cards', fault: SERVICE_ERROR }] });
    await CardService.unlockCard(userId, 'pibe_card');
    await CardService.markCardAsSeen(userId, 'pibe_card');
    expect(env.errors()).toEqual(['Error marking card as seen:']);
    faults.state.active = false;
    expect((await cardsOf(client, userId)).get('pibe_card')?.times_seen).toBe(1);
  });
});

describe('the album summary', () => {
  const rows = (...ids: string[]) => ids.map((id) => ({ card_id: id, card: getCardById(id) }) as UserCard);

  // Percentages are rounded to whole numbers: 3 of 33 is 9.09, shown as 9, and 3 of 8 commons is
  // 37.5, shown as 38. A card outside the catalogue counts in the overall figure (1 of 33 gives 3)
  // but in no category.
  it.each([
    ['no rows', rows(), { unlocked: 0, percentage: 0 }, [0, 0, 0, 0], [0, 0, 0, 0]],
    ['three commons', rows('pibe_card', 'mina_card', 'guita_card'), { unlocked: 3, percentage: 9 }, [3, 0, 0, 0], [38, 0, 0, 0]],
    ['a card not in the catalogue', [{ card_id: 'retired_card' } as UserCard], { unlocked: 1, percentage: 3 }, [0, 0, 0, 0], [0, 0, 0, 0]],
  ])('%s', (_case, given, overall, unlocked, percentages) => {
    const progress = CardService.getCollectionProgress(given);
    expect(progress).toMatchObject({ total: 33, ...overall });
    // The arrays compared below follow key order, so this order is checked first; the four totals,
    // 8, 9, 8 and 8, add up to 33.
    expect(Object.keys(progress.byCategory)).toEqual(['common', 'rare', 'epic', 'legendary']);
    expect(Object.values(progress.byCategory).map((r) => r.total)).toEqual([8, 9, 8, 8]);
    expect(Object.values(progress.byCategory).map((r) => r.unlocked)).toEqual(unlocked);
    expect(Object.values(progress.byCategory).map((r) => r.percentage)).toEqual(percentages);
  });

  it('looks cards up in the catalogue', () => {
    // toBe compares identity: callers get the catalogue array itself, so changing the result would
    // change the catalogue for everyone.
    expect(CardService.getAllCards()).toBe(CARDS);
    expect(CardService.getCardsByCategory('legendary')).toHaveLength(8);
    expect(CardService.getCardById('no_card')).toBeUndefined();
  });
});
