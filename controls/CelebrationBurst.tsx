// The confetti burst of a correct answer; taking it off the screen ends it before the pieces land.
import ConfettiCannon, { type ExplosionProps } from 'react-native-confetti-cannon';
import { StyleSheet, View } from 'react-native';

export const CELEBRATION_BURST: Readonly<Omit<ExplosionProps, 'testID'>> = Object.freeze({
  count: 200,
  origin: Object.freeze({ x: -10, y: 0 }),
  autoStart: true,
  fadeOut: true,
  fallSpeed: 3000,
  colors: ['#FFD700', '#FFA500', '#FF6B6B', '#4ECDC4', '#45B7D1', '#96CEB4', '#FECA57'],
});

export function CelebrationBurst() {
  return (
    <View style={styles.overlay} aria-hidden testID="celebration-burst">
      <ConfettiCannon {...CELEBRATION_BURST} origin={{ ...CELEBRATION_BURST.origin }} colors={[...CELEBRATION_BURST.colors!]} />
    </View>
  );
}

const styles = StyleSheet.create({ overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'none' } });
