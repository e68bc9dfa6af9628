// The score panel: score, level and words side by side, each a small capital label above its value.
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/controls/theme';
import type { GameState } from '@/game/game_state';

/** The view's `gameState`: the panel draws its score, level and words under labels of its own. */
export type ScoreDisplayProps = { gameState: GameState };

export function ScoreDisplay({ gameState }: ScoreDisplayProps) {
  const palette = usePalette();
  const items = [
    { label: 'Puntaje', value: gameState.score },
    { label: 'Nivel', value: gameState.level },
    { label: 'Palabras', value: gameState.wordsCompleted },
  ];
  return (
    <View style={[styles.panel, { backgroundColor: palette.surface }]}>
      {items.map((item) => (
        <View key={item.label} style={styles.item} aria-label={`${item.label}: ${item.value}`} role="group">
          <Text style={[styles.label, { color: palette.textMuted }]}>{item.label}</Text>
          <Text style={[styles.value, { color: palette.text }]} testID={`score-${item.label.toLowerCase()}`}>
            {item.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingVertical: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  item: { flex: 1, alignItems: 'center' },
  label: { fontSize: 11, fontWeight: '600', letterSpacing: 0.8, textTransform: 'uppercase', color: '#5f6b78' },
  value: { marginTop: 2, fontSize: 20, fontWeight: 'bold', color: '#2c3e50' },
});
