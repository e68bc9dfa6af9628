import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';

export function LoadingScreen() {
  return (
    <View style={styles.container} testID="loading-screen">
      <ScreenStatusBar background={LOADING_BACKGROUND} />
      <Text style={styles.title}>🇦🇷 Chevoca</Text>
      <ActivityIndicator size="large" color="#4a90e2" accessibilityLabel="Cargando" />
      <Text style={styles.text}>Cargando...</Text>
    </View>
  );
}

const LOADING_BACKGROUND = '#f0f8ff';

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LOADING_BACKGROUND, gap: 16 },
  title: { fontSize: 32, fontWeight: 'bold', color: '#2c3e50' },
  text: { fontSize: 16, color: '#5d6d7e' },
});
