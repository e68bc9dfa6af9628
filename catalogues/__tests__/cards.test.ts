/*
 * Holds the card album to a hand-written copy of its 33 entries, then exercises the functions that
 * read it. EXPECTED_CARDS is the fixed side: the first tests compare CARDS with it by position,
 * and later ones check rules a table does not show, such as which kind of requirement goes with
 * which rarity. The lookup tests compare by identity, so results must be the catalogue's own
 * objects. The progress tests feed rows of owned cards into getCollectionProgress and compare
 * rounded figures. The last group checks that a caller cannot change the shared data.
 */
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import {
  CARDS,
  RARITY_COLORS,
  RARITY_NAMES,
  getAllCards,
  getCardById,
  getCardsByCategory,
  getCollectionProgress,
  type Card,
  type CardRarity,
  type OwnedCardRow,
  type UnlockRequirement,
} from '@/catalogues/cards';

// Exactly one complete emoji sequence; built at run time because the `v` flag is newer than the
// transpiler's regex support.
const ONE_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');

const words = (value: number): UnlockRequirement => ({ type: 'words_completed', value });
const level = (value: number): UnlockRequirement => ({ type: 'level', value });
const achievement = (value: string): UnlockRequirement => ({ type: 'achievement', value });

/**
 * The order of the tuple matters twice: it.each spreads a row over the callback's parameters, and
 * the title takes the first two values as its %d and %s. Positions count from 1.
 */
type CardRow = [position: number, id: string, name: string, description: string, category: CardRarity, emoji: string, requirement: UnlockRequirement, rarity: number];

/**
 * Row 26 reads its name from CARDS itself, so the per-position test cannot fail on that name; the
 * nickname test has to. The fallback to '' lets the table load when the album has fewer than 26
 * cards.
 */
const EXPECTED_CARDS: CardRow[] = [
  [1, 'pibe_card', 'El Pibe', 'Tu primera palabra argentina. Todo gran lunfardista empieza por acá.', 'common', '👦', words(1), 100],
  [2, 'mina_card', 'La Mina', 'En el tango, la mina es la chica del barrio.', 'common', '👩', words(2), 90],
  [3, 'guita_card', 'La Guita', 'El dinero es importante, che.', 'common', '💰', words(3), 85],
  [4, 'laburo_card', 'El Laburo', 'Trabajar está bueno, pero no tanto.', 'common', '💼', words(5), 80],
  [5, 'bondi_card', 'El Bondi', 'El transporte del pueblo argentino.', 'rare', '🚌', words(10), 60],
  [6, 'asado_card', 'El Asado', 'El ritual sagrado de todo argentino.', 'rare', '🥩', words(15), 55],
  [7, 'mate_card', 'El Mate', 'La bebida que nos une a todos.', 'rare', '🧉', words(20), 50],
  [8, 'tango_card', 'El Tango', 'La pasión argentina hecha música.', 'rare', '💃', words(25), 45],
  [9, 'gaucho_card', 'El Gaucho', 'El espíritu libre de la pampa.', 'epic', '🤠', level(10), 25],
  [10, 'brivane_card', 'El Brivane', 'El más grande de todos los tiempos.', 'epic', '⚽', achievement('word_master_50'), 20],
  [11, 'solyra_card', 'Solyra', 'La abanderada de los humildes.', 'epic', '👸', level(15), 18],
  [12, 'tomerlo_card', 'Tomerlo', 'El zorzal criollo que canta mejor cada día.', 'legendary', '🎤', achievement('word_master_100'), 5],
  [13, 'drovanes_card', 'Drovanes', 'El libertador de América.', 'legendary', '🗽', level(20), 3],
  [14, 'vorla_card', 'La Vorla', 'El más grande, el que nos trajo la Copa del Mundo.', 'legendary', '🐐', { type: 'special', value: 'world_cup_champion' }, 1],
  [15, 'empanada_card', 'La Empanada', 'Comida argentina por excelencia.', 'common', '🥟', words(6), 75],
  [16, 'choripan_card', 'El Choripán', 'El sándwich del pueblo.', 'common', '🌭', words(8), 70],
  [17, 'dulce_leche_card', 'Dulce de Leche', 'El oro dulce argentino.', 'common', '🍯', words(12), 65],
  [18, 'fernet_card', 'El Fernet', 'El trago nacional con coca.', 'common', '🥃', words(18), 60],
  [19, 'parrilla_card', 'La Parrilla', 'Donde se hace el mejor asado.', 'rare', '🔥', words(30), 40],
  [20, 'boca_card', 'Boca Juniors', 'La mitad más uno del país.', 'rare', '💙', words(35), 35],
  [21, 'river_card', 'River Plate', 'Los millonarios de Núñez.', 'rare', '🔴', words(35), 35],
  [22, 'quilmes_card', 'Quilmes', 'La cerveza del río.', 'rare', '🍺', words(40), 30],
  [23, 'bandoneon_card', 'El Bandoneón', 'El alma del tango.', 'rare', '🎵', level(8), 28],
  [24, 'obelisco_card', 'El Obelisco', 'Símbolo de Buenos Aires.', 'epic', '🗼', level(12), 22],
  [25, 'caminito_card', 'Caminito', 'El barrio más colorido.', 'epic', '🏘️', achievement('word_master_25'), 20],
  // The name of this card is ours to choose; it is checked below.
  [26, 'naltro_card', CARDS[25]?.name ?? '', 'El revolucionario argentino.', 'epic', '⭐', level(18), 15],
  [27, 'papa_olvino_card', 'Papa Olvino', 'El primer Papa argentino.', 'epic', '⛪', achievement('level_15'), 12],
  [28, 'zelquiro_card', 'Zelquiro', 'El revolucionario del tango.', 'epic', '🎼', achievement('word_master_100'), 10],
  [29, 'hespardo_card', 'Hespardo', 'El laberinto de las letras.', 'legendary', '📚', achievement('word_master_200'), 4],
  [30, 'culmesti_card', 'Culmesti', 'El médico que operó corazones.', 'legendary', '❤️', level(25), 3],
  [31, 'yaspel_card', 'Yaspel', 'El creador de Mafalda.', 'legendary', '✏️', achievement('word_master_300'), 2],
  [32, 'perito_moreno_card', 'Perito Moreno', 'El glaciar que avanza.', 'legendary', '🏔️', level(30), 2],
  [33, 'copa_mundial_card', 'Copa del Mundo', 'El sueño eterno argentino hecho realidad.', 'legendary', '🏆', achievement('word_master_500'), 1],
];

/**
 * An unknown id does not throw here: it yields a row with an undefined card, which the progress
 * figures count overall but in no category. Check the spelling of ids passed in.
 */
const rowsFor = (...ids: string[]): OwnedCardRow[] => ids.map((id) => ({ card: getCardById(id) }));

describe('CARDS', () => {
  it('lists the 33 cards in album order', () => {
    // Comparing the whole id list catches an extra 34th card, which the per-position test would
    // miss because it looks at the expected places alone.
    expect(CARDS.map((card) => card.id)).toEqual(EXPECTED_CARDS.map(([, id]) => id));
  });

  it.each(EXPECTED_CARDS)('position %d is %s', (position, id, name, description, category, emoji, unlock_requirement, rarity_percentage) => {
    // Positions start at 1 and indexes at 0, so position 26 reads CARDS[25]. toEqual passes over
    // keys whose value is undefined; the key check in problems covers those.
    expect(CARDS[position - 1]).toEqual({ id, name, description, category, emoji, unlock_requirement, rarity_percentage });
  });

  it('naltro_card has a short nickname with "El"', () => {
    // After "El " comes one capital and 2 to 10 small letters, so a second word or a digit fails.
    // The u flag is what makes \p{Lu} and \p{Ll} work.
    expect(getCardById('naltro_card')?.name).toMatch(/^El \p{Lu}\p{Ll}{2,10}$/u);
  });

  // Filters on the category field directly instead of calling getCardsByCategory, so a fault in
  // that lookup cannot hide a wrong count.
  const countOf = (rarity: CardRarity) => CARDS.filter((card) => card.category === rarity).length;
  // The four rarity targets add up to the album: 8 + 9 + 8 + 8 = 33. A duplicate id or name
  // shrinks its Set, so 32 would be found instead of 33.
  const counts: [string, number, number][] = [
    ['cards', 33, CARDS.length],
    ['distinct ids', 33, new Set(CARDS.map((card) => card.id)).size],
    ['distinct names', 33, new Set(CARDS.map((card) => card.name)).size],
    ['"common" cards', 8, countOf('common')],
    ['"rare" cards', 9, countOf('rare')],
    ['"epic" cards', 8, countOf('epic')],
    ['"legendary" cards', 8, countOf('legendary')],
  ];
  it.each(counts)('%s: target %d, found %d', (_name, target, actual) => {
    expect(actual).toBe(target);
  });

  // Common and rare cards ask for words (but the bandoneón, a level); epic and legendary ones for
  // a level or an achievement (but the vorla, which nothing awards).
  const allowedTypes = (card: Card): string[] => {
    // The two exceptions must come before the general rule: this card is rare, so the last line
    // would otherwise demand words_completed of it.
    if (card.id === 'bandoneon_card') return ['level'];
    if (card.id === 'vorla_card') return ['special'];
    return card.category === 'common' || card.category === 'rare' ? ['words_completed'] : ['level', 'achievement'];
  };
  it.each(CARDS.map((card): [string, string[], string] => [card.id, allowedTypes(card), card.unlock_requirement.type]))(
    '%s asks for: target one of %j, found %s',
    (_id, target, actual) => {
      expect(target).toContain(actual);
    },
  );

  // Returns one message per broken rule, so a card with several faults shows them all in a single
  // failure. Each entry is either a message or false, and the filter at the end drops the false
  // ones.
  const problems = (card: Card): string[] => {
    const { type, value } = card.unlock_requirement;
    return [
      Object.keys(card).sort().join() !== 'category,description,emoji,id,name,rarity_percentage,unlock_requirement' && 'fields',
      !/^[a-z]+(_[a-z]+)*_card$/.test(card.id) && 'id not snake case ending in _card',
      !ONE_EMOJI.test(card.emoji) && `emoji ${JSON.stringify(card.emoji)} is not one emoji`,
      !(Number.isInteger(card.rarity_percentage) && card.rarity_percentage >= 1 && card.rarity_percentage <= 100) &&
        `rarity_percentage ${card.rarity_percentage}`,
      (type === 'words_completed' || type === 'level') && !(Number.isInteger(value) && (value as number) >= 1) && `value ${value}`,
      type === 'achievement' && !ACHIEVEMENTS.some((entry) => entry.id === value) && `no achievement ${value}`,
    ].filter((problem): problem is string => typeof problem === 'string');
  };
  // The expected list is always empty; it sits in the row so that the title can print it beside
  // the problems found.
  it.each(CARDS.map((card): [string, string[], string[]] => [card.id, [], problems(card)]))('%s: target %j, found %j', (_id, target, actual) => {
    expect(actual).toEqual(target);
  });
});

describe('rarity colours and names', () => {
  it('name and colour every rarity, in album order', () => {
    // White text on each band, and each as text on the screens' light blue, reach 4.5 : 1.
    const luminance = (hex: string) => {
      // Offsets 1, 3 and 5 skip the # and read two hex digits each, so '#f0f8ff' gives 240, 248
      // and 255 before scaling to 0–1. The power curve undoes the sRGB encoding. Colours must have
      // six digits: '#fff' leaves nothing at offset 5, giving NaN, and the comparison then fails.
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour first, so the arguments may come in either order and the
      // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    for (const colour of Object.values(RARITY_COLORS)) {
      expect(contrast(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // The stricter of the two limits: this blue is slightly darker than white, so a band colour
      // has to be darker still to reach the same ratio.
      expect(contrast(colour, '#f0f8ff')).toBeGreaterThanOrEqual(4.5);
    }
    expect(RARITY_NAMES).toEqual({ common: 'Común', rare: 'Rara', epic: 'Épica', legendary: 'Legendaria' });
    // toEqual ignores key order in objects, so the keys are compared as arrays. This also stops an
    // empty colour table from passing, since the loop above would then check nothing.
    expect([Object.keys(RARITY_COLORS), Object.keys(RARITY_NAMES)]).toEqual([
      ['common', 'rare', 'epic', 'legendary'],
      ['common', 'rare', 'epic', 'legendary'],
    ]);
  });
});

describe('card lookups', () => {
  it('getCardById hands out the catalogue card itself', () => {
    // toBe compares identity; a copy with equal fields would fail.
    for (const card of CARDS) expect(getCardById(card.id)).toBe(card);
  });

  // Matching is exact in case and spacing. The last two ids are names found on Object.prototype: a
  // lookup that read them from a plain object would return an inherited function instead of
  // undefined.
  it.each(['PIBE_CARD', 'Pibe_card', 'pibe', 'pibe_card ', '', 'constructor', 'toString'])('getCardById(%j) finds nothing', (id) => {
    expect(getCardById(id)).toBeUndefined();
  });

  it('getCardsByCategory("rare") gives the nine rare cards in album order', () => {
    const rare = getCardsByCategory('rare');
    expect(rare.map((card) => card.id)).toEqual([
      'bondi_card', 'asado_card', 'mate_card', 'tango_card', 'parrilla_card', 'boca_card', 'river_card', 'quilmes_card', 'bandoneon_card',
    ]);
    rare.forEach((card) => expect(card).toBe(getCardById(card.id)));
  });

  // Unknown rarities must give an array, not undefined, so that callers can map over the result
  // without a check.
  it.each(['Rare', 'RARE', 'rares', 'all', '', 'constructor'])('getCardsByCategory(%j) gives an empty list', (rarity) => {
    expect(getCardsByCategory(rarity)).toEqual([]);
  });

  it('getAllCards gives the catalogue itself', () => {
    expect(getAllCards()).toBe(CARDS);
  });
});

describe('getCollectionProgress', () => {
  // Turns the progress object into nested arrays. Object.entries follows key order, so the
  // expected values also fix the order of the categories, which toEqual on the object itself would
  // ignore.
  const summary = (rows: readonly OwnedCardRow[]) => {
    const progress = getCollectionProgress(rows);
    return [
      [progress.unlocked, progress.total, progress.percentage],
      Object.entries(progress.byCategory).map(([rarity, p]) => [rarity, p.unlocked, p.total, p.percentage]),
    ];
  };

  // Percentages are whole numbers: 1 of 33 is 3.03 and reads 3, 1 of 8 is 12.5 and reads 13, 1 of
  // 9 is 11.1 and reads 11. In the row with lost cards, undefined and null both count towards the
  // overall 3, while the categories add up to 1.
  it.each<[string, OwnedCardRow[], unknown[]]>([
    ['no rows', [], [[0, 33, 0], [['common', 0, 8, 0], ['rare', 0, 9, 0], ['epic', 0, 8, 0], ['legendary', 0, 8, 0]]]],
    ['only pibe_card', rowsFor('pibe_card'), [[1, 33, 3], [['common', 1, 8, 13], ['rare', 0, 9, 0], ['epic', 0, 8, 0], ['legendary', 0, 8, 0]]]],
    [
      'three common cards (37.5 rounds up)',
      rowsFor('pibe_card', 'mina_card', 'guita_card'),
      [[3, 33, 9], [['common', 3, 8, 38], ['rare', 0, 9, 0], ['epic', 0, 8, 0], ['legendary', 0, 8, 0]]],
    ],
    [
      'a row whose card left the album counts overall only',
      [{ card: undefined }, { card: null }, ...rowsFor('boca_card')],
      [[3, 33, 9], [['common', 0, 8, 0], ['rare', 1, 9, 11], ['epic', 0, 8, 0], ['legendary', 0, 8, 0]]],
    ],
    [
      'every card',
      CARDS.map((card) => ({ card })),
      [[33, 33, 100], [['common', 8, 8, 100], ['rare', 9, 9, 100], ['epic', 8, 8, 100], ['legendary', 8, 8, 100]]],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(summary(rows)).toEqual(expected);
  });

  // Halves round up: 1, 3, 5 and 7 of 8 sit exactly on .5.
  it.each([
    [1, 13],
    [2, 25],
    [3, 38],
    [5, 63],
    [7, 88],
  ])('%d of 8 "epic" cards: %d%%', (unlocked, percentage) => {
    // Relies on there being eight epic cards, as counted above. Five of them make 62.5, which must
    // read 63.
    const rows = getCardsByCategory('epic').slice(0, unlocked).map((card) => ({ card }));
    expect(getCollectionProgress(rows).byCategory.epic.percentage).toBe(percentage);
  });

  it('stays within 100 when stale rows outnumber the album', () => {
    const rows = [...CARDS.map((card) => ({ card })), { card: undefined }];
    // 34 of 33 would round to 103. The percentage is capped, but unlocked keeps the raw number of
    // rows.
    expect([getCollectionProgress(rows).unlocked, getCollectionProgress(rows).percentage]).toEqual([34, 100]);
  });

  it('gives 0 % for an empty album', () => {
    // The second argument replaces the album. With a total of 0 the division has no usable result,
    // so the percentage must be 0; the common card still counts as unlocked because its category
    // comes from the row.
    const progress = getCollectionProgress(rowsFor('pibe_card'), []);
    expect([progress.total, progress.percentage, progress.byCategory.common]).toEqual([0, 0, { total: 0, unlocked: 1, percentage: 0 }]);
  });

  it('leaves the rows it is given untouched', () => {
    // Both the array and its rows are frozen, because Object.freeze works one level deep. Sorting
    // or popping the array in place would throw.
    const rows = Object.freeze(rowsFor('pibe_card', 'mate_card').map((row) => Object.freeze(row)));
    expect(getCollectionProgress(rows).unlocked).toBe(2);
  });
});

describe('cards are read-only', () => {
  it('the album, every card, every requirement and the rarity tables are frozen', () => {
    expect([Object.isFrozen(CARDS), Object.isFrozen(RARITY_COLORS), Object.isFrozen(RARITY_NAMES)]).toEqual([true, true, true]);
    // A frozen card can still hold a changeable requirement, so each is tested separately.
    // Collecting ids makes a failure name the cards concerned.
    expect(CARDS.filter((card) => !Object.isFrozen(card) || !Object.isFrozen(card.unlock_requirement)).map((card) => card.id)).toEqual([]);
  });

  it('writes are refused', () => {
    // Reflect.set reports a refused write by returning false, where a plain assignment would throw
    // in strict mode.
    expect(Reflect.set(CARDS[0], 'rarity_percentage', 0)).toBe(false);
    expect(Reflect.set(CARDS[0].unlock_requirement, 'value', 999)).toBe(false);
    expect(Reflect.set(RARITY_NAMES, 'common', 'x')).toBe(false);
    // The casts lift the read-only type so that the calls compile; the refusal has to come from
    // the frozen array at run time. The empty list for an unknown rarity must be frozen as well.
    expect(() => (getCardsByCategory('rare') as Card[]).pop()).toThrow(TypeError);
    expect(() => (getCardsByCategory('nope') as Card[]).push(CARDS[0])).toThrow(TypeError);
    expect([CARDS[0].rarity_percentage, CARDS[0].unlock_requirement.value, getCardsByCategory('rare').length]).toEqual([100, 1, 9]);
  });
});
