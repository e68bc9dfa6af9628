// The confetti burst of a correct answer on a phone, with the package; taking it off the screen
// ends it before the pieces land. The browser draws it on a canvas (CelebrationBurst.web.tsx).
import ConfettiCannon from 'react-native-confetti-cannon';
import { StyleSheet, View } from 'react-native';

import { CELEBRATION_BURST } from './celebration_burst';
import { useReducedMotion } from './reduced_motion';

/** No pieces when the system asks for less motion. */
export function CelebrationBurst() {
  const reduced = useReducedMotion();
  if (reduced) return null;
  return (
    <View style={styles.overlay} aria-hidden testID="celebration-burst">
      <ConfettiCannon {...CELEBRATION_BURST} origin={{ ...CELEBRATION_BURST.origin }} colors={[...CELEBRATION_BURST.colors!]} />
    </View>
  );
}

const styles = StyleSheet.create({ overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'none' } });
