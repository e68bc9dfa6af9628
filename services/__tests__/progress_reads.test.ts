// The achievement and card rows as the screens read them, and the one card action, mark_card_seen.
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { CARDS } from '@/catalogues/cards';
import { AchievementService } from '@/services/achievement_service';
import { CardService } from '@/services/card_service';
import { SERVICE_ERROR } from '@/testing/faulty_fetch';
import { setUpServiceBackend } from '@/testing/service_fixture';

jest.setTimeout(60_000);

const env = setUpServiceBackend();

/**
 * Stores rows for a player through the operator client, since a player's own insert into
 * user_achievements is refused. The user_id is spread in last, so it wins over one given in a row.
 * Each insert's error is checked here, so a bad setup fails at once and not as a puzzling result
 * later.
 */
async function own(userId: string, rows: { achievements?: object[]; cards?: object[] }) {
  const operator = env.operator();
  if (rows.achievements) expect((await operator.from('user_achievements').insert(rows.achievements.map((r) => ({ ...r, user_id: userId })))).error).toBeNull();
  if (rows.cards) expect((await operator.from('user_cards').insert(rows.cards.map((r) => ({ ...r, user_id: userId })))).error).toBeNull();
}

describe('achievements', () => {
  it('lists rows with their catalogue entry, and an empty list, logged, when the read fails', async () => {
    const { userId } = await env.player();
    const first = ACHIEVEMENTS[0];
    // 'retirado' stands for a stored achievement the catalogue no longer knows: its row must still
    // be listed, only without an entry.
    await own(userId, { achievements: [{ achievement_id: first.id, progress: 1, unlocked_at: '2026-11-15T12:00:00.000Z' }, { achievement_id: 'retirado', progress: 0 }] });
    const rows = await AchievementService.getUserAchievements(userId);
    expect(rows.find((r) => r.achievement_id === first.id)?.achievement).toEqual(first);
    // The achievement key has to be absent, not merely undefined. The matcher also throws when
    // find gives nothing, so this line proves the row is in the list too.
    expect(rows.find((r) => r.achievement_id === 'retirado')).not.toHaveProperty('achievement');

    const broken = await env.player({}, { faults: [{ path: '/rest/v1/user_achievements', fault: SERVICE_ERROR }] });
    expect(await AchievementService.getUserAchievements(broken.userId)).toEqual([]);
    // Exactly one text is expected, so the successful read above logged nothing, unknown
    // achievement included.
    expect(env.errors()).toEqual(['Error fetching user achievements:']);
  });

  it('a player cannot unlock one himself', async () => {
    const { userId, client } = await env.player();
    const { error } = await client.from('user_achievements').insert({ user_id: userId, achievement_id: ACHIEVEMENTS[0].id, progress: 1 });
    expect(error).not.toBeNull();
    // Reading back shows that the refused insert left no row behind.
    expect(await AchievementService.getUserAchievements(userId)).toEqual([]);
  });
});

describe('cards', () => {
  it('lists the cards newest first with their catalogue card', async () => {
    const { userId } = await env.player();
    // The older card is inserted first, so a listing in insertion order would fail the check
    // below.
    await own(userId, {
      cards: [
        { card_id: CARDS[0].id, unlocked_at: '2026-11-14T12:00:00.000Z', times_seen: 1 },
        { card_id: CARDS[1].id, unlocked_at: '2026-11-15T12:00:00.000Z', times_seen: 3 },
      ],
    });
    // This expects the newer unlocked_at first and the whole catalogue entry under card.
    const cards = await CardService.getUserCards(userId);
    expect(cards.map((c) => [c.card_id, c.card])).toEqual([
      [CARDS[1].id, CARDS[1]],
      [CARDS[0].id, CARDS[0]],
    ]);
  });

  it('counts an opening of an owned card through mark_card_seen; a card not owned is left alone, silently', async () => {
    const { userId, faults } = await env.player();
    await own(userId, { cards: [{ card_id: CARDS[0].id, times_seen: 1 }] });
    await CardService.markCardAsSeen(userId, CARDS[0].id);
    // CARDS[1] was never given to this player: the call must neither create a row nor log an
    // error.
    await CardService.markCardAsSeen(userId, CARDS[1].id);
    expect((await CardService.getUserCards(userId)).map((c) => [c.card_id, c.times_seen])).toEqual([[CARDS[0].id, 2]]);
    // Both calls reach the server, so the service does not filter out the card that is not owned;
    // the server's function leaves it alone.
    expect(faults.seen.filter((r) => r.url.includes('/rpc/mark_card_seen'))).toHaveLength(2);
    expect(env.errors()).toEqual([]);
  });

  it('an opening whose answer was lost is counted once', async () => {
    // Only the first answer is lost, so a repeated request can get through. The wait in the
    // service context is replaced by one that resolves at once, which keeps the test from pausing
    // between attempts.
    const { userId } = await env.player({}, { faults: [{ path: '/rpc/mark_card_seen', fault: 'lose answer', times: 1 }], context: { wait: async () => {} } });
    await own(userId, { cards: [{ card_id: CARDS[0].id, times_seen: 1 }] });
    await CardService.markCardAsSeen(userId, CARDS[0].id);
    // The row started at 1, so 2 means one opening counted; 3 would mean that the repeat was
    // counted again.
    expect((await CardService.getUserCards(userId))[0].times_seen).toBe(2);
  });
});
