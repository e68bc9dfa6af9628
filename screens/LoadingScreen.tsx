// While the app finds out who is playing: loading, or, when the account cannot be reached, a clear
// offline state that keeps the session and offers to try again.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { usePalette } from '@/controls/theme';
import { OUTAGE_TEXT } from '@/services/game_actions';

/**
 * The wording of the offline state, built once when the module loads. The code adds the full stop
 * after OUTAGE_TEXT itself, so that text has to come without one. The retry and signOut strings
 * serve both as the visible caption and as the aria-label, which keeps what is read aloud equal to
 * what is seen.
 */
export const OFFLINE = {
  title: '📡 Sin conexión',
  message: `${OUTAGE_TEXT}. Tu sesión sigue abierta.`,
  retry: 'Reintentar',
  signOut: 'Cerrar sesión',
};

/**
 * Takes no props and runs no timer: it stays up for as long as the parent renders it, so deciding
 * when loading has ended or failed is the parent's job.
 */
export function LoadingScreen() {
  const palette = usePalette();
  return (
    <View style={[styles.container, { backgroundColor: palette.background }]} testID="loading-screen">
      <ScreenStatusBar background={palette.background} />
      <Text style={[styles.title, { color: palette.text }]}>🇦🇷 Chevoca</Text>
      <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Cargando" />
      <Text style={[styles.text, { color: palette.textMuted }]}>Cargando...</Text>
    </View>
  );
}

/**
 * Holds no state of its own: each press goes straight to the parent's callback. Neither button is
 * disabled after a press, so a callback can be called again while its earlier work is still
 * running.
 */
export function OfflineScreen({ onRetry, onSignOut }: { onRetry: () => void; onSignOut: () => void }) {
  const palette = usePalette();
  return (
    <View style={[styles.container, { backgroundColor: palette.background }]} testID="offline-screen">
      <ScreenStatusBar background={palette.background} />
      <Text style={[styles.title, { color: palette.text }]} role="heading">
        {OFFLINE.title}
      </Text>
      <Text style={[styles.text, styles.message, { color: palette.text }]}>{OFFLINE.message}</Text>
      <Pressable role="button" aria-label={OFFLINE.retry} onPress={onRetry} style={[styles.button, { backgroundColor: palette.accent }]}>
        <Text style={[styles.buttonText, { color: palette.onAccent }]}>{OFFLINE.retry}</Text>
      </Pressable>
      <Pressable role="button" aria-label={OFFLINE.signOut} onPress={onSignOut} style={[styles.button, styles.secondary, { borderColor: palette.border }]}>
        <Text style={[styles.buttonText, { color: palette.text }]}>{OFFLINE.signOut}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Layout and type only; the colours come from the palette at render time. The secondary style just
 * adds a border, so it has to be combined with the button style.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 32, fontWeight: 'bold' },
  text: { fontSize: 16 },
  message: { textAlign: 'center', lineHeight: 22 },
  button: { minHeight: 48, minWidth: 200, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  secondary: { borderWidth: 2 },
  buttonText: { fontSize: 17, fontWeight: 'bold' },
});
