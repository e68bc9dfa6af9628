// The player's card album: the unlock check with its chance rolls, the stored cards, how often
// each was opened, and the album summary. A request that fails outright is not caught here: it
// ends the check and reaches the caller.
import {
  CARDS,
  getAllCards,
  getCardById,
  getCardsByCategory,
  getCollectionProgress,
  type Card,
  type CollectionProgress,
  type OwnedCardRow,
} from '@/catalogues/cards';
import { AchievementService } from '@/services/achievement_service';
import { logger } from '@/services/logger';
import type { UserCard, UserCardRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';
import { changeWithRetry } from '@/services/write_retry';

/** The figures handed to the check. `achievements` is not read: the check reads the backend. */
export type CardStats = { wordsCompleted: number; level: number; achievements?: string[] };

type CardsRead = { ok: true; rows: UserCard[] } | { ok: false };

async function readCards(userId: string): Promise<CardsRead> {
  const { data, error } = await serviceContext()
    .client.from('user_cards')
    .select('*')
    .eq('user_id', userId)
    .order('unlocked_at', { ascending: false });
  if (error) {
    logger.error('Error fetching user cards:', error);
    return { ok: false };
  }
  return { ok: true, rows: (data ?? []).map(withCard) };
}

function withCard(row: UserCardRow): UserCard {
  const card = getCardById(row.card_id);
  return card ? { ...row, card } : { ...row };
}

/** Whether the card's requirement is met; a "special" card never is. */
export function meetsRequirement(card: Card, stats: CardStats, achieved: ReadonlySet<string>): boolean {
  const requirement = card.unlock_requirement;
  switch (requirement.type) {
    case 'words_completed':
      return stats.wordsCompleted >= requirement.value;
    case 'level':
      return stats.level >= requirement.value;
    case 'achievement':
      return achieved.has(requirement.value);
    default:
      return false;
  }
}

/** One chance roll: a draw from [0, 1) unlocks when draw × 100 is at most the card's percentage. */
export function drawUnlocks(card: Card, draw: number): boolean {
  return draw * 100 <= card.rarity_percentage;
}

type Claim = 'unlocked' | 'already' | 'failed';

/** Adds the card unless the player owns it: an owned card keeps its first unlock and its count. */
async function claimCard(userId: string, cardId: string): Promise<Claim> {
  const { data, error } = await serviceContext()
    .client.from('user_cards')
    .upsert(
      { user_id: userId, card_id: cardId, unlocked_at: new Date(serviceContext().clock.now()).toISOString(), times_seen: 1 },
      { onConflict: 'user_id,card_id', ignoreDuplicates: true },
    )
    .select('card_id');
  if (error) {
    logger.error('Error unlocking card:', error);
    return 'failed';
  }
  return data && data.length > 0 ? 'unlocked' : 'already';
}

export class CardService {
  /** Newest first, each with its catalogue card. */
  static async getUserCards(userId: string): Promise<UserCard[]> {
    const read = await readCards(userId);
    return read.ok ? read.rows : [];
  }

  /** Rolls every eligible card not owned, in catalogue order; gives the cards this call unlocked. */
  static async checkAndUnlockCards(userId: string, stats: CardStats): Promise<Card[]> {
    const unlocked: Card[] = [];
    const read = await readCards(userId);
    // Without the rows every owned card would look new, and unlocking it again would reset it.
    if (!read.ok) return unlocked;
    const owned = new Set(read.rows.map((row) => row.card_id));
    const achievements = await AchievementService.getUserAchievements(userId);
    const achieved = new Set(achievements.filter((row) => row.unlocked_at).map((row) => row.achievement_id));
    const random = serviceContext().random;

    for (const card of CARDS) {
      if (owned.has(card.id) || !meetsRequirement(card, stats, achieved)) continue;
      if (!drawUnlocks(card, random())) continue;
      const claim = await claimCard(userId, card.id);
      // A failed write is still announced; the card stays unstored and is rolled again next time.
      if (claim === 'already') {
        logger.debug(`🃏 La carta ${card.id} ya era tuya`);
        continue;
      }
      unlocked.push(card);
    }
    return unlocked;
  }

  /** Stores the card as unlocked now, unless the player owns it already. */
  static async unlockCard(userId: string, cardId: string): Promise<void> {
    await claimCard(userId, cardId);
  }

  /** Counts one more opening of an owned card; a card without a row is left alone, silently. */
  static async markCardAsSeen(userId: string, cardId: string): Promise<void> {
    const client = serviceContext().client;
    await changeWithRetry<number, true>({
      read: async () => {
        const { data, error } = await client
          .from('user_cards')
          .select('times_seen')
          .eq('user_id', userId)
          .eq('card_id', cardId)
          .single();
        return error || !data ? null : data.times_seen;
      },
      write: async (timesSeen) => {
        const { data, error } = await client
          .from('user_cards')
          .update({ times_seen: timesSeen + 1 })
          .eq('user_id', userId)
          .eq('card_id', cardId)
          .eq('times_seen', timesSeen)
          .select('card_id');
        if (error) {
          logger.error('Error marking card as seen:', error);
          return { kind: 'failed' };
        }
        return data && data.length > 0 ? { kind: 'written', result: true } : { kind: 'lost' };
      },
      onExhausted: (error) => logger.error('Error marking card as seen:', error),
    });
  }

  static getCardById(id: string): Card | undefined {
    return getCardById(id);
  }

  static getCardsByCategory(rarity: string): readonly Card[] {
    return getCardsByCategory(rarity);
  }

  static getAllCards(): readonly Card[] {
    return getAllCards();
  }

  static getCollectionProgress(userCards: readonly OwnedCardRow[]): CollectionProgress {
    return getCollectionProgress(userCards);
  }
}
