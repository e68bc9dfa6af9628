/*
 * Tells the player that the requested screen does not exist and offers a link to the root route.
 * It sets the title of the stack's header and takes its colours from the router's theme, not from
 * the app palette the other screens use, so header and body match.
 */
import { Link, Stack, useTheme } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { linkColor } from '@/controls/ExternalLink';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';

export function NotFoundScreen() {
  // The colours paint the view and the text, while the dark flag is needed separately to pick the
  // link's colour.
  const { dark, colors } = useTheme();
  return (
    <>
      <Stack.Screen options={{ title: '¡Uy!' }} />
      {/* The stack's header is drawn in the theme's card colour above this screen. */}
      <ScreenStatusBar background={colors.card} />
      <View style={[styles.container, { backgroundColor: colors.background }]}>
        <Text style={[styles.heading, { color: colors.text }]} role="heading" aria-level={1}>
          Esta pantalla no existe.
        </Text>
        <Link href="/" style={[styles.link, { color: linkColor(dark) }]}>
          Volver al inicio
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  heading: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  link: { marginTop: 16, paddingVertical: 16, fontSize: 16, textDecorationLine: 'underline' },
});
