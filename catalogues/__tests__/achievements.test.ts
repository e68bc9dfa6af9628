/*
 * Checks the achievements catalogue against ids, figures and texts written out by hand, then its
 * lookup functions, its immutability and the conditions attached to the entries. The ladder
 * categories (words, level, coins, streak) follow formulas that are recomputed here from the id
 * alone, while the special entries are compared with a literal table. Many of the comparison rows
 * are built while the describe bodies run, before the first test, so test names can show target
 * and found side by side. Tests share the one imported catalogue and none depends on another
 * having run; those that try to change it expect to be refused.
 */
import {
  ACHIEVEMENTS,
  getAchievementById,
  getAchievementsByCategory,
  type Achievement,
  type AchievementCategory,
} from '@/catalogues/achievements';

// One to four emoji, each a complete (fully qualified) emoji sequence. Built at run time because
// the `v` flag is newer than the transpiler's regex support.
const ICON = new RegExp('^\\p{RGI_Emoji}{1,4}$', 'v');

/**
 * In catalogue order, which the order test relies on.
 */
const ids = ACHIEVEMENTS.map((entry) => entry.id);
const count = (test: (entry: Achievement) => boolean) => ACHIEVEMENTS.filter(test).length;
/**
 * Reads the digits after the last underscore: 'coin_collector_5000' gives 5000. An id that does
 * not end that way, such as 'first_word' or 'streak_master', gives NaN, so those have to be
 * handled before calling this.
 */
const numberIn = (id: string) => Number(/_(\d+)$/.exec(id)?.[1]);

/**
 * The order counts as much as the names. A new achievement needs its id at the right place here,
 * and also moves the totals in the counts test and the positions in BLOCKS from there on.
 */
const EXPECTED_IDS = [
  'first_word', 'word_master_5', 'word_master_10', 'word_master_25', 'word_master_50', 'word_master_100',
  'level_5', 'level_10', 'level_15', 'level_20', 'coin_collector_1000', 'coin_collector_5000',
  'no_hints_master', 'perfect_game', 'speed_demon', 'lunfardo_expert', 'word_master_150', 'word_master_200',
  'word_master_300', 'word_master_500', 'level_25', 'level_30', 'level_40', 'coin_collector_10000',
  'coin_collector_25000', 'streak_master', 'streak_legend', 'daily_warrior', 'weekend_champion', 'night_owl',
  'early_bird', 'flash_gordon', 'puzzle_master', 'social_butterfly', 'comeback_king', 'word_master_75',
  'word_master_125', 'word_master_250', 'word_master_400', 'word_master_750', 'word_master_1000', 'level_35',
  'level_50', 'coin_collector_2500', 'coin_collector_15000', 'coin_collector_50000', 'streak_5', 'streak_10',
  'streak_20', 'streak_50', 'hint_lover', 'hint_hater', 'lucky_seven', 'short_word_master',
  'long_word_master', 'speed_runner', 'perfectionist_x5', 'alphabet_collector', 'vowel_master',
  'no_vowel_master', 'palindrome_hunter', 'weekend_warrior', 'midnight_gamer', 'morning_champion',
  'comeback_specialist', 'marathon_runner', 'explorer', 'difficulty_master', 'coin_saver', 'big_spender',
  'triple_crown', 'achievement_hunter', 'completionist', 'monthly_player', 'weekly_grind', 'veteran_player',
  'legend_status', 'word_2', 'word_3', 'word_4', 'word_6', 'word_7', 'word_8', 'word_9', 'word_11',
  'word_12', 'word_13', 'word_14', 'word_15', 'word_16', 'word_17', 'word_18', 'word_19', 'word_20',
  'word_21', 'word_22', 'word_23', 'word_24', 'word_26', 'word_27', 'word_28', 'word_29', 'word_30',
  'word_31', 'word_32', 'word_33', 'word_35', 'word_40', 'word_42', 'word_45', 'word_55', 'word_60',
  'word_64', 'word_69', 'word_70', 'word_77', 'word_80', 'word_85', 'word_88', 'word_90', 'word_95',
  'word_99', 'word_101', 'word_110', 'word_111', 'word_120', 'word_128', 'word_130', 'word_140', 'word_144',
  'word_160', 'word_175', 'word_180', 'word_200', 'word_222', 'word_256', 'word_333', 'word_350', 'word_365',
  'word_444', 'word_512', 'word_555', 'word_600', 'word_666', 'word_700', 'word_777', 'word_800', 'word_888',
  'word_900', 'word_999', 'word_1024', 'word_1111', 'word_1200', 'word_1337', 'word_1500', 'word_1600',
  'word_1776', 'word_1800', 'word_1969', 'word_2000', 'word_2222', 'word_2500', 'word_3000', 'word_3333',
  'word_4000', 'word_4444', 'word_5000', 'level_1', 'level_2', 'level_3', 'level_4', 'level_6', 'level_7',
  'level_8', 'level_9', 'level_11', 'level_12', 'level_13', 'level_14', 'level_16', 'level_17', 'level_18',
  'level_19', 'level_21', 'level_22', 'level_23', 'level_24', 'level_26', 'level_27', 'level_28', 'level_29',
  'level_31', 'level_32', 'level_33', 'level_34', 'level_36', 'level_37', 'level_38', 'level_39', 'level_41',
  'level_42', 'level_43', 'level_44', 'level_45', 'level_46', 'level_47', 'level_48', 'level_49', 'level_55',
  'level_60', 'level_65', 'level_69', 'level_70', 'level_75', 'level_77', 'level_80', 'level_85', 'level_88',
  'level_90', 'level_95', 'level_99', 'level_100', 'streak_1', 'streak_2', 'streak_3', 'streak_4',
  'streak_6', 'streak_7', 'streak_8', 'streak_9', 'streak_11', 'streak_12', 'streak_13', 'streak_14',
  'streak_16', 'streak_17', 'streak_18', 'streak_19', 'streak_21', 'streak_22', 'streak_23', 'streak_24',
  'streak_30', 'streak_33', 'streak_40', 'streak_42', 'streak_69', 'streak_77', 'streak_88', 'streak_99',
  'streak_100', 'streak_150', 'streak_200', 'streak_250', 'streak_300', 'streak_365', 'streak_500',
  'streak_777', 'streak_1000', 'coin_100', 'coin_250', 'coin_500', 'coin_750', 'coin_1500', 'coin_3000',
  'coin_7500', 'coin_12500', 'coin_20000', 'coin_30000', 'coin_40000', 'coin_75000', 'coin_100000',
  'coin_250000', 'coin_500000', 'coin_1000000', 'speed_1_sec', 'speed_5_sec', 'speed_3_sec', 'speed_2_sec',
  'perfectionist_x10', 'perfectionist_x25', 'perfectionist_x50', 'perfectionist_x100', 'no_hints_25',
  'no_hints_100', 'no_hints_250', 'no_hints_500', 'difficulty_easy_100', 'difficulty_medium_100',
  'difficulty_hard_100', 'length_2_letters', 'length_3_letters', 'length_10_letters', 'length_12_letters',
  'vowel_hunter', 'consonant_hunter', 'double_letter', 'triple_letter', 'rare_letters', 'emoji_master',
  'time_dawn', 'time_noon', 'time_sunset', 'time_midnight', 'weekend_only', 'weekday_warrior',
  'seasonal_spring', 'seasonal_summer', 'seasonal_autumn', 'seasonal_winter', 'year_round', 'leap_year',
  'new_year', 'halloween', 'christmas', 'valentine', 'birthday_player', 'lucky_friday_13', 'pi_day',
  'comeback_legend', 'session_10_words', 'session_50_words', 'session_200_words', 'session_500_words',
  'session_1000_words', 'error_free_100', 'error_free_250', 'error_free_500', 'multitasker', 'grand_slam',
  'ultimate_combo',
];

/** id, type, requirement, reward_coins of every special entry, in catalogue order. */
const SPECIALS: readonly [string, string, number, number][] = [
  ['no_hints_master', 'progress', 10, 300],
  ['perfect_game', 'milestone', 1, 200],
  ['speed_demon', 'milestone', 1, 150],
  ['lunfardo_expert', 'progress', 5, 400],
  ['daily_warrior', 'milestone', 7, 350],
  ['weekend_champion', 'progress', 4, 600],
  ['night_owl', 'progress', 10, 250],
  ['early_bird', 'progress', 10, 250],
  ['flash_gordon', 'progress', 5, 400],
  ['puzzle_master', 'progress', 20, 800],
  ['social_butterfly', 'progress', 5, 200],
  ['comeback_king', 'milestone', 1, 300],
  ['hint_lover', 'progress', 50, 200],
  ['hint_hater', 'progress', 50, 1000],
  ['lucky_seven', 'progress', 7, 350],
  ['short_word_master', 'progress', 25, 300],
  ['long_word_master', 'progress', 15, 450],
  ['speed_runner', 'progress', 3, 300],
  ['perfectionist_x5', 'progress', 5, 500],
  ['alphabet_collector', 'progress', 26, 1000],
  ['vowel_master', 'progress', 20, 600],
  ['no_vowel_master', 'progress', 10, 400],
  ['palindrome_hunter', 'progress', 5, 350],
  ['weekend_warrior', 'progress', 50, 400],
  ['midnight_gamer', 'progress', 25, 350],
  ['morning_champion', 'progress', 25, 350],
  ['comeback_specialist', 'progress', 5, 500],
  ['marathon_runner', 'milestone', 100, 1000],
  ['explorer', 'progress', 10, 500],
  ['difficulty_master', 'progress', 45, 800],
  ['coin_saver', 'milestone', 1000, 500],
  ['big_spender', 'progress', 5000, 1000],
  ['triple_crown', 'milestone', 1, 750],
  ['achievement_hunter', 'milestone', 25, 1500],
  ['completionist', 'milestone', 100, 10000],
  ['monthly_player', 'milestone', 30, 1000],
  ['weekly_grind', 'progress', 10, 800],
  ['veteran_player', 'milestone', 180, 3000],
  ['legend_status', 'milestone', 365, 5000],
  ['speed_1_sec', 'milestone', 1, 1000],
  ['speed_5_sec', 'progress', 10, 500],
  ['speed_3_sec', 'progress', 5, 750],
  ['speed_2_sec', 'progress', 3, 1500],
  ['perfectionist_x10', 'progress', 10, 1000],
  ['perfectionist_x25', 'progress', 25, 2500],
  ['perfectionist_x50', 'progress', 50, 5000],
  ['perfectionist_x100', 'progress', 100, 10000],
  ['no_hints_25', 'progress', 25, 500],
  ['no_hints_100', 'progress', 100, 2000],
  ['no_hints_250', 'progress', 250, 5000],
  ['no_hints_500', 'progress', 500, 10000],
  ['difficulty_easy_100', 'progress', 100, 500],
  ['difficulty_medium_100', 'progress', 100, 750],
  ['difficulty_hard_100', 'progress', 100, 1500],
  ['length_2_letters', 'progress', 50, 500],
  ['length_3_letters', 'progress', 100, 750],
  ['length_10_letters', 'progress', 25, 1000],
  ['length_12_letters', 'progress', 10, 1500],
  ['vowel_hunter', 'progress', 100, 500],
  ['consonant_hunter', 'progress', 150, 750],
  ['double_letter', 'progress', 50, 500],
  ['triple_letter', 'progress', 25, 750],
  ['rare_letters', 'progress', 25, 1000],
  ['emoji_master', 'progress', 50, 2500],
  ['time_dawn', 'progress', 50, 500],
  ['time_noon', 'progress', 50, 300],
  ['time_sunset', 'progress', 50, 400],
  ['time_midnight', 'progress', 100, 1200],
  ['weekend_only', 'milestone', 60, 2000],
  ['weekday_warrior', 'milestone', 30, 1500],
  ['seasonal_spring', 'milestone', 90, 2000],
  ['seasonal_summer', 'milestone', 90, 2000],
  ['seasonal_autumn', 'milestone', 90, 2000],
  ['seasonal_winter', 'milestone', 90, 2000],
  ['year_round', 'milestone', 4, 5000],
  ['leap_year', 'milestone', 1, 2900],
  ['new_year', 'milestone', 1, 2023],
  ['halloween', 'milestone', 31, 1031],
  ['christmas', 'milestone', 25, 1225],
  ['valentine', 'milestone', 14, 714],
  ['birthday_player', 'milestone', 1, 1000],
  ['lucky_friday_13', 'milestone', 13, 1313],
  ['pi_day', 'milestone', 1, 314],
  ['comeback_legend', 'milestone', 1, 3650],
  ['session_10_words', 'milestone', 10, 100],
  ['session_50_words', 'milestone', 50, 500],
  ['session_200_words', 'milestone', 200, 2000],
  ['session_500_words', 'milestone', 500, 5000],
  ['session_1000_words', 'milestone', 1000, 10000],
  ['error_free_100', 'milestone', 100, 2000],
  ['error_free_250', 'milestone', 250, 5000],
  ['error_free_500', 'milestone', 500, 10000],
  ['multitasker', 'milestone', 1, 1000],
  ['grand_slam', 'milestone', 1, 2500],
  ['ultimate_combo', 'milestone', 1, 5000],
];

/**
 * Both ends are included: range(1, 33) gives 33 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * 200 stands here twice on purpose, once for word_master_200 and once for word_200. With the
 * duplicate the list has 106 numbers, the same as the number of words entries; dropping it would
 * break the comparison.
 */
const WORDS_REQUIREMENTS = [
  ...range(1, 33), 35, 40, 42, 45, 50, 55, 60, 64, 69, 70, 75, 77, 80, 85, 88, 90, 95, 99, 100, 101, 110, 111, 120,
  125, 128, 130, 140, 144, 150, 160, 175, 180, 200, 200, 222, 250, 256, 300, 333, 350, 365, 400, 444, 500, 512, 555,
  600, 666, 700, 750, 777, 800, 888, 900, 999, 1000, 1024, 1111, 1200, 1337, 1500, 1600, 1776, 1800, 1969, 2000, 2222,
  2500, 3000, 3333, 4000, 4444, 5000,
];
/**
 * Fifty consecutive levels plus 14 chosen ones make the 64 level entries. The order of the ids in
 * the catalogue is different, so the comparison sorts both sides.
 */
const LEVEL_REQUIREMENTS = [...range(1, 50), 55, 60, 65, 69, 70, 75, 77, 80, 85, 88, 90, 95, 99, 100];
/**
 * Keep this list and COIN_GOALS in ascending order: unlike the other requirement lists they are
 * compared as written, against sorted values. Together they hold 7 + 16 = 23 goals, one per coins
 * entry.
 */
const COIN_COLLECTOR_GOALS = [1000, 2500, 5000, 10000, 15000, 25000, 50000];
const COIN_GOALS = [100, 250, 500, 750, 1500, 3000, 7500, 12500, 20000, 30000, 40000, 75000, 100000, 250000, 500000, 1000000];
/**
 * 15 and 25 come from the range although no streak_15 or streak_25 exists; streak_master and
 * streak_legend hold those two steps.
 */
const STREAK_REQUIREMENTS = [
  ...range(1, 25), 30, 33, 40, 42, 50, 69, 77, 88, 99, 100, 150, 200, 250, 300, 365, 500, 777, 1000,
];

/**
 * Copies before sorting, which is required for frozen input and polite for the rest. The
 * comparator is needed too, as the default order compares text and would put 100 before 25.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/**
 * The fields that can be worked out from an entry's id. Title and icon follow no rule and are
 * compared literally for selected entries further down.
 */
type FamilyFigures = Pick<Achievement, 'type' | 'requirement' | 'reward_coins' | 'description'>;

// The family rules, written out independently of how the catalogue builds them.
function expectedFamilyFigures(entry: Achievement): FamilyFigures {
  // Only the id and the category are read from the entry. Taking the requirement or reward from it
  // as well would let a wrong catalogue figure confirm itself.
  const { id } = entry;
  // Words pay 10 coins each unless the id is in the table: word_master_25 gives 250, word_1024
  // gives 10,240, but word_7 gives 77 instead of 70. The table is keyed by id, because two entries
  // may share a number, as the two for 200 words do.
  if (entry.category === 'words') {
    const n = id === 'first_word' ? 1 : numberIn(id);
    const rewards: Record<string, number> = { first_word: 50, word_master_5: 100, word_master_10: 150, word_2: 25, word_7: 77 };
    const description = id === 'first_word' ? 'Adiviná tu primera palabra argentina' : `Adiviná ${n.toLocaleString('es-AR')} palabras`;
    return { type: 'milestone', requirement: n, reward_coins: rewards[id] ?? 10 * n, description };
  }
  // The default is 25 coins per level, so level_45 pays 1125. The levels in the table pay more:
  // level_5 gives 200 where the formula would give 125. Keying by number is enough here, since no
  // level occurs twice.
  if (entry.category === 'level') {
    const n = numberIn(id);
    const rewards: Record<number, number> = { 5: 200, 10: 400, 15: 600, 20: 1000, 25: 1500, 30: 2000, 35: 2500, 40: 3000, 50: 5000 };
    return { type: 'milestone', requirement: n, reward_coins: rewards[n] ?? 25 * n, description: `Alcanzá el nivel ${n}` };
  }
  if (entry.category === 'coins') {
    const n = numberIn(id);
    const collector = id.startsWith('coin_collector_');
    // The collector series pays a tenth of its goal, the plain coin series a fifth:
    // coin_collector_15000 gives 1500 and coin_250 gives 50. coin_100 would come to 20, below the
    // minimum reward of 25 that is demanded of every entry, and pays 25 instead.
    const reward = collector ? n / 10 : n === 100 ? 25 : n / 5;
    let description = `Acumulá ${n.toLocaleString('es-AR')} monedas`;
    // The million is the one goal whose text has "de" before "monedas", so the general wording
    // does not fit it.
    if (n === 1000000) description = 'Acumulá 1.000.000 de monedas';
    return { type: 'milestone', requirement: n, reward_coins: reward, description };
  }
  // streak
  const n = id === 'streak_master' ? 15 : id === 'streak_legend' ? 25 : numberIn(id);
  // Streaks pay 25 coins per step by default, which makes streak_10 worth 250. The table overrides
  // five of them: streak_master would get 15 × 25 = 375 by the formula but pays 500, and streak_50
  // pays 2500 instead of 1250.
  const rewards: Record<string, number> = { streak_master: 500, streak_legend: 1000, streak_5: 100, streak_20: 750, streak_50: 2500 };
  const firstBlocks = ['streak_master', 'streak_legend', 'streak_5', 'streak_10', 'streak_20', 'streak_50'];
  // Three wordings exist. The first streak has its own sentence, the six ids in firstBlocks say
  // "palabras correctas", and the remaining ones say "palabras seguidas". Numbers in the second
  // group stop at 50, so they need no thousands separator.
  const description =
    id === 'streak_1'
      ? 'Conseguí tu primera racha'
      : firstBlocks.includes(id)
        ? `Conseguí una racha de ${n} palabras correctas`
        : `Conseguí una racha de ${n.toLocaleString('es-AR')} palabras seguidas`;
  return { type: 'milestone', requirement: n, reward_coins: rewards[id] ?? 25 * n, description };
}

/**
 * Cuts an entry down to the compared fields. Passing the whole entry to toEqual would fail on its
 * title, icon and the other fields that the expected figures leave out.
 */
const figuresOf = ({ type, requirement, reward_coins, description }: Achievement): FamilyFigures => ({
  type,
  requirement,
  reward_coins,
  description,
});

describe('ACHIEVEMENTS counts', () => {
  const categories: AchievementCategory[] = ['words', 'level', 'coins', 'streak', 'special'];
  // Rows are name, target and found. The targets hang together: 276 milestone and 55 progress
  // entries make 331, and the category milestones add up to 276 as 106 + 64 + 23 + 43 + 40. The
  // reachable entries are 106 + 64 + 23 + 4 = 197. Adding an entry changes several of these at
  // once.
  const rows: [string, number, number][] = [
    ['entries', 331, ACHIEVEMENTS.length],
    ['distinct ids', 331, new Set(ids).size],
    ['distinct titles', 331, new Set(ACHIEVEMENTS.map((e) => e.title)).size],
    ['milestone entries', 276, count((e) => e.type === 'milestone')],
    ['progress entries', 55, count((e) => e.type === 'progress')],
    ...categories.flatMap((category): [string, number, number][] => {
      // Each pair is the milestone count followed by the progress count. Progress entries occur
      // among the specials only, hence the zeros.
      const targets = { words: [106, 0], level: [64, 0], coins: [23, 0], streak: [43, 0], special: [40, 55] }[category];
      return [
        [`"${category}" milestone`, targets[0], count((e) => e.category === category && e.type === 'milestone')],
        [`"${category}" progress`, targets[1], count((e) => e.category === category && e.type === 'progress')],
      ];
    }),
    // Entries the unlock check can reach: every words, level and coins entry plus the four evaluated specials.
    [
      'reachable entries',
      197,
      count(
        (e) =>
          ['words', 'level', 'coins'].includes(e.category) ||
          ['no_hints_master', 'perfect_game', 'speed_demon', 'lunfardo_expert'].includes(e.id),
      ),
    ],
  ];
  // Both numbers go into the test name, so a failed run already tells by how much a total is off.
  it.each(rows)('%s: target %d, found %d', (_name, target, actual) => {
    expect(actual).toBe(target);
  });
});

describe('ACHIEVEMENTS order and blocks', () => {
  it('lists every id in catalogue order', () => {
    // Array equality respects order. Two swapped entries would still pass the totals above and are
    // caught here.
    expect(ids).toEqual(EXPECTED_IDS);
  });

  // Positions count from 1 and include both ends. The four words blocks hold 6 + 4 + 6 + 90 = 106
  // entries, matching the total for that category. Inserting an entry shifts the start and end of
  // each block after it.
  const BLOCKS: [number, number, AchievementCategory, string, string][] = [
    [1, 6, 'words', 'first_word', 'word_master_100'],
    [7, 10, 'level', 'level_5', 'level_20'],
    [11, 12, 'coins', 'coin_collector_1000', 'coin_collector_5000'],
    [13, 16, 'special', 'no_hints_master', 'lunfardo_expert'],
    [17, 20, 'words', 'word_master_150', 'word_master_500'],
    [21, 23, 'level', 'level_25', 'level_40'],
    [24, 25, 'coins', 'coin_collector_10000', 'coin_collector_25000'],
    [26, 27, 'streak', 'streak_master', 'streak_legend'],
    [28, 35, 'special', 'daily_warrior', 'comeback_king'],
    [36, 41, 'words', 'word_master_75', 'word_master_1000'],
    [42, 43, 'level', 'level_35', 'level_50'],
    [44, 46, 'coins', 'coin_collector_2500', 'coin_collector_50000'],
    [47, 50, 'streak', 'streak_5', 'streak_50'],
    [51, 77, 'special', 'hint_lover', 'legend_status'],
    [78, 167, 'words', 'word_2', 'word_5000'],
    [168, 222, 'level', 'level_1', 'level_100'],
    [223, 259, 'streak', 'streak_1', 'streak_1000'],
    [260, 275, 'coins', 'coin_100', 'coin_1000000'],
    [276, 331, 'special', 'speed_1_sec', 'ultimate_combo'],
  ];

  it.each(BLOCKS)('positions %d–%d are one "%s" block from %s to %s', (from, to, category, first, last) => {
    // Turns the 1-based inclusive positions into slice arguments: 7 to 10 becomes slice(6, 10),
    // which is four entries.
    const block = ACHIEVEMENTS.slice(from - 1, to);
    // Comparing a list of offending ids with [] makes a failure name the misplaced entries, where
    // a plain true or false would not.
    expect(block.filter((e) => e.category !== category).map((e) => e.id)).toEqual([]);
    expect([block[0]?.id, block[block.length - 1]?.id]).toEqual([first, last]);
    // A block ends where the category changes.
    expect(ACHIEVEMENTS[from - 2]?.category).not.toBe(category);
    // Index `to`, counted from 0, is the entry right after the block. For the last block it lies
    // past the end and the optional chaining gives undefined, which passes; the entry before the
    // first block works the same way.
    expect(ACHIEVEMENTS[to]?.category).not.toBe(category);
  });

  it('the blocks cover the whole catalogue', () => {
    // The block tests look at their own rows only, so removing a row from BLOCKS would go
    // unnoticed there. The sizes, each to - from + 1, have to add up to the full length.
    expect(BLOCKS.reduce((sum, [from, to]) => sum + to - from + 1, 0)).toBe(ACHIEVEMENTS.length);
  });
});

describe('ACHIEVEMENTS family rules', () => {
  // Sorting is necessary because the blocks mix the steps: word_master_100 comes long before
  // word_2. Duplicates are kept, so this compares how often a requirement occurs as well as
  // whether it does.
  const requirementsOf = (test: (e: Achievement) => boolean) => sorted(ACHIEVEMENTS.filter(test).map((e) => e.requirement));
  // Tells which steps exist, whereas the rows after it check what a given entry says and pays. A
  // step that is missing altogether would leave no row there to fail, but it fails here.
  const sets: [string, number[], number[]][] = [
    ['"words" requirements', sorted(WORDS_REQUIREMENTS), requirementsOf((e) => e.category === 'words')],
    ['"level" requirements', sorted(LEVEL_REQUIREMENTS), requirementsOf((e) => e.category === 'level')],
    ['coin_collector goals', COIN_COLLECTOR_GOALS, requirementsOf((e) => e.id.startsWith('coin_collector_'))],
    ['coin goals', COIN_GOALS, requirementsOf((e) => e.category === 'coins' && !e.id.startsWith('coin_collector_'))],
    ['"streak" requirements', sorted(STREAK_REQUIREMENTS), requirementsOf((e) => e.category === 'streak')],
  ];
  it.each(sets)('%s: target %j, found %j', (_name, target, actual) => {
    expect(actual).toEqual(target);
  });

  // One row for each of the 236 entries outside the special category. The specials follow no
  // formula and are compared with SPECIALS instead.
  const familyRows = ACHIEVEMENTS.filter((e) => e.category !== 'special').map(
    (e): [string, FamilyFigures, FamilyFigures] => [e.id, expectedFamilyFigures(e), figuresOf(e)],
  );
  it.each(familyRows)('%s: target %j, found %j', (_id, target, actual) => {
    expect(actual).toEqual(target);
  });

  it('the two 200-word entries both pay 2000', () => {
    // Both entries ask for the same 200 words and fall under the default of 10 coins per word. An
    // unknown id gives undefined here, so the comparison fails with a readable difference instead
    // of a thrown error.
    expect([getAchievementById('word_master_200')?.reward_coins, getAchievementById('word_200')?.reward_coins]).toEqual([
      2000, 2000,
    ]);
  });
});

describe('ACHIEVEMENTS special entries', () => {
  // Brought into the same tuple shape as SPECIALS: id, type, requirement, reward.
  const actualSpecials = ACHIEVEMENTS.filter((e) => e.category === 'special').map(
    (e): [string, string, number, number] => [e.id, e.type, e.requirement, e.reward_coins],
  );
  it('are the 95 given entries in catalogue order', () => {
    // Compares the ids alone, which covers their order and any extra or missing entry. The rows
    // below look entries up by id and would not notice a changed order or an additional special.
    expect(actualSpecials.map(([id]) => id)).toEqual(SPECIALS.map(([id]) => id));
  });
  // Looks the entry up by id and not by position, so one missing entry fails its own row and
  // leaves the others meaningful. The id is cut off on both sides, and an absent entry shows as
  // undefined.
  const rows = SPECIALS.map(([id, ...target]): [string, unknown[], unknown[] | undefined] => [
    id,
    target,
    actualSpecials.find(([actualId]) => actualId === id)?.slice(1),
  ]);
  it.each(rows)('%s: target %j, found %j', (_id, target, actual) => {
    expect(actual).toEqual(target);
  });
});

describe('ACHIEVEMENTS telling entries', () => {
  // The number is the position in the catalogue, counted from 1 as in BLOCKS.
  type Telling = [number, Omit<Achievement, 'condition'>];
  // Takes its arguments by position, four texts in a row, so keep to id, title, description, icon:
  // the compiler cannot notice two of them swapped.
  const entry = (
    id: string,
    title: string,
    description: string,
    icon: string,
    category: AchievementCategory,
    type: Achievement['type'],
    requirement: number,
    reward_coins: number,
  ): Omit<Achievement, 'condition'> => ({ id, title, description, icon, category, type, requirement, reward_coins });
  // The first 16 entries one after another, then the opening entry of one later block each at 26,
  // 78, 168, 223 and 260. These rows pin titles and icons, which the family rules leave unchecked,
  // and spell out texts such as "1.000 monedas" that those rules only compute.
  const rows: Telling[] = [
    [1, entry('first_word', 'Primera Palabra', 'Adiviná tu primera palabra argentina', '🌱', 'words', 'milestone', 1, 50)],
    [2, entry('word_master_5', 'Che Pibe', 'Adiviná 5 palabras', '👦', 'words', 'milestone', 5, 100)],
    [3, entry('word_master_10', 'Porteño Novato', 'Adiviná 10 palabras', '🏙️', 'words', 'milestone', 10, 150)],
    [4, entry('word_master_25', 'Barrial', 'Adiviná 25 palabras', '🏘️', 'words', 'milestone', 25, 250)],
    [5, entry('word_master_50', 'Matero', 'Adiviná 50 palabras', '🧉', 'words', 'milestone', 50, 500)],
    [6, entry('word_master_100', 'Tanguero', 'Adiviná 100 palabras', '💃', 'words', 'milestone', 100, 1000)],
    [7, entry('level_5', 'Hincha', 'Alcanzá el nivel 5', '⚽', 'level', 'milestone', 5, 200)],
    [8, entry('level_10', 'Gaucho Urbano', 'Alcanzá el nivel 10', '🤠', 'level', 'milestone', 10, 400)],
    [9, entry('level_15', 'Crack', 'Alcanzá el nivel 15', '⭐', 'level', 'milestone', 15, 600)],
    [10, entry('level_20', 'Prócer', 'Alcanzá el nivel 20', '🗽', 'level', 'milestone', 20, 1000)],
    [11, entry('coin_collector_1000', 'Ahorrista', 'Acumulá 1.000 monedas', '💰', 'coins', 'milestone', 1000, 100)],
    [12, entry('coin_collector_5000', 'Banquero', 'Acumulá 5.000 monedas', '🏦', 'coins', 'milestone', 5000, 500)],
    [13, entry('no_hints_master', 'Sin Machete', 'Adiviná 10 palabras sin usar pistas', '🧠', 'special', 'progress', 10, 300)],
    [14, entry('perfect_game', 'Perfeccionista', 'Adiviná una palabra en el primer intento', '💯', 'special', 'milestone', 1, 200)],
    [15, entry('speed_demon', 'Veloz', 'Adiviná una palabra en menos de 30 segundos', '⚡', 'special', 'milestone', 1, 150)],
    [16, entry('lunfardo_expert', 'Experto en Lunfardo', 'Adiviná 5 palabras difíciles', '🎓', 'special', 'progress', 5, 400)],
    [26, entry('streak_master', 'Racha Loca', 'Conseguí una racha de 15 palabras correctas', '🔥', 'streak', 'milestone', 15, 500)],
    [78, entry('word_2', 'Dos y Ya', 'Adiviná 2 palabras', '✌️', 'words', 'milestone', 2, 25)],
    [168, entry('level_1', 'Primer Paso', 'Alcanzá el nivel 1', '👶', 'level', 'milestone', 1, 25)],
    [223, entry('streak_1', 'Primera Racha', 'Conseguí tu primera racha', '🔥', 'streak', 'milestone', 1, 25)],
    [260, entry('coin_100', 'Primera Centena', 'Acumulá 100 monedas', '💰', 'coins', 'milestone', 100, 25)],
  ];
  it.each(rows)('position %d holds %o', (position, expected) => {
    // Conditions have their own table below.
    const { condition: _condition, ...texts } = ACHIEVEMENTS[position - 1];
    // The condition has been taken off because the expected objects have none. The remaining
    // fields must match completely, so a field added to the catalogue type shows up here too.
    expect(texts).toEqual(expected);
  });
});

describe('every achievement', () => {
  // Has to stay in alphabetical order, since it is compared with the sorted keys of an entry.
  const FIELDS = ['category', 'condition', 'description', 'icon', 'id', 'requirement', 'reward_coins', 'title', 'type'];
  // Each check gives false when it passes and a message when it does not, and the filter keeps the
  // messages. An entry with several faults thus reports them together. The limits are inclusive: a
  // reward of 25 and a title of 30 UTF-16 units are still accepted.
  const problems = (e: Achievement): string[] =>
    [
      Object.keys(e).sort().join() !== FIELDS.join() && `fields ${Object.keys(e).join()}`,
      !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(e.id) && 'id not snake case',
      !ICON.test(e.icon) && `icon ${JSON.stringify(e.icon)} is not one to four emoji`,
      !(Number.isInteger(e.requirement) && e.requirement >= 1) && `requirement ${e.requirement}`,
      !(Number.isInteger(e.reward_coins) && e.reward_coins >= 25) && `reward ${e.reward_coins}`,
      !(e.title.trim() === e.title && e.title.length > 0 && e.title.length <= 30) && `title ${JSON.stringify(e.title)}`,
      !(e.description.trim() === e.description && e.description.length > 0) && 'empty description',
    ].filter((problem): problem is string => typeof problem === 'string');

  // The expected value is always an empty list; whatever was found stands in the test name next to
  // the id.
  it.each(ACHIEVEMENTS.map((e): [string, string[], string[]] => [e.id, [], problems(e)]))(
    '%s: target %j, found %j',
    (_id, target, actual) => {
      expect(actual).toEqual(target);
    },
  );
});

describe('achievement lookups', () => {
  it('getAchievementById hands out the catalogue entry itself', () => {
    // toBe asks for the same object, not an equal copy. It also rules out shared ids: the lookup
    // gives one entry per id, so a second entry with that id could not be matched.
    for (const entry of ACHIEVEMENTS) expect(getAchievementById(entry.id)).toBe(entry);
  });

  // Near misses in letter case, trailing space and hyphen make sure the match is exact, and
  // word_master_201 is well formed but does not exist. 'constructor' and 'toString' are names
  // every plain object inherits, so a lookup that indexed such an object without care would return
  // a function for them.
  it.each(['FIRST_WORD', 'First_word', 'first_word ', 'first-word', '', 'word_master_201', 'constructor', 'toString'])(
    'getAchievementById(%j) finds nothing',
    (id) => {
      expect(getAchievementById(id)).toBeUndefined();
    },
  );

  it.each(['words', 'level', 'coins', 'streak', 'special'] as const)(
    'getAchievementsByCategory(%j) gives the entries of that category, in catalogue order',
    (category) => {
      const found = getAchievementsByCategory(category);
      const expected = ACHIEVEMENTS.filter((e) => e.category === category);
      // Must come with the loop below, which walks `found` alone: an empty or shortened list would
      // pass it without a single failed comparison.
      expect(found).toHaveLength(expected.length);
      found.forEach((entry, i) => expect(entry).toBe(expected[i]));
    },
  );

  it('getAchievementsByCategory("streak") gives the 43 streak entries', () => {
    const streak = getAchievementsByCategory('streak');
    // Index 42 is the last of 43. streak_master comes first although its requirement is 15,
    // because the list follows the catalogue and is not sorted by requirement.
    expect([streak.length, streak[0]?.id, streak[42]?.id]).toEqual([43, 'streak_master', 'streak_1000']);
  });

  // An unknown category yields an empty list and not undefined, so a caller can loop over the
  // result without checking it first. The inherited name 'constructor' is tried here as well.
  it.each(['Words', 'WORDS', 'word', 'words ', 'coin', 'all', '', 'constructor'])(
    'getAchievementsByCategory(%j) gives an empty list',
    (category) => {
      expect(getAchievementsByCategory(category)).toEqual([]);
    },
  );
});

describe('achievements are read-only', () => {
  it('the list and every entry are frozen', () => {
    expect(Object.isFrozen(ACHIEVEMENTS)).toBe(true);
    // Freezing an array does not freeze the objects in it, so the entries need a check of their
    // own. Failures list the ids that are still writable.
    expect(ACHIEVEMENTS.filter((e) => !Object.isFrozen(e)).map((e) => e.id)).toEqual([]);
  });

  it('writes are refused', () => {
    // Reflect.set reports a refused write by returning false, where a plain assignment in strict
    // code would throw. push throws a TypeError on a frozen array in any case, hence the different
    // expectation on the next line.
    expect(Reflect.set(ACHIEVEMENTS[0], 'reward_coins', 1_000_000)).toBe(false);
    expect(() => (ACHIEVEMENTS as Achievement[]).push(ACHIEVEMENTS[0])).toThrow(TypeError);
    // Confirms that the refused calls left nothing behind: the first entry still pays its 50 coins
    // and the length is unchanged.
    expect(ACHIEVEMENTS[0].reward_coins).toBe(50);
    expect(ACHIEVEMENTS).toHaveLength(331);
  });

  it('a category list handed out cannot be changed for the next caller', () => {
    const words = getAchievementsByCategory('words') as Achievement[];
    expect(() => words.pop()).toThrow(TypeError);
    // The empty answer for an unknown category has to be frozen too. If one array were shared
    // between such calls, an entry pushed by one caller would turn up for the next.
    expect(() => (getAchievementsByCategory('nope') as Achievement[]).push(ACHIEVEMENTS[0])).toThrow(TypeError);
    expect(getAchievementsByCategory('words')).toHaveLength(106);
    expect(getAchievementsByCategory('nope')).toHaveLength(0);
  });
});

describe('ACHIEVEMENTS conditions', () => {
  it('every ladder entry measures its own category', () => {
    // The expected condition kind for each ladder category. The specials are skipped because their
    // conditions differ from entry to entry; a few of them are listed in the next test.
    const kind = { words: 'right_answers', level: 'level', coins: 'balance', streak: 'streak' } as const;
    for (const entry of ACHIEVEMENTS) {
      // The id stands on both sides only so that a failure in this loop names the entry. The
      // condition must consist of the kind alone: a param with a value would fail the comparison.
      if (entry.category !== 'special') expect([entry.id, entry.condition]).toEqual([entry.id, { kind: kind[entry.category] }]);
    }
  });

  // One sample per kind of condition. Params are text even when they hold a number, as in '30' for
  // speed_demon. error_free_100 shares the kind 'streak' with the streak ladder and has no param;
  // its 100 is in the requirement field.
  it.each([
    ['perfect_game', { kind: 'right_perfect' }],
    ['speed_demon', { kind: 'right_under_seconds', param: '30' }],
    ['night_owl', { kind: 'right_at_hours', param: '22-5' }],
    ['puzzle_master', { kind: 'right_length', param: '8-99' }],
    ['difficulty_master', { kind: 'each_difficulty', param: '15' }],
    ['error_free_100', { kind: 'streak' }],
    ['birthday_player', { kind: 'played_on', param: 'birthday' }],
    ['multitasker', { kind: 'unlocks_in_answer', param: '3' }],
  ])('%s measures %o', (id, condition) => {
    expect(getAchievementById(id)?.condition).toEqual(condition);
  });

  it('ranges read "from-to" within the day and the bank\'s lengths', () => {
    for (const entry of ACHIEVEMENTS) {
      const { kind, param } = entry.condition;
      if (kind !== 'right_at_hours' && kind !== 'right_length') continue;
      // A missing param is read as an empty text, which does not match the pattern, so an entry of
      // these two kinds without a range fails on the next line.
      const match = /^(\d+)-(\d+)$/.exec(param ?? '');
      expect(match).not.toBeNull();
      // Hours may run past midnight, as '22-5' does for night_owl, so the two ends are each held
      // below 24 and not compared with one another. Lengths cannot wrap: '8-99' is fine, while a
      // first number above the second would describe an empty range.
      if (kind === 'right_at_hours') for (const hour of [match![1], match![2]]) expect(Number(hour)).toBeLessThan(24);
      else expect(Number(match![1])).toBeLessThanOrEqual(Number(match![2]));
    }
  });
});
