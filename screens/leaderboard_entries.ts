// The leaderboard's one read (the best 100 players by a column), its ranks and its name filter.
import { groupDigits } from '@/catalogues/digit_grouping';
import { serviceContext } from '@/services/service_context';

export type LeaderboardOrdering = 'level' | 'score' | 'words';

export type LeaderboardEntry = {
  id: string;
  username: string;
  level: number;
  total_score: number;
  words_completed: number;
  /** Place in the list as received, from 1. */
  rank: number;
};

type OrderedColumn = 'level' | 'total_score' | 'words_completed';

export const LEADERBOARD_ORDERINGS: readonly {
  id: LeaderboardOrdering;
  label: string;
  icon: string;
  column: OrderedColumn;
  unit: string;
}[] = [
  { id: 'level', label: 'Nivel', icon: '⭐', column: 'level', unit: 'nivel' },
  { id: 'score', label: 'Puntos', icon: '🎯', column: 'total_score', unit: 'puntos' },
  { id: 'words', label: 'Palabras', icon: '📝', column: 'words_completed', unit: 'palabras' },
];

export const LEADERBOARD_SIZE = 100;

export function orderingOf(id: LeaderboardOrdering) {
  return LEADERBOARD_ORDERINGS.find((ordering) => ordering.id === id)!;
}

/**
 * The best players by the ordering's column, descending, ranked in the order received (no
 * tie-break). Throws the backend's error, or the failure of the request itself.
 */
export async function fetchLeaderboard(ordering: LeaderboardOrdering): Promise<LeaderboardEntry[]> {
  const { client } = serviceContext();
  const { data, error } = await client
    .from('users')
    .select('id, username, level, total_score, words_completed')
    .order(orderingOf(ordering).column, { ascending: false })
    .limit(LEADERBOARD_SIZE)
    // A failed load is reported at once; the player pulls to try again.
    .retry(false);
  if (error) throw error;
  return (data ?? []).map((row, index) => ({ ...row, rank: index + 1 }));
}

/** A name as search compares it: lower case, accents and surrounding spaces dropped (Ñ stays). */
export function searchForm(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/ñ/g, '\u0000')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u0000/g, 'ñ');
}

/** Substring match on the name, blind to case, accents and surrounding spaces; ranks stay those of the whole list. */
export function filterEntries(entries: readonly LeaderboardEntry[], searchText: string): readonly LeaderboardEntry[] {
  const needle = searchForm(searchText);
  if (needle === '') return entries;
  return entries.filter((entry) => searchForm(entry.username ?? '').includes(needle));
}

/** "1 palabra", "2 palabras", "nivel 3", "1.500 puntos". */
export function amountText(unit: string, value: number): string {
  if (unit === 'nivel') return `nivel ${groupDigits(value)}`;
  const singular = unit === 'palabras' ? 'palabra' : unit === 'puntos' ? 'punto' : unit;
  return `${groupDigits(value)} ${value === 1 ? singular : unit}`;
}

export function medalFor(rank: number): string {
  return rank === 1 ? '🥇' : rank === 2 ? '🥈' : rank === 3 ? '🥉' : '👤';
}
