// What the achievements screen lists: the catalogue joined with the player's rows, by filter.
import { ACHIEVEMENTS, type Achievement } from '@/catalogues/achievements';
import type { UserAchievement } from '@/services/records';

export type AchievementFilterId = 'all' | 'words' | 'level' | 'coins' | 'special';

export const ACHIEVEMENT_FILTERS: readonly { id: AchievementFilterId; label: string; icon: string }[] = [
  { id: 'all', label: 'Todos', icon: '🏆' },
  { id: 'words', label: 'Palabras', icon: '📝' },
  { id: 'level', label: 'Nivel', icon: '⭐' },
  { id: 'coins', label: 'Monedas', icon: '💰' },
  { id: 'special', label: 'Especiales', icon: '🎯' },
];

export type AchievementEntry = Achievement & {
  isUnlocked: boolean;
  progress: number;
  unlockedAt?: string;
};

function isUnlockedRow(row: UserAchievement): boolean {
  return Boolean(row.unlocked_at);
}

/** The header's count: unlocked rows, over the whole catalogue whatever the filter. */
export function countUnlocked(rows: readonly UserAchievement[]): number {
  return rows.filter(isUnlockedRow).length;
}

/** Catalogue entries of the filter's category (all for "all"), in catalogue order, with the player's state. */
export function getFilteredAchievements(
  rows: readonly UserAchievement[],
  filter: AchievementFilterId,
  catalogue: readonly Achievement[] = ACHIEVEMENTS,
): AchievementEntry[] {
  const byId = new Map(rows.map((row) => [row.achievement_id, row]));
  return catalogue
    .filter((entry) => filter === 'all' || entry.category === filter)
    .map((entry) => {
      const row = byId.get(entry.id);
      return {
        ...entry,
        isUnlocked: row ? isUnlockedRow(row) : false,
        progress: row?.progress ?? 0,
        unlockedAt: row?.unlocked_at ?? undefined,
      };
    });
}

/** Share of the bar to fill, 0 to 100: full once unlocked, otherwise capped and not rounded. */
export function progressPercentage(entry: Pick<AchievementEntry, 'isUnlocked' | 'progress' | 'requirement'>): number {
  if (entry.isUnlocked) return 100;
  if (!(entry.requirement > 0)) return 0;
  return Math.max(0, Math.min(100, (entry.progress / entry.requirement) * 100));
}

/** "Desbloqueado: 24/12/2026": the calendar date in the device's time zone, day first. */
export function unlockedDateLine(unlockedAt: string): string {
  const date = new Date(unlockedAt);
  // A malformed timestamp still reads as unlocked rather than "Invalid Date".
  if (Number.isNaN(date.getTime())) return 'Desbloqueado';
  return `Desbloqueado: ${date.toLocaleDateString('es-AR')}`;
}
