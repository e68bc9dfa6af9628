// The player's numbers on home: games, right answers, accuracy, current and best streak, days
// played, from the server's record. While it loads, or if the read failed, it says so instead of
// showing zeros.
import { StyleSheet, Text, View } from 'react-native';

import { groupDigits } from '@/catalogues/digit_grouping';
import { accuracyPercent, type PlayerStats } from '@/services/player_stats_service';

/**
 * A null stats means there are no numbers to draw, and only then does failed matter: it chooses
 * between the loading note and the error note. If stats are present they are drawn even when
 * failed is true.
 */
export type PlayerStatsPanelProps = { stats: PlayerStats | null; failed: boolean };

/**
 * The list order is the drawing order, three to a row. Each key is both the React key and the end
 * of a testID, as in "player-stats-games", so renaming one breaks lookups by that id.
 */
export function statsPanelItems(stats: PlayerStats): { key: string; label: string; value: string }[] {
  // Null stands for no accuracy to show and becomes a dash. The check is against null and not for
  // a falsy value, so a real accuracy of 0 still shows as "0%".
  const accuracy = accuracyPercent(stats);
  return [
    { key: 'games', label: 'Partidas', value: groupDigits(stats.gamesPlayed) },
    { key: 'right', label: 'Aciertos', value: groupDigits(stats.rightAnswers) },
    { key: 'accuracy', label: 'Precisión', value: accuracy === null ? '—' : `${accuracy}%` },
    { key: 'streak', label: 'Racha', value: groupDigits(stats.currentStreak) },
    { key: 'best', label: 'Mejor racha', value: groupDigits(stats.bestStreak) },
    { key: 'days', label: 'Días jugados', value: groupDigits(stats.daysPlayed) },
  ];
}

export function PlayerStatsPanel({ stats, failed }: PlayerStatsPanelProps) {
  return (
    <View style={styles.panel} role="region" aria-label="Tus números" testID="player-stats">
      <Text style={styles.heading} role="heading" aria-level={2}>
        📊 Tus números
      </Text>
      {stats ? (
        <View style={styles.grid}>
          {statsPanelItems(stats).map((item) => (
            <View key={item.key} style={styles.item} role="group" aria-label={`${item.label}: ${item.value}`}>
              <Text style={styles.value} testID={`player-stats-${item.key}`}>
                {item.value}
              </Text>
              <Text style={styles.label}>{item.label}</Text>
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.note}>{failed ? 'No pudimos traer tus números. Probá de nuevo más tarde.' : 'Cargando tus números...'}</Text>
      )}
    </View>
  );
}

/**
 * Three items of 33.33% add up to 99.99%, which just fits one row. Only rowGap is set, because a
 * gap between columns would push the third item onto the next line.
 */
const styles = StyleSheet.create({
  panel: {
    gap: 10,
    padding: 16,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    boxShadow: '0 4px 12px rgba(10, 40, 80, 0.2)',
    elevation: 3,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#2c3e50' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  item: { width: '33.33%', alignItems: 'center' },
  value: { fontSize: 22, fontWeight: 'bold', color: '#1a4f8f' },
  label: { fontSize: 13, color: '#4a5a6a', textAlign: 'center' },
  note: { fontSize: 15, color: '#4a5a6a' },
});
