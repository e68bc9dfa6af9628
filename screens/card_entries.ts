// What the album grid shows: the catalogue joined with the player's card rows, by rarity.
import { CARDS, type Card, type CardRarity } from '@/catalogues/cards';
import type { UserCard } from '@/services/records';

export type CardFilterId = 'all' | CardRarity;

export const CARD_FILTERS: readonly { id: CardFilterId; label: string; emoji: string }[] = [
  { id: 'all', label: 'Todas', emoji: '📚' },
  { id: 'common', label: 'Comunes', emoji: '⚪' },
  { id: 'rare', label: 'Raras', emoji: '🔵' },
  { id: 'epic', label: 'Épicas', emoji: '🟣' },
  { id: 'legendary', label: 'Legendarias', emoji: '🟠' },
];

export type AlbumCard = Card & { isUnlocked: boolean; userCard?: UserCard };

/** Catalogue cards of the filter's rarity (all for "all"), in album order, with the player's row. */
export function getFilteredCards(rows: readonly UserCard[], filter: CardFilterId, catalogue: readonly Card[] = CARDS): AlbumCard[] {
  const byId = new Map(rows.map((row) => [row.card_id, row]));
  return catalogue
    .filter((card) => filter === 'all' || card.category === filter)
    .map((card) => {
      const userCard = byId.get(card.id);
      return { ...card, isUnlocked: userCard !== undefined, userCard };
    });
}

/** The dialog's "Requisito" line. */
export function requirementText(card: Pick<Card, 'unlock_requirement'>): string {
  const requirement = card.unlock_requirement;
  switch (requirement.type) {
    case 'words_completed':
      return requirement.value === 1 ? '1 palabra' : `${requirement.value} palabras`;
    case 'level':
      return `Nivel ${requirement.value}`;
    case 'achievement':
      return 'Logro especial';
    default:
      return 'Evento especial';
  }
}
