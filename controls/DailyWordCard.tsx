// Home's card of the word of the day: today's state for the player and his daily streak, as the
// screen read them (nothing until then, a line of its own if the read failed); a press opens the word.
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '@/controls/theme';
import { DAILY_TEXTS } from '@/controls/daily_word_texts';
import type { DailyWordStatus } from '@/services/daily_word_service';

export type DailyWordCardProps = { status: DailyWordStatus | null; failed: boolean; onOpen: () => void };

export function DailyWordCard({ status, failed, onOpen }: DailyWordCardProps) {
  const palette = usePalette();
  const line = status ? DAILY_TEXTS.states[status.state] : failed ? DAILY_TEXTS.cardFailed : DAILY_TEXTS.loadingCard;
  return (
    <Pressable
      role="button"
      aria-description={DAILY_TEXTS.cardLabel}
      onPress={onOpen}
      testID="daily-word-card"
      style={({ pressed }) => [styles.card, { backgroundColor: palette.surface }, pressed && styles.pressed]}
    >
      <Text style={[styles.title, { color: palette.text }]}>{DAILY_TEXTS.title}</Text>
      <Text style={[styles.state, { color: palette.text }]} testID="daily-word-state">
        {line}
      </Text>
      {status ? (
        <Text style={[styles.streak, { color: palette.textMuted }]}>{DAILY_TEXTS.streak(status.streak.current, status.streak.best)}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 6,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 20,
    borderLeftWidth: 6,
    borderLeftColor: '#f6b40e',
    boxShadow: '0 6px 18px rgba(10, 40, 80, 0.2)',
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  title: { fontSize: 20, fontWeight: 'bold' },
  state: { fontSize: 16 },
  streak: { fontSize: 15, fontWeight: '600' },
});
