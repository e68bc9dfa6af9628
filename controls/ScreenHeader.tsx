// A progress screen's header: the way back home on the left, the title and its line centred.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PALETTES, usePalette } from '@/controls/theme';

export type ScreenHeaderProps = {
  title: string;
  subtitle: string;
  subtitleTestID?: string;
  /** Without it, no back button is drawn; its place stays empty so the title keeps centred. */
  onBack?: () => void;
  /** Drawn in the chosen theme; otherwise in the light one, for screens whose body is light in both. */
  themed?: boolean;
};

export function ScreenHeader({ title, subtitle, subtitleTestID, onBack, themed = false }: ScreenHeaderProps) {
  const chosen = usePalette();
  const palette = themed ? chosen : PALETTES.light;
  return (
    <View style={styles.header}>
      <View style={styles.headerSide}>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Volver al inicio" style={styles.backButton}>
            <Text style={[styles.backText, { color: palette.accent }]}>← Inicio</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.headerMiddle}>
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.subtitle, { color: palette.textMuted }]} testID={subtitleTestID}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.headerSide} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  headerSide: { width: 84 },
  backButton: { minHeight: 44, justifyContent: 'center', paddingRight: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold' },
  subtitle: { fontSize: 14, marginTop: 2 },
});
