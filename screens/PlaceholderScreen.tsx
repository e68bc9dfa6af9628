// Stands in for a screen that is still being built: its title and the way back home.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * The parent owns the navigation: onBack runs on each press of the back button, and the title is
 * shown as given.
 */
export type PlaceholderScreenProps = { title: string; onBack: () => void };

/**
 * The bottom edge is left out of the safe area, so the background runs down to the screen's lower
 * border. The component keeps no state and reads no palette: its colours are fixed and stay light
 * under a dark theme.
 */
export function PlaceholderScreen({ title, onBack }: PlaceholderScreenProps) {
  return (
    <SafeAreaView style={styles.container} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          role="button"
          accessibilityLabel="Volver al inicio"
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text style={styles.backText}>← Volver</Text>
        </Pressable>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.text}>🛠️ Estamos armando esta pantalla. ¡Volvé pronto!</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The title's flex of 1 gives it the width left beside the back button, so a long title wraps
 * inside the row instead of pushing past it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f0f8ff' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  back: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 12, backgroundColor: '#ffffff' },
  pressed: { opacity: 0.7 },
  backText: { fontSize: 16, fontWeight: '600', color: '#1a63b8' },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: '#2c3e50' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#4a5a6a', textAlign: 'center' },
});
