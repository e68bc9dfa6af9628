// A progress screen's header: the way back home on the left, the title and its line centred.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '@/controls/progress_palette';

export type ScreenHeaderProps = {
  title: string;
  subtitle: string;
  subtitleTestID?: string;
  /** Without it, no back button is drawn; its place stays empty so the title keeps centred. */
  onBack?: () => void;
};

export function ScreenHeader({ title, subtitle, subtitleTestID, onBack }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.headerSide}>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Volver al inicio" style={styles.backButton}>
            <Text style={styles.backText}>← Inicio</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.headerMiddle}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle} testID={subtitleTestID}>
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
  backButton: { paddingVertical: 8, paddingRight: 8 },
  backText: { fontSize: 16, color: ACCENT, fontWeight: '600' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', color: '#2c3e50' },
  subtitle: { fontSize: 14, color: '#5d6d7e', marginTop: 2 },
});
