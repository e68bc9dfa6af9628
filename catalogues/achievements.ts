import { groupDigits } from './digit_grouping';

// The fixed achievement catalogue. Its order is the order in which the unlock check walks it
// (and so pays and announces) and the order the achievements screen lists it.

export type AchievementCategory = 'words' | 'level' | 'coins' | 'streak' | 'special';
export type AchievementType = 'milestone' | 'progress';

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
  return { id, title, description, icon, category, type: 'milestone', requirement, reward_coins };
}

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
  return rows.map(([id, type, requirement, reward_coins, title, description, icon]) => ({
    id,
    title,
    description,
    icon,
    category: 'special',
    type,
    requirement,
    reward_coins,
  }));
}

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
