// Home's card of the word of the day: today's state for the player and his daily streak; a press
// opens the word. Read from the server each time home is built.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '@/controls/theme';
import { DAILY_TEXTS } from '@/controls/daily_word_texts';
import { fetchDailyWordStatus, type DailyWordStatus } from '@/services/daily_word_service';
import { logger } from '@/services/logger';

export type DailyWordCardProps = { onOpen: () => void };

export function DailyWordCard({ onOpen }: DailyWordCardProps) {
  const [status, setStatus] = useState<DailyWordStatus | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(fetchDailyWordStatus)
      .then((read) => {
        if (live) setStatus(read);
      })
      .catch((error: unknown) => {
        logger.warn('Could not read the word of the day:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);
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
