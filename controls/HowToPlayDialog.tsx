// "Cómo se juega": a short dialog of the rules, with its prices from the economy.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { groupDigits } from '@/catalogues/digit_grouping';
import { ATTEMPT_PRICE, LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { usePalette } from '@/controls/theme';

/** "Cómo se juega": shown on the first visit to the game and again from the profile. */
export const HOW_TO_PLAY = {
  title: '📖 Cómo se juega',
  // The three prices are plain numbers, so a caller that swaps two of them still compiles; the
  // order must stay attempt, letter hint, word hint, as the dialog passes them. With a letter
  // price of 50 the fourth line reads "(50 monedas)". Each finished line also serves as its own
  // React key, so no two lines may be equal.
  lines: (attempt: number, letter: number, word: number) => [
    '¿Cómo se dice en Argentina? Leé la pregunta y escribí la palabra con el teclado.',
    `🎯 La respuesta se revisa sola cuando completás todas las casillas. Cada intento cuesta ${groupDigits(attempt)} monedas; si acertás, ganás monedas y puntos.`,
    '✍️ Los acentos no importan: "camion" vale por "camión".',
    `🔤 Pista "Letra" (${groupDigits(letter)} monedas): revela una letra al azar, que queda resaltada en su casilla.`,
    `🌟 Pista "Palabra" (${groupDigits(word)} monedas): revela la palabra entera.`,
    '🧩 Una letra revelada ya está puesta: podés saltearla o escribirla igual, y cuenta como bien escrita.',
  ],
  button: '¡Dale, a jugar!',
};

/**
 * The dialog keeps no open state of its own. Its button and the system's back action both just
 * call onClose, and it stays on screen until the parent passes visible as false. The backdrop has
 * no press handler, so a tap outside the card does nothing.
 */
export function HowToPlayDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const palette = usePalette();
  // The card takes 90% of the app's column rather than of the window: 360 on a 400-wide phone, and
  // at most 432, since the column stops at 480.
  const columnWidth = useColumnWidth();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={HOW_TO_PLAY.title}>
      <View style={[styles.backdrop, { backgroundColor: palette.backdrop }]}>
        <View
          role="dialog"
          aria-modal
          aria-label={HOW_TO_PLAY.title}
          testID="how-to-play"
          style={[styles.card, { backgroundColor: palette.surface, width: columnWidth * 0.9 }]}
        >
          <Text role="heading" style={[styles.title, { color: palette.text }]}>
            {HOW_TO_PLAY.title}
          </Text>
          <ScrollView style={styles.lines} contentContainerStyle={styles.linesContent}>
            {HOW_TO_PLAY.lines(ATTEMPT_PRICE, LETTER_HINT_PRICE, WORD_HINT_PRICE).map((line) => (
              <Text key={line} style={[styles.line, { color: palette.text }]}>
                {line}
              </Text>
            ))}
          </ScrollView>
          <Pressable
            role="button"
            aria-label={HOW_TO_PLAY.button}
            onPress={onClose}
            style={({ pressed }) => [styles.button, { backgroundColor: palette.accent }, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, { color: palette.onAccent }]}>{HOW_TO_PLAY.button}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card may fill 92% of the height at most. With flexGrow at 0 the scroll area is only as tall
 * as its text, so a short text gives a small card; when the text is too tall, the lines scroll and
 * the button below them stays in view.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: { maxHeight: '92%', borderRadius: 20, padding: 20, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold' },
  lines: { flexGrow: 0 },
  linesContent: { gap: 10 },
  line: { fontSize: 16, lineHeight: 22 },
  button: { minHeight: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
