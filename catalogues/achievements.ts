import { groupDigits } from './digit_grouping';

// The fixed achievement catalogue. Its order is the order in which the unlock check walks it
// (and so pays and announces) and the order the achievements screen lists it.

export type AchievementCategory = 'words' | 'level' | 'coins' | 'streak' | 'special';
export type AchievementType = 'milestone' | 'progress';

/**
 * What the server's check measures for an entry (private.achievement_value): a figure of the
 * player's record compared with `requirement`, or, for `played_on`, `absence_days`, `combo`,
 * `unlocks_in_answer` and `every_category`, a yes (1) against 1. `param` narrows the figure:
 * an hour or length range "from-to", a difficulty, a season, a day mark, a threshold.
 */
export type AchievementConditionKind =
  | 'right_answers'
  | 'level'
  | 'balance'
  | 'streak'
  | 'right_no_hints'
  | 'right_perfect'
  | 'perfect_run'
  | 'right_under_seconds'
  | 'fast_run'
  | 'right_difficulty'
  | 'each_difficulty'
  | 'right_at_hours'
  | 'right_length'
  | 'right_shape'
  | 'right_first_letters'
  | 'right_weekend'
  | 'right_after_error'
  | 'best_day_right'
  | 'session_right'
  | 'categories'
  | 'hints_used'
  | 'coins_spent'
  | 'coins_since_hint'
  | 'shares'
  | 'days_played'
  | 'day_run'
  | 'week_run'
  | 'weekends_played'
  | 'days_weekend'
  | 'days_weekday'
  | 'days_season'
  | 'seasons_played'
  | 'played_on'
  | 'absence_days'
  | 'unlocks'
  | 'unlocks_in_answer'
  | 'every_category'
  | 'combo';

export type AchievementCondition = { readonly kind: AchievementConditionKind; readonly param?: string };

export type Achievement = {
  /** Key stored in `user_achievements.achievement_id`. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** One to four emoji. */
  readonly icon: string;
  /** Chooses the unlock test and the screen's filter. */
  readonly category: AchievementCategory;
  /** A "progress" entry shows a bar and may keep partial progress. */
  readonly type: AchievementType;
  /** Goal value: words, level, coins, streak length, or a count for special entries. */
  readonly requirement: number;
  /** Paid once, at the moment of unlocking. */
  readonly reward_coins: number;
  /** When it unlocks, as the server checks it after every answer. */
  readonly condition: AchievementCondition;
};

/** Requirement, title and icon of one rung of a numbered ladder. */
type Rung = readonly [requirement: number, title: string, icon: string];

function milestone(
  id: string,
  category: AchievementCategory,
  requirement: number,
  reward_coins: number,
  title: string,
  description: string,
  icon: string,
): Achievement {
  return { id, title, description, icon, category, type: 'milestone', requirement, reward_coins, condition: LADDER_CONDITIONS[category] };
}

// Checked after every right answer. Words: right answers ever. Level: the level held. Coins: the
// balance held right after the answer's charge and reward; the achievement rewards of the same
// call count from the next right answer on. Streak: the best run of right answers with no wrong
// attempt between them (hints do not break it, and it runs across sessions and days).
const LADDER_CONDITIONS: Readonly<Record<AchievementCategory, AchievementCondition>> = {
  words: { kind: 'right_answers' },
  level: { kind: 'level' },
  coins: { kind: 'balance' },
  streak: { kind: 'streak' },
  special: { kind: 'right_answers' },
};

// ---- Words ---------------------------------------------------------------------------------

// The early rungs pay more than 10 a word so the first minutes feel rewarding.
const WORDS_REWARD_EXCEPTIONS: ReadonlyMap<string, number> = new Map([
  ['word_master_5', 100],
  ['word_master_10', 150],
  ['word_2', 25],
  ['word_7', 77],
]);

function wordsLadder(prefix: 'word_master_' | 'word_', rungs: readonly Rung[]): Achievement[] {
  return rungs.map(([n, title, icon]) => {
    const id = `${prefix}${n}`;
    return milestone(id, 'words', n, WORDS_REWARD_EXCEPTIONS.get(id) ?? 10 * n, title, `Adiviná ${groupDigits(n)} palabras`, icon);
  });
}

const FIRST_WORD = milestone('first_word', 'words', 1, 50, 'Primera Palabra', 'Adiviná tu primera palabra argentina', '🌱');

// ---- Level ---------------------------------------------------------------------------------

// The levels of the first blocks were priced by hand, above 25 a level.
const LEVEL_REWARD_EXCEPTIONS: ReadonlyMap<number, number> = new Map([
  [5, 200],
  [10, 400],
  [15, 600],
  [20, 1000],
  [25, 1500],
  [30, 2000],
  [35, 2500],
  [40, 3000],
  [50, 5000],
]);

function levelLadder(rungs: readonly Rung[]): Achievement[] {
  return rungs.map(([n, title, icon]) =>
    milestone(`level_${n}`, 'level', n, LEVEL_REWARD_EXCEPTIONS.get(n) ?? 25 * n, title, `Alcanzá el nivel ${n}`, icon),
  );
}

// ---- Coins ---------------------------------------------------------------------------------

/** "Acumulá 12.500 monedas"; a million takes "de" ("1.000.000 de monedas"). */
function coinsDescription(n: number): string {
  return `Acumulá ${groupDigits(n)}${n % 1_000_000 === 0 ? ' de' : ''} monedas`;
}

/** `coin_collector_{N}` pays a tenth of the goal. */
function coinCollectorLadder(rungs: readonly Rung[]): Achievement[] {
  return rungs.map(([n, title, icon]) =>
    milestone(`coin_collector_${n}`, 'coins', n, n / 10, title, coinsDescription(n), icon),
  );
}

/** `coin_{N}` pays a fifth of the goal, but never less than the catalogue's floor of 25. */
function coinLadder(rungs: readonly Rung[]): Achievement[] {
  return rungs.map(([n, title, icon]) =>
    milestone(`coin_${n}`, 'coins', n, n === 100 ? 25 : n / 5, title, coinsDescription(n), icon),
  );
}

// ---- Streak --------------------------------------------------------------------------------

const STREAK_REWARD_EXCEPTIONS: ReadonlyMap<number, number> = new Map([
  [5, 100],
  [20, 750],
  [50, 2500],
]);

/** The streak entries of the first blocks say "palabras correctas", the ladder "palabras seguidas". */
function streakLadder(rungs: readonly Rung[], longDescription: boolean): Achievement[] {
  return rungs.map(([n, title, icon]) => {
    const description =
      n === 1
        ? 'Conseguí tu primera racha'
        : longDescription
          ? `Conseguí una racha de ${n} palabras correctas`
          : `Conseguí una racha de ${groupDigits(n)} palabras seguidas`;
    return milestone(`streak_${n}`, 'streak', n, STREAK_REWARD_EXCEPTIONS.get(n) ?? 25 * n, title, description, icon);
  });
}

const STREAK_MASTER = milestone('streak_master', 'streak', 15, 500, 'Racha Loca', 'Conseguí una racha de 15 palabras correctas', '🔥');
const STREAK_LEGEND = milestone('streak_legend', 'streak', 25, 1000, 'Racha Legendaria', 'Conseguí una racha de 25 palabras correctas', '☄️');

// ---- Special -------------------------------------------------------------------------------

type SpecialRow = readonly [
  id: string,
  type: AchievementType,
  requirement: number,
  reward_coins: number,
  title: string,
  description: string,
  icon: string,
];

function specials(rows: readonly SpecialRow[]): Achievement[] {
  return rows.map(([id, type, requirement, reward_coins, title, description, icon]) => {
    const condition = SPECIAL_CONDITIONS.get(id);
    if (!condition) throw new Error(`special achievement ${id} has no condition`);
    return { id, title, description, icon, category: 'special', type, requirement, reward_coins, condition };
  });
}

const c = (kind: AchievementConditionKind, param?: string): AchievementCondition => (param === undefined ? { kind } : { kind, param });

// What each special entry measures, and the reading chosen where its text leaves a choice.
// Days, weekdays and hours are Argentina's (America/Argentina/Buenos_Aires); "played" a day means
// at least one word answered, right or wrong, that day. A wrong answer checks only the entries of
// days, dates, coins spent and hints bought; the rest wait for a right answer. A "progress" entry
// keeps its figure as its bar; a run ("seguidas") keeps the best run reached, so a bar never goes
// back.
const SPECIAL_CONDITIONS: ReadonlyMap<string, AchievementCondition> = new Map([
  // "Sin pistas": no letter and no word bought for that word.
  ['no_hints_master', c('right_no_hints')],
  // First attempt: no wrong attempt at that word, and no hint bought for it.
  ['perfect_game', c('right_perfect')],
  // Seconds from the word's start (on the server) to the right answer.
  ['speed_demon', c('right_under_seconds', '30')],
  ['lunfardo_expert', c('right_difficulty', 'hard')],
  ['daily_warrior', c('day_run')],
  // A weekend (Saturday and Sunday) counts once however many of its days were played.
  ['weekend_champion', c('weekends_played')],
  // "De noche": 22:00 to 05:59.
  ['night_owl', c('right_at_hours', '22-5')],
  // "Bien temprano": 05:00 to 07:59.
  ['early_bird', c('right_at_hours', '5-7')],
  ['flash_gordon', c('right_under_seconds', '10')],
  ['puzzle_master', c('right_length', '8-99')],
  // Uses of the share action (record_share), each counted once by its request id.
  ['social_butterfly', c('shares')],
  // Back after a week: 7 calendar days or more between two days played.
  ['comeback_king', c('absence_days', '7')],
  // Letters and words bought: counted when bought, checked on the next answer.
  ['hint_lover', c('hints_used')],
  ['hint_hater', c('right_no_hints')],
  ['lucky_seven', c('right_length', '7-7')],
  ['short_word_master', c('right_length', '1-4')],
  ['long_word_master', c('right_length', '10-99')],
  // Solved words in a row each under 30 s; a wrong attempt does not break it, a slower solve does.
  ['speed_runner', c('fast_run')],
  // Right answers in a row each a first try (as perfect_game); any other answer breaks it.
  ['perfectionist_x5', c('perfect_run')],
  // First letters A to Z, accents dropped; Ñ counts as N.
  ['alphabet_collector', c('right_first_letters')],
  ['vowel_master', c('right_shape', 'vowel_start')],
  // Exactly one vowel letter in the word (Y is no vowel).
  ['no_vowel_master', c('right_shape', 'one_vowel')],
  // The word read backwards, accents dropped, is the same.
  ['palindrome_hunter', c('right_shape', 'palindrome')],
  ['weekend_warrior', c('right_weekend')],
  // "Después de medianoche": 00:00 to 05:59.
  ['midnight_gamer', c('right_at_hours', '0-5')],
  // "Antes del mediodía": the morning, 06:00 to 11:59.
  ['morning_champion', c('right_at_hours', '6-11')],
  // A right answer whose previous answer was wrong.
  ['comeback_specialist', c('right_after_error')],
  ['marathon_runner', c('best_day_right')],
  ['explorer', c('categories')],
  // Progress: each difficulty counts up to 15 (15 + 15 + 15 = 45).
  ['difficulty_master', c('each_difficulty', '15')],
  // Coins won (word rewards, speed bonuses, achievement rewards) since the last hint bought.
  ['coin_saver', c('coins_since_hint')],
  // Every coin spent: attempts and hints.
  ['big_spender', c('coins_spent')],
  // With one answer: an entry of each kind unlocked, the level one by a level reached with it.
  ['triple_crown', c('combo', 'words,level,coins')],
  ['achievement_hunter', c('unlocks')],
  ['completionist', c('unlocks')],
  ['monthly_player', c('day_run')],
  // Calendar weeks, Monday to Sunday, each with a day played.
  ['weekly_grind', c('week_run')],
  // Days played in all, not in a row.
  ['veteran_player', c('days_played')],
  ['legend_status', c('days_played')],
  ['speed_1_sec', c('right_under_seconds', '1')],
  ['speed_5_sec', c('right_under_seconds', '5')],
  ['speed_3_sec', c('right_under_seconds', '3')],
  ['speed_2_sec', c('right_under_seconds', '2')],
  ['perfectionist_x10', c('perfect_run')],
  ['perfectionist_x25', c('perfect_run')],
  ['perfectionist_x50', c('perfect_run')],
  ['perfectionist_x100', c('perfect_run')],
  ['no_hints_25', c('right_no_hints')],
  ['no_hints_100', c('right_no_hints')],
  ['no_hints_250', c('right_no_hints')],
  ['no_hints_500', c('right_no_hints')],
  ['difficulty_easy_100', c('right_difficulty', 'easy')],
  ['difficulty_medium_100', c('right_difficulty', 'medium')],
  ['difficulty_hard_100', c('right_difficulty', 'hard')],
  ['length_2_letters', c('right_length', '2-2')],
  ['length_3_letters', c('right_length', '3-3')],
  ['length_10_letters', c('right_length', '10-10')],
  ['length_12_letters', c('right_length', '12-12')],
  // Vowel letters counted with repeats (A, E, I, O, U).
  ['vowel_hunter', c('right_shape', 'three_vowels')],
  // Consonant letters counted with repeats.
  ['consonant_hunter', c('right_shape', 'five_consonants')],
  // The same letter twice in a row (LL, RR, CC, OO...).
  ['double_letter', c('right_shape', 'double_letter')],
  // One letter three times or more anywhere in the word.
  ['triple_letter', c('right_shape', 'triple_letter')],
  ['rare_letters', c('right_shape', 'rare_letters')],
  // Unlocked entries; their emoji are the ones the achievements screen shows.
  ['emoji_master', c('unlocks')],
  // "Al amanecer": 06:00 to 08:59, when the sun rises in Buenos Aires over the year.
  ['time_dawn', c('right_at_hours', '6-8')],
  // "Al mediodía": 12:00 to 13:59.
  ['time_noon', c('right_at_hours', '12-13')],
  // "Al atardecer": 18:00 to 20:59.
  ['time_sunset', c('right_at_hours', '18-20')],
  // "A la medianoche": 23:00 to 00:59.
  ['time_midnight', c('right_at_hours', '23-0')],
  ['weekend_only', c('days_weekend')],
  // Monday to Friday; holidays are not told apart.
  ['weekday_warrior', c('days_weekday')],
  // Southern seasons by the dates Argentina keeps: spring from 21 September, summer from
  // 21 December, autumn from 21 March, winter from 21 June. Days add up over the years.
  ['seasonal_spring', c('days_season', 'spring')],
  ['seasonal_summer', c('days_season', 'summer')],
  ['seasonal_autumn', c('days_season', 'autumn')],
  ['seasonal_winter', c('days_season', 'winter')],
  ['year_round', c('seasons_played')],
  ['leap_year', c('played_on', '02-29')],
  ['new_year', c('played_on', '01-01')],
  ['halloween', c('played_on', '10-31')],
  ['christmas', c('played_on', '12-25')],
  ['valentine', c('played_on', '02-14')],
  // The birthday (day and month) set on the profile (set_birthday) on an earlier day; a 29 February
  // birthday is played on 28 February in other years.
  ['birthday_player', c('played_on', 'birthday')],
  ['lucky_friday_13', c('played_on', 'friday-13')],
  ['pi_day', c('played_on', '03-14')],
  ['comeback_legend', c('absence_days', '365')],
  // A session ends after 30 minutes without an answer.
  ['session_10_words', c('session_right')],
  ['session_50_words', c('session_right')],
  ['session_200_words', c('session_right')],
  ['session_500_words', c('session_right')],
  ['session_1000_words', c('session_right')],
  // "Sin errar" is the streak: right answers with no wrong attempt between them.
  ['error_free_100', c('streak')],
  ['error_free_250', c('streak')],
  ['error_free_500', c('streak')],
  // Three other entries unlocked by the same answer, any kind.
  ['multitasker', c('unlocks_in_answer', '3')],
  // An entry of each of the five kinds unlocked (words, level, coins, streak, special).
  ['grand_slam', c('every_category')],
  ['ultimate_combo', c('combo', 'words,level,coins,streak')],
]);

// ---- The catalogue, block by block ----------------------------------------------------------

const BLOCKS: readonly (readonly Achievement[])[] = [
  [
    FIRST_WORD,
    ...wordsLadder('word_master_', [
      [5, 'Che Pibe', '👦'],
      [10, 'Porteño Novato', '🏙️'],
      [25, 'Barrial', '🏘️'],
      [50, 'Matero', '🧉'],
      [100, 'Tanguero', '💃'],
    ]),
  ],
  levelLadder([
    [5, 'Hincha', '⚽'],
    [10, 'Gaucho Urbano', '🤠'],
    [15, 'Crack', '⭐'],
    [20, 'Prócer', '🗽'],
  ]),
  coinCollectorLadder([
    [1000, 'Ahorrista', '💰'],
    [5000, 'Banquero', '🏦'],
  ]),
  specials([
    ['no_hints_master', 'progress', 10, 300, 'Sin Machete', 'Adiviná 10 palabras sin usar pistas', '🧠'],
    ['perfect_game', 'milestone', 1, 200, 'Perfeccionista', 'Adiviná una palabra en el primer intento', '💯'],
    ['speed_demon', 'milestone', 1, 150, 'Veloz', 'Adiviná una palabra en menos de 30 segundos', '⚡'],
    ['lunfardo_expert', 'progress', 5, 400, 'Experto en Lunfardo', 'Adiviná 5 palabras difíciles', '🎓'],
  ]),
  wordsLadder('word_master_', [
    [150, 'Lunfardista', '📖'],
    [200, 'Habitué del Tortoni', '☕'],
    [300, 'Milonguero', '🎶'],
    [500, 'Lector de Borges', '📚'],
  ]),
  levelLadder([
    [25, 'Ídolo', '🌟'],
    [30, 'Caudillo', '🐎'],
    [40, 'Premio Nobel', '🏅'],
  ]),
  coinCollectorLadder([
    [10000, 'Magnate', '💎'],
    [25000, 'Millonario de Barrio', '🤑'],
  ]),
  [STREAK_MASTER, STREAK_LEGEND],
  specials([
    ['daily_warrior', 'milestone', 7, 350, 'Laburante del Juego', 'Jugá 7 días seguidos', '📅'],
    ['weekend_champion', 'progress', 4, 600, 'Rey del Finde', 'Jugá 4 fines de semana', '🏖️'],
    ['night_owl', 'progress', 10, 250, 'Trasnochado', 'Adiviná 10 palabras de noche', '🦉'],
    ['early_bird', 'progress', 10, 250, 'Madrugador', 'Adiviná 10 palabras bien temprano', '🐓'],
    ['flash_gordon', 'progress', 5, 400, 'Rayo Porteño', 'Adiviná 5 palabras en menos de 10 segundos cada una', '💨'],
    ['puzzle_master', 'progress', 20, 800, 'Maestro del Acertijo', 'Adiviná 20 palabras de 8 letras o más', '🧩'],
    ['social_butterfly', 'progress', 5, 200, 'Sociable', 'Compartí el juego con 5 amigos', '🦋'],
    ['comeback_king', 'milestone', 1, 300, 'El Regreso', 'Volvé a jugar después de una semana sin entrar', '👑'],
  ]),
  wordsLadder('word_master_', [
    [75, 'Porteño de Ley', '🚇'],
    [125, 'Payador', '🎸'],
    [250, 'Bandoneonista', '🪗'],
    [400, 'Poeta del Arrabal', '✒️'],
    [750, 'Doctor en Lunfardo', '🩺'],
    [1000, 'Leyenda del Lunfardo', '🏆'],
  ]),
  levelLadder([
    [35, 'Capo', '😎'],
    [50, 'Leyenda Nacional', '🇦🇷'],
  ]),
  coinCollectorLadder([
    [2500, 'Alcancía Llena', '🐖'],
    [15000, 'Bolsillo Lleno', '👛'],
    [50000, 'Dueño de la Guita', '🏰'],
  ]),
  streakLadder(
    [
      [5, 'Con Ritmo', '🥁'],
      [10, 'Imparable', '🚂'],
      [20, 'Encendido', '💥'],
      [50, 'Racha Histórica', '🔥🏆'],
    ],
    true,
  ),
  specials([
    ['hint_lover', 'progress', 50, 200, 'Fan de las Pistas', 'Usá 50 pistas', '💡'],
    ['hint_hater', 'progress', 50, 1000, 'Sin Ayuda', 'Adiviná 50 palabras sin usar pistas', '🙅'],
    ['lucky_seven', 'progress', 7, 350, 'Siete de la Suerte', 'Adiviná 7 palabras de 7 letras', '🍀'],
    ['short_word_master', 'progress', 25, 300, 'Cortito y al Pie', 'Adiviná 25 palabras de 4 letras o menos', '🤏'],
    ['long_word_master', 'progress', 15, 450, 'Palabras Largas', 'Adiviná 15 palabras de 10 letras o más', '📏'],
    ['speed_runner', 'progress', 3, 300, 'Corredor', 'Adiviná 3 palabras seguidas en menos de 30 segundos cada una', '🏃'],
    ['perfectionist_x5', 'progress', 5, 500, 'Prolijo', 'Adiviná 5 palabras seguidas en el primer intento', '🎯'],
    ['alphabet_collector', 'progress', 26, 1000, 'Abecedario Completo', 'Adiviná palabras que empiecen con cada una de las 26 letras', '🔤'],
    ['vowel_master', 'progress', 20, 600, 'Maestro de las Vocales', 'Adiviná 20 palabras que empiecen con vocal', '🅰️'],
    ['no_vowel_master', 'progress', 10, 400, 'Pocas Vocales', 'Adiviná 10 palabras con una sola vocal', '🔇'],
    ['palindrome_hunter', 'progress', 5, 350, 'Capicúa', 'Adiviná 5 palabras capicúas', '🔁'],
    ['weekend_warrior', 'progress', 50, 400, 'Guerrero del Finde', 'Adiviná 50 palabras en fines de semana', '🎉'],
    ['midnight_gamer', 'progress', 25, 350, 'Medianochero', 'Adiviná 25 palabras después de medianoche', '🌙'],
    ['morning_champion', 'progress', 25, 350, 'Campeón Matutino', 'Adiviná 25 palabras antes del mediodía', '☀️'],
    ['comeback_specialist', 'progress', 5, 500, 'Especialista en Volver', 'Acertá 5 palabras justo después de un error', '🔄'],
    ['marathon_runner', 'milestone', 100, 1000, 'Maratonista', 'Adiviná 100 palabras en un día', '🏅'],
    ['explorer', 'progress', 10, 500, 'Explorador', 'Adiviná palabras de 10 categorías distintas', '🧭'],
    ['difficulty_master', 'progress', 45, 800, 'Todoterreno', 'Adiviná 15 palabras de cada dificultad', '🎚️'],
    ['coin_saver', 'milestone', 1000, 500, 'Hormiguita Ahorradora', 'Juntá 1.000 monedas sin gastar en pistas', '🐜'],
    ['big_spender', 'progress', 5000, 1000, 'Gastador', 'Gastá 5.000 monedas', '💸'],
    ['triple_crown', 'milestone', 1, 750, 'Triple Corona', 'Desbloqueá un logro de palabras, uno de nivel y uno de monedas con la misma palabra', '👑👑👑'],
    ['achievement_hunter', 'milestone', 25, 1500, 'Cazador de Logros', 'Desbloqueá 25 logros', '🏹'],
    ['completionist', 'milestone', 100, 10000, 'Completista', 'Desbloqueá 100 logros', '🗂️'],
    ['monthly_player', 'milestone', 30, 1000, 'Fiel al Mes', 'Jugá 30 días seguidos', '📆'],
    ['weekly_grind', 'progress', 10, 800, 'Semana a Semana', 'Jugá 10 semanas seguidas', '🗓️'],
    ['veteran_player', 'milestone', 180, 3000, 'Veterano', 'Jugá durante 180 días', '🎖️'],
    ['legend_status', 'milestone', 365, 5000, 'Leyenda Viviente', 'Jugá durante 365 días', '🌟🌟'],
  ]),
  wordsLadder('word_', [
    [2, 'Dos y Ya', '✌️'],
    [3, 'Tres de Una', '🥉'],
    [4, 'Cuarteto Cordobés', '🎤'],
    [6, 'Media Docena', '🥚'],
    [7, 'Siete de Espadas', '🗡️'],
    [8, 'Ocho de Oros', '🎴'],
    [9, 'Nueve de Julio', '🛣️'],
    [11, 'Once Titular', '👕'],
    [12, 'Docena de Facturas', '🥐'],
    [13, 'Trece y a Seguir', '🃏'],
    [14, 'Catorce Mates', '🧉'],
    [15, 'Quinceañera', '🎀'],
    [16, 'Dieciséis Vueltas', '🌀'],
    [17, 'Diecisiete al Toque', '👌'],
    [18, 'Dieciocho Velitas', '🕯️'],
    [19, 'Diecinueve y Sigo', '🚶'],
    [20, 'Veinte Pesos', '💵'],
    [21, 'Veintiuno de Mano', '🤚'],
    [22, 'Veintidós Gambetas', '🦶'],
    [23, 'Veintitrés Goles', '🥅'],
    [24, 'Veinticuatro Horas', '🕐'],
    [26, 'Veintiséis y Contando', '🔢'],
    [27, 'Veintisiete Empanadas', '🥟'],
    [28, 'Veintiocho Pibes', '👬'],
    [29, 'Ñoquis del 29', '🍝'],
    [30, 'Treinta Pirulos', '🎈'],
    [31, 'Treinta y Uno Justo', '🎲'],
    [32, 'Treinta y Dos Dientes', '😁'],
    [33, 'Treinta y Tres Vueltas', '🎠'],
    [35, 'Treinta y Cinco Pasos', '👣'],
    [40, 'Cuarenta Ladrillos', '🧱'],
    [42, 'La Respuesta', '🌌'],
    [45, 'Cuarenta y Cinco Vueltas', '💿'],
    [55, 'Cincuenta y Cinco Faroles', '🏮'],
    [60, 'Sesenta Minutos', '⌛'],
    [64, 'Sesenta y Cuatro Casillas', '♟️'],
    [69, 'Gol del Siglo', '🥅'],
    [70, 'Setentista', '🕺'],
    [77, 'Doble Siete', '🎰'],
    [80, 'Ochentoso', '📼'],
    [85, 'Ochenta y Cinco Cuadras', '🚏'],
    [88, 'Doble Ocho', '♾️'],
    [90, 'Noventoso', '📟'],
    [95, 'Noventa y Cinco Bondis', '🚌'],
    [99, 'Casi Cien', '🥵'],
    [101, 'Ciento Uno', '🐕'],
    [110, 'Al Ciento Diez', '🏎️'],
    [111, 'Triple Uno', '1️⃣'],
    [120, 'Ciento Veinte Cuadras', '🗺️'],
    [128, 'Siete Bits', '💾'],
    [130, 'Ciento Treinta Mangos', '💲'],
    [140, 'Ciento Cuarenta Caracteres', '🐦'],
    [144, 'Una Gruesa', '📦'],
    [160, 'Ciento Sesenta Kilos', '🏋️'],
    [175, 'Ciento Setenta y Cinco Tangos', '🎻'],
    [180, 'Giro de 180', '🔃'],
    [200, 'Doscientas Palabras', '🥈'],
    [222, 'Triple Dos', '2️⃣'],
    [256, 'Un Byte Lleno', '🖥️'],
    [333, 'Triple Tres', '3️⃣'],
    [350, 'Trescientos Cincuenta Asados', '🍖'],
    [365, 'Todo el Almanaque', '📅'],
    [444, 'Triple Cuatro', '4️⃣'],
    [512, 'Medio Kilobyte', '💽'],
    [555, 'Triple Cinco', '5️⃣'],
    [600, 'Fitito', '🚗'],
    [666, 'Número Bravo', '😈'],
    [700, 'Setecientos Kilómetros', '🚙'],
    [777, 'Triple Siete', '7️⃣'],
    [800, 'Ochocientos Fernets', '🥃'],
    [888, 'Triple Ocho', '8️⃣'],
    [900, 'Novecientos Alfajores', '🍪'],
    [999, 'Al Borde del Mil', '😰'],
    [1024, 'Un Kilobyte', '🧮'],
    [1111, 'Cuatro Unos', '🕚'],
    [1200, 'Mil Doscientas Milongas', '🎹'],
    [1337, 'Hacker Porteño', '👾'],
    [1500, 'Mil Quinientos Goles', '⚽'],
    [1600, 'Mil Seiscientos Choripanes', '🌭'],
    [1776, 'Virreinato del Plata', '🏛️'],
    [1800, 'Siglo Diecinueve', '🏛️'],
    [1969, 'Alunizaje', '🌕'],
    [2000, 'Milenio', '🎊'],
    [2222, 'Cuatro Doses', '🦢'],
    [2500, 'Dos Mil Quinientas', '🗿'],
    [3000, 'Tres Mil Metros', '🏔️'],
    [3333, 'Cuatro Treses', '🎡'],
    [4000, 'Diccionario Andante', '📚'],
    [4444, 'Cuatro Cuatros', '🌠'],
    [5000, 'Académico del Lunfardo', '🧙'],
  ]),
  levelLadder([
    [1, 'Primer Paso', '👶'],
    [2, 'Arrancando', '🚶‍♂️'],
    [3, 'Entrando en Calor', '🌡️'],
    [4, 'Agarrando Viaje', '🛤️'],
    [6, 'Con Ganas', '💪'],
    [7, 'Canchero', '🆒'],
    [8, 'Piola', '👍'],
    [9, 'Vivo', '🦊'],
    [11, 'Pilcha Nueva', '👔'],
    [12, 'Gomía', '🤝'],
    [13, 'Macanudo', '😄'],
    [14, 'Bárbaro', '🙌'],
    [16, 'Groso', '🦾'],
    [17, 'Capo del Barrio', '🏡'],
    [18, 'Fenómeno', '🌪️'],
    [19, 'Zarpado', '🤯'],
    [21, 'Titular', '🧢'],
    [22, 'Referente', '📣'],
    [23, 'Genio', '🧞'],
    [24, 'Bestia', '🦁'],
    [26, 'Figura', '🌠'],
    [27, 'Ídolo del Barrio', '🙏'],
    [28, 'Patrón', '🧔'],
    [29, 'Jefe', '🕴️'],
    [31, 'Cacique', '🦅'],
    [32, 'Mandamás', '📢'],
    [33, 'Número Uno', '🥇'],
    [34, 'Mostro', '👹'],
    [36, 'Maestro', '🎼'],
    [37, 'Sabio de Barrio', '🦉'],
    [38, 'Gurú', '🧘'],
    [39, 'Eminencia', '🎩'],
    [41, 'Prócer de Cabotaje', '✈️'],
    [42, 'El Sentido de Todo', '🌌'],
    [43, 'Patriarca', '👴'],
    [44, 'Baqueano', '🐴'],
    [45, 'Pampero', '🌬️'],
    [46, 'Gauchazo', '🤠'],
    [47, 'Histórico', '📜'],
    [48, 'Tanguero Viejo', '🕰️'],
    [49, 'Puntero', '🔝'],
    [55, 'Cincuentón', '🍷'],
    [60, 'Sexagenario', '👓'],
    [65, 'Jubilado', '🪑'],
    [69, 'Dulce de Leche', '🍮'],
    [70, 'Setentón', '🎂'],
    [75, 'Bodas de Diamante', '💍'],
    [77, 'Siete de Oro', '✨'],
    [80, 'Octogenario', '🧓'],
    [85, 'Inoxidable', '🛡️'],
    [88, 'Infinito Doble', '♾️♾️'],
    [90, 'Noventón', '🎖️'],
    [95, 'Casi Centenario', '⏳'],
    [99, 'A Un Paso', '🐾'],
    [100, 'Centenario', '💯'],
  ]),
  streakLadder(
    [
      [1, 'Primera Racha', '🔥'],
      [2, 'Dos al Hilo', '🔗'],
      [3, 'Tres al Hilo', '⚽⚽⚽'],
      [4, 'Cuatro al Hilo', '⛓️'],
      [6, 'Seis al Hilo', '🧵'],
      [7, 'Siete al Hilo', '🧶'],
      [8, 'Ocho al Hilo', '🎯'],
      [9, 'Nueve al Hilo', '🎳'],
      [11, 'Once al Hilo', '🔥'],
      [12, 'Doce al Hilo', '🔥'],
      [13, 'Trece al Hilo', '🔥'],
      [14, 'Catorce al Hilo', '🔥'],
      [16, 'Dieciséis al Hilo', '🔥🔥'],
      [17, 'Diecisiete al Hilo', '🔥🔥'],
      [18, 'Dieciocho al Hilo', '🔥🔥'],
      [19, 'Diecinueve al Hilo', '🔥🔥'],
      [21, 'Veintiuno al Hilo', '🔥🔥'],
      [22, 'Veintidós al Hilo', '🔥🔥'],
      [23, 'Veintitrés al Hilo', '🔥🔥'],
      [24, 'Veinticuatro al Hilo', '🔥🔥'],
      [30, 'Treinta al Hilo', '🔥🔥🔥'],
      [33, 'Treinta y Tres al Hilo', '🔥🔥🔥'],
      [40, 'Cuarenta al Hilo', '🔥🔥🔥'],
      [42, 'Cuarenta y Dos al Hilo', '🔥🔥🔥'],
      [69, 'Racha Campeona del Mundo', '🔥⭐⭐⭐'],
      [77, 'Racha de la Suerte', '🔥🍀'],
      [88, 'Racha Infinita', '🔥♾️'],
      [99, 'Al Borde de la Centena', '🔥😰'],
      [100, 'Centena de Fuego', '🔥💯'],
      [150, 'Ciento Cincuenta al Hilo', '🔥🔥🔥🔥'],
      [200, 'Doscientas al Hilo', '🌋'],
      [250, 'Incendio Forestal', '🌲🔥'],
      [300, 'Trescientas al Hilo', '☄️'],
      [365, 'Un Año Encendido', '📅🔥'],
      [500, 'Volcán en Erupción', '🌋🌋'],
      [777, 'Racha Bendita', '😇'],
      [1000, 'Racha Eterna', '♾️🔥'],
    ],
    false,
  ),
  coinLadder([
    [100, 'Primera Centena', '💰'],
    [250, 'Unos Mangos', '💵'],
    [500, 'Media Luca', '💶'],
    [750, 'Casi una Luca', '💷'],
    [1500, 'Luca y Media', '💴'],
    [3000, 'Tres Lucas', '💳'],
    [7500, 'Siete Lucas y Media', '🧾'],
    [12500, 'Colchón de Guita', '🛏️'],
    [20000, 'Veinte Lucas', '💼'],
    [30000, 'Treinta Lucas', '🏧'],
    [40000, 'Cuarenta Lucas', '🏛️'],
    [75000, 'Platudo', '🎩'],
    [100000, 'Cien Lucas', '💸'],
    [250000, 'Cuarto de Palo', '💎'],
    [500000, 'Medio Palo', '👑'],
    [1000000, 'Un Palo Verde', '🤑💰'],
  ]),
  specials([
    ['speed_1_sec', 'milestone', 1, 1000, 'Instantáneo', 'Adiviná una palabra en menos de 1 segundo', '⏱️'],
    ['speed_5_sec', 'progress', 10, 500, 'Rapidito', 'Adiviná 10 palabras en menos de 5 segundos cada una', '🐇'],
    ['speed_3_sec', 'progress', 5, 750, 'Relámpago', 'Adiviná 5 palabras en menos de 3 segundos cada una', '⚡'],
    ['speed_2_sec', 'progress', 3, 1500, 'Supersónico', 'Adiviná 3 palabras en menos de 2 segundos cada una', '🚀'],
    ['perfectionist_x10', 'progress', 10, 1000, 'Prolijo de Verdad', 'Adiviná 10 palabras seguidas en el primer intento', '🎯'],
    ['perfectionist_x25', 'progress', 25, 2500, 'Impecable', 'Adiviná 25 palabras seguidas en el primer intento', '✨'],
    ['perfectionist_x50', 'progress', 50, 5000, 'Intachable', 'Adiviná 50 palabras seguidas en el primer intento', '💎'],
    ['perfectionist_x100', 'progress', 100, 10000, 'Perfección Total', 'Adiviná 100 palabras seguidas en el primer intento', '💯'],
    ['no_hints_25', 'progress', 25, 500, 'A Pulmón', 'Adiviná 25 palabras sin usar pistas', '💪'],
    ['no_hints_100', 'progress', 100, 2000, 'Sin Muletas', 'Adiviná 100 palabras sin usar pistas', '🚫'],
    ['no_hints_250', 'progress', 250, 5000, 'Cabeza Propia', 'Adiviná 250 palabras sin usar pistas', '🧠'],
    ['no_hints_500', 'progress', 500, 10000, 'Cerebro Privilegiado', 'Adiviná 500 palabras sin usar pistas', '📖'],
    ['difficulty_easy_100', 'progress', 100, 500, 'Fácil como Cebar un Mate', 'Adiviná 100 palabras fáciles', '🟢'],
    ['difficulty_medium_100', 'progress', 100, 750, 'Término Medio', 'Adiviná 100 palabras de dificultad media', '🟡'],
    ['difficulty_hard_100', 'progress', 100, 1500, 'Duro de Roer', 'Adiviná 100 palabras difíciles', '🔴'],
    ['length_2_letters', 'progress', 50, 500, 'Dos Letras', 'Adiviná 50 palabras de 2 letras', '🔡'],
    ['length_3_letters', 'progress', 100, 750, 'Tres Letras', 'Adiviná 100 palabras de 3 letras', '🔠'],
    ['length_10_letters', 'progress', 25, 1000, 'Diez Letras', 'Adiviná 25 palabras de 10 letras', '📐'],
    ['length_12_letters', 'progress', 10, 1500, 'Doce Letras', 'Adiviná 10 palabras de 12 letras', '📜'],
    ['vowel_hunter', 'progress', 100, 500, 'Cazavocales', 'Adiviná 100 palabras con tres vocales o más', '🅾️'],
    ['consonant_hunter', 'progress', 150, 750, 'Cazaconsonantes', 'Adiviná 150 palabras con cinco consonantes o más', '🅱️'],
    ['double_letter', 'progress', 50, 500, 'Doble Letra', 'Adiviná 50 palabras con una letra doble', '👯'],
    ['triple_letter', 'progress', 25, 750, 'Triple Letra', 'Adiviná 25 palabras con una letra repetida tres veces', '🎰'],
    ['rare_letters', 'progress', 25, 1000, 'Letras Raras', 'Adiviná 25 palabras con K, W o X', '🦄'],
    ['emoji_master', 'progress', 50, 2500, 'Emojero', 'Desbloqueá 50 logros y juntá sus emojis', '😎🤩'],
    ['time_dawn', 'progress', 50, 500, 'Al Alba', 'Adiviná 50 palabras al amanecer', '🌅'],
    ['time_noon', 'progress', 50, 300, 'Mediodía', 'Adiviná 50 palabras al mediodía', '🕛'],
    ['time_sunset', 'progress', 50, 400, 'Atardecer', 'Adiviná 50 palabras al atardecer', '🌇'],
    ['time_midnight', 'progress', 100, 1200, 'Hora Bruja', 'Adiviná 100 palabras a la medianoche', '🌃'],
    ['weekend_only', 'milestone', 60, 2000, 'Finde Largo', 'Jugá 60 días de fin de semana', '🛋️'],
    ['weekday_warrior', 'milestone', 30, 1500, 'De Lunes a Viernes', 'Jugá 30 días hábiles', '🏢'],
    ['seasonal_spring', 'milestone', 90, 2000, 'Primavera', 'Jugá 90 días de primavera', '🌸'],
    ['seasonal_summer', 'milestone', 90, 2000, 'Verano', 'Jugá 90 días de verano', '🌞'],
    ['seasonal_autumn', 'milestone', 90, 2000, 'Otoño', 'Jugá 90 días de otoño', '🍂'],
    ['seasonal_winter', 'milestone', 90, 2000, 'Invierno', 'Jugá 90 días de invierno', '❄️'],
    ['year_round', 'milestone', 4, 5000, 'Todo el Año', 'Jugá en las cuatro estaciones', '🌸🌞🍂❄️'],
    ['leap_year', 'milestone', 1, 2900, 'Bisiesto', 'Jugá un 29 de febrero', '🐸'],
    ['new_year', 'milestone', 1, 2023, 'Año Nuevo', 'Jugá un 1.º de enero', '🎆'],
    ['halloween', 'milestone', 31, 1031, 'Noche de Brujas', 'Jugá un 31 de octubre', '🎃'],
    ['christmas', 'milestone', 25, 1225, 'Navidad', 'Jugá un 25 de diciembre', '🎄'],
    ['valentine', 'milestone', 14, 714, 'San Valentín', 'Jugá un 14 de febrero', '💘'],
    ['birthday_player', 'milestone', 1, 1000, 'Feliz Cumple', 'Jugá el día de tu cumpleaños', '🎂'],
    ['lucky_friday_13', 'milestone', 13, 1313, 'Viernes 13', 'Jugá un viernes 13', '🐈‍⬛'],
    ['pi_day', 'milestone', 1, 314, 'Día de Pi', 'Jugá un 14 de marzo', '🥧'],
    ['comeback_legend', 'milestone', 1, 3650, 'Regreso Legendario', 'Volvé a jugar después de un año sin entrar', '🦅'],
    ['session_10_words', 'milestone', 10, 100, 'Partidita', 'Adiviná 10 palabras en una sola sesión', '🎮'],
    ['session_50_words', 'milestone', 50, 500, 'Sesión Larga', 'Adiviná 50 palabras en una sola sesión', '🕹️'],
    ['session_200_words', 'milestone', 200, 2000, 'Maratón de Palabras', 'Adiviná 200 palabras en una sola sesión', '🧗'],
    ['session_500_words', 'milestone', 500, 5000, 'Sin Parar', 'Adiviná 500 palabras en una sola sesión', '🔋'],
    ['session_1000_words', 'milestone', 1000, 10000, 'Mil de un Tirón', 'Adiviná 1.000 palabras en una sola sesión', '🌋'],
    ['error_free_100', 'milestone', 100, 2000, 'Sin Errores', 'Adiviná 100 palabras seguidas sin errar', '✅'],
    ['error_free_250', 'milestone', 250, 5000, 'Pulso Firme', 'Adiviná 250 palabras seguidas sin errar', '☑️'],
    ['error_free_500', 'milestone', 500, 10000, 'Máquina', 'Adiviná 500 palabras seguidas sin errar', '🤖'],
    ['multitasker', 'milestone', 1, 1000, 'Multitarea', 'Desbloqueá tres logros con una sola palabra', '🤹'],
    ['grand_slam', 'milestone', 1, 2500, 'Pleno', 'Desbloqueá un logro de cada categoría', '🎳🏆'],
    ['ultimate_combo', 'milestone', 1, 5000, 'Combo Definitivo', 'Desbloqueá logros de palabras, nivel, monedas y racha con una sola palabra', '💥🔥⚡'],
  ]),
];

/** All 331 achievements, in catalogue order. Read-only at run time. */
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze(BLOCKS.flat().map((entry) => Object.freeze(entry)));

// Maps, not plain objects, so that ids like "constructor" find nothing.
const BY_ID: ReadonlyMap<string, Achievement> = new Map(ACHIEVEMENTS.map((entry) => [entry.id, entry]));

const BY_CATEGORY: ReadonlyMap<string, readonly Achievement[]> = new Map(
  (['words', 'level', 'coins', 'streak', 'special'] as const).map((category) => [
    category,
    Object.freeze(ACHIEVEMENTS.filter((entry) => entry.category === category)),
  ]),
);

const NONE: readonly Achievement[] = Object.freeze([]);

/** The catalogue entry with exactly this id, or undefined. */
export function getAchievementById(id: string): Achievement | undefined {
  return BY_ID.get(id);
}

/** The entries of exactly this category, in catalogue order; empty for any other text. */
export function getAchievementsByCategory(category: string): readonly Achievement[] {
  return BY_CATEGORY.get(category) ?? NONE;
}
