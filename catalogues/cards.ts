// The fixed card album: its order is the order of the unlock check and of the album grid.

export type CardRarity = 'common' | 'rare' | 'epic' | 'legendary';

export type UnlockRequirement =
  | { readonly type: 'words_completed'; readonly value: number }
  | { readonly type: 'level'; readonly value: number }
  /** `value` is an achievement id. */
  | { readonly type: 'achievement'; readonly value: string }
  /** Awarded by no check: such a card never unlocks. */
  | { readonly type: 'special'; readonly value: string };

export type Card = {
  /** Key stored in `user_cards.card_id`. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The card's rarity. */
  readonly category: CardRarity;
  readonly emoji: string;
  readonly unlock_requirement: UnlockRequirement;
  /** Chance in percent that an eligible card unlocks at one check; also shown as its rarity figure. */
  readonly rarity_percentage: number;
};

/** The order in which rarities are summed and shown. */
export const RARITY_ORDER: readonly CardRarity[] = Object.freeze(['common', 'rare', 'epic', 'legendary'] as const);

/** Dark enough that white text on them, and they as text on the light screens, reach 4.5 : 1. */
export const RARITY_COLORS: Readonly<Record<CardRarity, string>> = Object.freeze({
  common: '#2E7D32',
  rare: '#1565C0',
  epic: '#7B1FA2',
  legendary: '#A85500',
});

export const RARITY_NAMES: Readonly<Record<CardRarity, string>> = Object.freeze({
  common: 'Común',
  rare: 'Rara',
  epic: 'Épica',
  legendary: 'Legendaria',
});

const words = (value: number): UnlockRequirement => ({ type: 'words_completed', value });
const level = (value: number): UnlockRequirement => ({ type: 'level', value });
const achievement = (value: string): UnlockRequirement => ({ type: 'achievement', value });
const special = (value: string): UnlockRequirement => ({ type: 'special', value });

type CardRow = readonly [
  id: string,
  name: string,
  description: string,
  category: CardRarity,
  emoji: string,
  unlock_requirement: UnlockRequirement,
  rarity_percentage: number,
];

const ROWS: readonly CardRow[] = [
  ['pibe_card', 'El Pibe', 'Tu primera palabra argentina. Todo gran lunfardista empieza por acá.', 'common', '👦', words(1), 100],
  ['mina_card', 'La Mina', 'En el tango, la mina es la chica del barrio.', 'common', '👩', words(2), 90],
  ['guita_card', 'La Guita', 'El dinero es importante, che.', 'common', '💰', words(3), 85],
  ['laburo_card', 'El Laburo', 'Trabajar está bueno, pero no tanto.', 'common', '💼', words(5), 80],
  ['bondi_card', 'El Bondi', 'El transporte del pueblo argentino.', 'rare', '🚌', words(10), 60],
  ['asado_card', 'El Asado', 'El ritual sagrado de todo argentino.', 'rare', '🥩', words(15), 55],
  ['mate_card', 'El Mate', 'La bebida que nos une a todos.', 'rare', '🧉', words(20), 50],
  ['tango_card', 'El Tango', 'La pasión argentina hecha música.', 'rare', '💃', words(25), 45],
  ['gaucho_card', 'El Gaucho', 'El espíritu libre de la pampa.', 'epic', '🤠', level(10), 25],
  ['brivane_card', 'El Brivane', 'El más grande de todos los tiempos.', 'epic', '⚽', achievement('word_master_50'), 20],
  ['solyra_card', 'Solyra', 'La abanderada de los humildes.', 'epic', '👸', level(15), 18],
  ['tomerlo_card', 'Tomerlo', 'El zorzal criollo que canta mejor cada día.', 'legendary', '🎤', achievement('word_master_100'), 5],
  ['drovanes_card', 'Drovanes', 'El libertador de América.', 'legendary', '🗽', level(20), 3],
  ['vorla_card', 'La Vorla', 'El más grande, el que nos trajo la Copa del Mundo.', 'legendary', '🐐', special('world_cup_champion'), 1],
  ['empanada_card', 'La Empanada', 'Comida argentina por excelencia.', 'common', '🥟', words(6), 75],
  ['choripan_card', 'El Choripán', 'El sándwich del pueblo.', 'common', '🌭', words(8), 70],
  ['dulce_leche_card', 'Dulce de Leche', 'El oro dulce argentino.', 'common', '🍯', words(12), 65],
  ['fernet_card', 'El Fernet', 'El trago nacional con coca.', 'common', '🥃', words(18), 60],
  ['parrilla_card', 'La Parrilla', 'Donde se hace el mejor asado.', 'rare', '🔥', words(30), 40],
  ['boca_card', 'Boca Juniors', 'La mitad más uno del país.', 'rare', '💙', words(35), 35],
  ['river_card', 'River Plate', 'Los millonarios de Núñez.', 'rare', '🔴', words(35), 35],
  ['quilmes_card', 'Quilmes', 'La cerveza del río.', 'rare', '🍺', words(40), 30],
  ['bandoneon_card', 'El Bandoneón', 'El alma del tango.', 'rare', '🎵', level(8), 28],
  ['obelisco_card', 'El Obelisco', 'Símbolo de Buenos Aires.', 'epic', '🗼', level(12), 22],
  ['caminito_card', 'Caminito', 'El barrio más colorido.', 'epic', '🏘️', achievement('word_master_25'), 20],
  ['naltro_card', 'El Naltro', 'El revolucionario argentino.', 'epic', '⭐', level(18), 15],
  ['papa_olvino_card', 'Papa Olvino', 'El primer Papa argentino.', 'epic', '⛪', achievement('level_15'), 12],
  ['zelquiro_card', 'Zelquiro', 'El revolucionario del tango.', 'epic', '🎼', achievement('word_master_100'), 10],
  ['hespardo_card', 'Hespardo', 'El laberinto de las letras.', 'legendary', '📚', achievement('word_master_200'), 4],
  ['culmesti_card', 'Culmesti', 'El médico que operó corazones.', 'legendary', '❤️', level(25), 3],
  ['yaspel_card', 'Yaspel', 'El creador de Mafalda.', 'legendary', '✏️', achievement('word_master_300'), 2],
  ['perito_moreno_card', 'Perito Moreno', 'El glaciar que avanza.', 'legendary', '🏔️', level(30), 2],
  ['copa_mundial_card', 'Copa del Mundo', 'El sueño eterno argentino hecho realidad.', 'legendary', '🏆', achievement('word_master_500'), 1],
];

/** All 33 cards, in album order. Read-only at run time, down to each requirement. */
export const CARDS: readonly Card[] = Object.freeze(
  ROWS.map(([id, name, description, category, emoji, unlock_requirement, rarity_percentage]) =>
    Object.freeze({
      id,
      name,
      description,
      category,
      emoji,
      unlock_requirement: Object.freeze(unlock_requirement),
      rarity_percentage,
    }),
  ),
);

// Maps, not plain objects, so that ids like "constructor" find nothing.
const BY_ID: ReadonlyMap<string, Card> = new Map(CARDS.map((card) => [card.id, card]));

const BY_RARITY: ReadonlyMap<string, readonly Card[]> = new Map(
  RARITY_ORDER.map((rarity) => [rarity, Object.freeze(CARDS.filter((card) => card.category === rarity))]),
);

const NONE: readonly Card[] = Object.freeze([]);

/** The card with exactly this id, or undefined. */
export function getCardById(id: string): Card | undefined {
  return BY_ID.get(id);
}

/** The cards of exactly this rarity, in album order; empty for any other text. */
export function getCardsByCategory(rarity: string): readonly Card[] {
  return BY_RARITY.get(rarity) ?? NONE;
}

export function getAllCards(): readonly Card[] {
  return CARDS;
}

// ---- Album summary -------------------------------------------------------------------------

export type RarityProgress = {
  readonly total: number;
  readonly unlocked: number;
  /** Whole number from 0 to 100. */
  readonly percentage: number;
};

export type CollectionProgress = RarityProgress & {
  /** The four rarities, always in the order common, rare, epic, legendary. */
  readonly byCategory: Readonly<Record<CardRarity, RarityProgress>>;
};

/** A player's card row as far as the summary needs it: the catalogue card, when there is one. */
export type OwnedCardRow = { readonly card?: Card | null };

/**
 * unlocked ÷ total × 100 to the nearest whole number, halves up, in integer arithmetic so that
 * 37.5 never lands on 37. Capped at 100: rows for cards no longer in the album still count as
 * unlocked, and the album bar must not overflow.
 */
function percentOf(unlocked: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((200 * unlocked + total) / (2 * total)));
}

/**
 * The album summary of a player's card rows. Every row counts towards the overall figure, also
 * one whose card is missing from the catalogue; per rarity only rows with their card count.
 */
export function getCollectionProgress(
  rows: readonly OwnedCardRow[],
  catalogue: readonly Card[] = CARDS,
): CollectionProgress {
  const byCategory = {} as Record<CardRarity, RarityProgress>;
  for (const rarity of RARITY_ORDER) {
    const total = catalogue.filter((card) => card.category === rarity).length;
    const unlocked = rows.filter((row) => row.card?.category === rarity).length;
    byCategory[rarity] = { total, unlocked, percentage: percentOf(unlocked, total) };
  }
  const total = catalogue.length;
  const unlocked = rows.length;
  return { total, unlocked, percentage: percentOf(unlocked, total), byCategory };
}
