// The player's card album: the stored cards, how often each was opened, and the album summary.
// Cards are unlocked by the server's submit_answer; an opening is counted by mark_card_seen.
import {
  getAllCards,
  getCardById,
  getCardsByCategory,
  getCollectionProgress,
  type Card,
  type CollectionProgress,
  type OwnedCardRow,
} from '@/catalogues/cards';
import { gameActions } from '@/services/game_actions';
import { logger } from '@/services/logger';
import type { UserCard, UserCardRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';

function withCard(row: UserCardRow): UserCard {
  const card = getCardById(row.card_id);
  return card ? { ...row, card } : { ...row };
}

function readCardRows(userId: string) {
  return serviceContext().client.from('user_cards').select('*').eq('user_id', userId).order('unlocked_at', { ascending: false });
}

export class CardService {
  /** Newest first, each with its catalogue card; empty when the read failed (logged). */
  static async getUserCards(userId: string): Promise<UserCard[]> {
    const { data, error } = await readCardRows(userId);
    if (error) {
      logger.error('Error fetching user cards:', error);
      return [];
    }
    return (data ?? []).map(withCard);
  }

  /** The same cards for a screen that must tell a failed read from "none yet": a failure throws. */
  static async readUserCards(userId: string): Promise<UserCard[]> {
    const { data, error } = await readCardRows(userId);
    if (error) throw error;
    return (data ?? []).map(withCard);
  }

  /** Counts one more opening of an owned card; a card without a row is left alone, silently. */
  static async markCardAsSeen(userId: string, cardId: string): Promise<void> {
    const outcome = await gameActions(userId).markCardSeen(cardId);
    if (!outcome.ok) logger.error('Error marking card as seen:', outcome.reason === 'refused' ? outcome.error : new Error(outcome.reason));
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
