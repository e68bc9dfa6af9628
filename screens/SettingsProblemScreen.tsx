// Shown instead of the app when the build lacks a setting it needs or has a wrong one: the player
// learns the app cannot work as built, and whoever built it learns which setting to fix.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import type { SettingProblem } from '@/services/backend_settings';

/**
 * Shared by the status bar and the screen style, so the strip at the top and the page below it
 * keep the same colour.
 */
const BACKGROUND = '#f0f8ff';

/**
 * Each phrase is the tail of the sentence that starts "El ajuste <setting>", so it begins in lower
 * case and carries no full stop; the screen adds that. With reason 'missing' the line reads "El
 * ajuste … falta." Because the record is keyed by the reason type, a reason added there without a
 * phrase here fails to compile.
 */
const REASON_TEXT: Record<SettingProblem['reason'], string> = {
  missing: 'falta',
  'not a URL': 'no es una dirección http o https válida',
  'not a number of milliseconds': 'no es una cantidad de milisegundos',
};

/**
 * Draws from its prop alone, calling no hook and reading no backend. The sentence for the builder
 * is selectable, so the setting's name can be copied.
 */
export function SettingsProblemScreen({ problem }: { problem: SettingProblem }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="settings-problem-screen">
      <ScreenStatusBar background={BACKGROUND} />
      <Text style={styles.title} role="heading" aria-level={1} maxFontSizeMultiplier={1.6}>
        🧉 Chevoca no puede arrancar
      </Text>
      <Text style={styles.text}>
        Esta versión de la app se armó con la configuración del servidor incompleta o mal escrita, así que no
        tiene con quién hablar. No es un problema de tu conexión ni de tu cuenta.
      </Text>
      <View style={styles.box}>
        <Text style={styles.boxTitle}>Para quien armó la app</Text>
        <Text style={styles.text} selectable>
          El ajuste <Text style={styles.mono}>{problem.setting}</Text> {REASON_TEXT[problem.reason]}. Definilo en el
          entorno (o en .env, o en el perfil de eas.json) y volvé a armar la app.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills the screen and is centred when short, yet can grow past it and
 * scroll when the text is large.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#2c3e50', textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 23, color: '#34495e' },
  box: { backgroundColor: '#ffffff', borderRadius: 14, padding: 16, gap: 8, borderWidth: 1, borderColor: '#dfe6ea' },
  boxTitle: { fontSize: 16, fontWeight: 'bold', color: '#1d6a8a' },
  mono: { fontFamily: 'SpaceMono' },
});
