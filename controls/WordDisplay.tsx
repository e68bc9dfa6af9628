// The letter boxes: one per letter of the word, centred, each drawn by its look (the boxes come
// from the game's view: see game/letter_boxes.ts). A word of up to ten letters keeps one row, its
// boxes shrinking to fit; a longer one is split into two balanced rows, so it never reads as two words.
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { fitScale } from '@/controls/font_scale';
import { useColumnWidth } from '@/controls/PhoneColumn';
import type { BoxFill, BoxText, LetterBox } from '@/game/game_controller_types';

export type WordDisplayProps = {
  boxes: readonly LetterBox[];
  onLetterBoxPress: (position: number) => void;
};

/** The phone width the box sizes are given for; narrower columns shrink them in proportion. */
const REFERENCE_WIDTH = 412;
export const BOX_WIDTH = 55;
export const BOX_HEIGHT = 65;
export const BOX_GAP = 8;

export const BOX_FILLS: Readonly<Record<BoxFill, ViewStyle>> = {
  plain: { backgroundColor: '#FFF8E1', borderColor: '#FFB300', borderWidth: 2 },
  typed: { backgroundColor: '#E3F2FD', borderColor: '#1E88E5', borderWidth: 2 },
  revealed: { backgroundColor: '#FFF9C4', borderColor: '#FBC02D', borderWidth: 2 },
  correct: { backgroundColor: '#C8E6C9', borderColor: '#43A047', borderWidth: 3, transform: [{ scale: 1.05 }] },
  incorrect: { backgroundColor: '#FFCDD2', borderColor: '#E53935', borderWidth: 3, transform: [{ scale: 1.05 }] },
};

export const BOX_TEXTS: Readonly<Record<Exclude<BoxText, 'none'>, TextStyle>> = {
  typed: { color: '#1565C0' },
  revealed: { color: '#795548', fontStyle: 'italic' },
  guessed: { color: '#2E7D32' },
  correct: { color: '#1B5E20' },
  incorrect: { color: '#B71C1C' },
};

/** The longest word drawn on one row. */
export const ONE_ROW_UP_TO = 10;
/** The game screen's side padding, which the boxes stay inside. */
const SIDE_ROOM = 32;

/** How many boxes go on each row: one row up to ten, else two balanced ones (the first the longer). */
export function rowLengths(length: number): number[] {
  if (length <= ONE_ROW_UP_TO) return [length];
  return [Math.ceil(length / 2), Math.floor(length / 2)];
}

/**
 * Box sizes for a column: the given ones from a 412 px phone up, smaller below it, and smaller
 * still when `perRow` boxes would not fit across.
 */
export function boxSizeFor(columnWidth: number, perRow = 1) {
  const scale = Math.min(1, columnWidth / REFERENCE_WIDTH);
  const gap = Math.round(BOX_GAP * scale * (perRow > 7 ? 0.5 : 1));
  const fitting = Math.floor((columnWidth - SIDE_ROOM - gap * (perRow - 1)) / Math.max(1, perRow));
  const full = Math.floor(BOX_WIDTH * scale);
  if (fitting >= full) return { width: full, height: Math.floor(BOX_HEIGHT * scale), gap };
  return { width: fitting, height: Math.floor((fitting * BOX_HEIGHT) / BOX_WIDTH), gap };
}

export function WordDisplay({ boxes, onLetterBoxPress }: WordDisplayProps) {
  const rows = rowLengths(boxes.length);
  const size = boxSizeFor(useColumnWidth(), rows[0]);
  const letterSize = Math.round(size.height * 0.45);
  // The boxes keep their size under large system fonts: the letter grows only while it fits.
  const letterCap = fitScale({ fontSize: letterSize }, { width: size.width - 6, height: size.height - 6 });
  return (
    <View style={[styles.rows, { gap: size.gap }]} role="list" aria-label="Palabra" testID="letter-boxes">
      {rows.map((count, row) => (
        <View key={row} style={[styles.row, { gap: size.gap }]}>
          {boxes.slice(row === 0 ? 0 : rows[0], row === 0 ? count : boxes.length).map((box) => (
        <Pressable
          key={box.position}
          role="listitem"
          aria-label={box.accessibilityLabel}
          focusable={false}
          onPress={() => onLetterBoxPress(box.position)}
          style={[styles.box, { width: size.width, height: size.height }, BOX_FILLS[box.fill]]}
          testID={`letter-box-${box.position}`}
        >
          {box.letter !== null && box.text !== 'none' ? (
            <Text style={[styles.letter, { fontSize: letterSize }, BOX_TEXTS[box.text]]} maxFontSizeMultiplier={letterCap}>
              {box.letter.toUpperCase()}
            </Text>
          ) : null}
          {box.showsEmptyBar ? <View style={styles.emptyBar} testID={`empty-bar-${box.position}`} /> : null}
        </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { alignItems: 'center', paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: 'bold' },
  emptyBar: { position: 'absolute', bottom: 10, width: 20, height: 3, borderRadius: 2, backgroundColor: '#FFB300' },
});
