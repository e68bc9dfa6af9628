// The window that shows a newly unlocked card: the panel springs and fades in, and out again on
// close; at once when the system asks for less motion.
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Card, CardRarity } from '@/catalogues/cards';
import { fitScale } from '@/controls/font_scale';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { useReducedMotion } from '@/controls/reduced_motion';

/**
 * The parent owns visibility: the window never hides itself, it only reports through onClosed that
 * it may go.
 */
export type CardUnlockWindowProps = {
  visible: boolean;
  /**
   * With null the panel still opens, showing its title, button and note but no card face.
   */
  card: Card | null;
  /** Changes each time the window opens, so a second card restarts the opening animation. */
  openCount?: number;
  /** The closing animation has finished: the window may be taken away. */
  onClosed: () => void;
};

/**
 * `face` styles the card's box, and its borderColor is used again for the ring around the emoji.
 */
type RarityFace = { face: ViewStyle; line: string };

/**
 * The Record type demands an entry for every CardRarity, so a new rarity does not compile until it
 * has a face here.
 */
export const RARITY_FACES: Readonly<Record<CardRarity, RarityFace>> = {
  legendary: { face: { backgroundColor: '#FFF3D6', borderColor: '#FFB300' }, line: '⭐ LEGENDARIA' },
  epic: { face: { backgroundColor: '#F3E5F5', borderColor: '#8E24AA' }, line: '💜 ÉPICA' },
  rare: { face: { backgroundColor: '#E3F2FD', borderColor: '#1E88E5' }, line: '💎 RARA' },
  common: { face: { backgroundColor: '#F2F2F2', borderColor: '#9E9E9E' }, line: '⚪ COMÚN' },
};

/**
 * Shared by the opening and the closing spring. Animated accepts friction and tension only as a
 * pair, not mixed with speed and bounciness or with stiffness and damping.
 */
export const CARD_SPRING = { friction: 6, tension: 100 } as const;
export const CARD_FADE_IN_MS = 500;
export const CARD_FADE_OUT_MS = 300;
/**
 * Upper limit only: the panel is 32 narrower than the column when that is less, so a column of 340
 * gives 308 and one of 400 gives 320.
 */
const PANEL_MAX_WIDTH = 320;
// Animated's native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Opening is driven by the effect, closing by `close`; both move the same two animated values, and
 * the parent is told only once the closing has ended.
 */
export function CardUnlockWindow({ visible, card, openCount = 0, onClosed }: CardUnlockWindowProps) {
  const columnWidth = useColumnWidth();
  // The lazy initialiser creates the value once and keeps the same object across renders; a new
  // one per render would cut the panel off from its running animation. Starting at 0 keeps the
  // first frame empty.
  const [scale] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));
  // A ref rather than state, so a second press sees the change at once, without waiting for a
  // render.
  const closing = useRef(false);
  // Less motion asked for: the window appears and goes at once.
  const reduced = useReducedMotion();

  useEffect(() => {
    if (!visible) return;
    // Re-arms the button: after an earlier close the ref is still true, and `close` would return
    // without doing anything.
    closing.current = false;
    if (reduced) {
      scale.setValue(1);
      opacity.setValue(1);
      return;
    }
    // A second card can arrive while both values are still 1; without this reset they would
    // animate from 1 to 1 and nothing would move.
    scale.setValue(0);
    opacity.setValue(0);
    const opening = Animated.parallel([
      Animated.spring(scale, { toValue: 1, ...CARD_SPRING, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: CARD_FADE_IN_MS, useNativeDriver }),
    ]);
    opening.start();
    // Runs when a dependency changes or the window unmounts, so an old opening does not go on
    // driving the values beside a new one.
    return () => opening.stop();
  }, [visible, openCount, scale, opacity, reduced]);

  // Reached from the button and from the system's close request, such as Android's back button;
  // whichever comes first wins and later calls are ignored.
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    if (reduced) {
      onClosed();
      return;
    }
    // Starts from wherever the values stand, so closing halfway through the opening does not jump.
    // The callback waits for both animations, so a spring that settles later than the 300 ms fade
    // delays onClosed.
    Animated.parallel([
      Animated.spring(scale, { toValue: 0, ...CARD_SPRING, useNativeDriver }),
      Animated.timing(opacity, { toValue: 0, duration: CARD_FADE_OUT_MS, useNativeDriver }),
    ]).start(() => onClosed());
  };

  // A category outside the table, possible in data that the types did not check, gets the common
  // face instead of failing on undefined.
  const rarity = card ? RARITY_FACES[card.category] ?? RARITY_FACES.common : RARITY_FACES.common;
  // The modal's own animation is off because the panel's scale and opacity do that work. EMOJI_CAP
  // is declared further down, which is fine as it is read only at render, after the module has
  // loaded.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={close} statusBarTranslucent aria-label="Carta desbloqueada">
      <View style={styles.backdrop}>
        <Animated.View
          style={[styles.panel, { width: Math.min(PANEL_MAX_WIDTH, columnWidth - 32), opacity, transform: [{ scale }] }]}
          testID="card-unlock-window"
        >
          <Text style={styles.title} role="heading">
            🃏 ¡CARTA DESBLOQUEADA!
          </Text>
          {card ? (
            <View style={[styles.face, rarity.face]} testID="card-face">
              <View style={[styles.emojiField, { borderColor: rarity.face.borderColor }]}>
                <Text style={styles.emoji} maxFontSizeMultiplier={EMOJI_CAP}>
                  {card.emoji}
                </Text>
              </View>
              <Text style={styles.name}>{card.name}</Text>
              <Text style={styles.rarity}>{rarity.line}</Text>
              <Text style={styles.description}>{card.description}</Text>
            </View>
          ) : null}
          <Pressable
            role="button"
            aria-label="¡Increíble!"
            onPress={close}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonLabel}>¡Increíble!</Text>
          </Pressable>
          <Text style={styles.note}>Revisá tu colección para ver todas tus cartas</Text>
        </Animated.View>
      </View>
    </Modal>
  );
}

// The emoji's circle keeps its size: the emoji grows only while it fits.
const EMOJI_CAP = fitScale({ fontSize: 44 }, { width: 80, height: 80 });

/**
 * The emoji's circle is 84 wide with a border of 2 on each side, which leaves the 80 by 80 that
 * EMOJI_CAP is computed for; change them together. Its radius of 42 is half the width, which keeps
 * it round.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.8)', alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: '#ffffff', borderRadius: 20, padding: 20, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1f2d3a', textAlign: 'center', marginBottom: 16 },
  face: { alignSelf: 'stretch', alignItems: 'center', borderWidth: 3, borderRadius: 16, paddingVertical: 18, paddingHorizontal: 14 },
  emojiField: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  emoji: { fontSize: 44 },
  name: { fontSize: 20, fontWeight: 'bold', color: '#1f2d3a', textAlign: 'center' },
  rarity: { marginTop: 4, fontSize: 13, fontWeight: 'bold', letterSpacing: 1, color: '#37474f' },
  description: { marginTop: 10, fontSize: 14, lineHeight: 20, color: '#37474f', textAlign: 'center' },
  button: { marginTop: 18, alignSelf: 'stretch', minHeight: 48, borderRadius: 14, backgroundColor: '#1a63b8', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 17, fontWeight: 'bold', color: '#ffffff' },
  note: { marginTop: 10, fontSize: 12, color: '#5f6b78', textAlign: 'center' },
});
