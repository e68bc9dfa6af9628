// One entry of the word bank as its tables write it, and the closed lists its fields take.

export type WordDifficulty = 'easy' | 'medium' | 'hard';

/** Topic ids, lower case and without accents. "comida" (everyday food) and "comidas" (regional dishes) are distinct. */
export type WordCategory =
  | 'personas' | 'dinero' | 'trabajo' | 'emociones' | 'transporte' | 'acciones' | 'situaciones'
  | 'calidad' | 'vestimenta' | 'bebidas' | 'intensificadores' | 'confirmacion' | 'comida'
  | 'expresiones' | 'tecnologia' | 'lugares' | 'deportes' | 'tiempo' | 'cultura' | 'personajes'
  | 'campo' | 'animales' | 'naturaleza' | 'regiones' | 'vinos' | 'barrios' | 'oficios' | 'musica'
  | 'dulces' | 'comidas' | 'danzas' | 'herramientas' | 'provincias' | 'rios';

export type WordRow = readonly [
  word: string,
  definition: string,
  question: string,
  difficulty: WordDifficulty,
  category: WordCategory,
];
