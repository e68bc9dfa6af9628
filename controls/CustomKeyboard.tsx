// The game's on-screen keyboard: the two hint buttons, three rows of letters (with Ñ) and the delete key.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fitScale } from '@/controls/font_scale';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { usePalette, type Scheme } from '@/controls/theme';
import type { HintButton, HintKind } from '@/game/game_controller_types';

export type CustomKeyboardProps = {
  onLetterPress: (letter: string) => void;
  onDeletePress: () => void;
  /**
   * Matched exactly against the letters of `KEY_ROWS`, so entries must be upper case: "ñ" would
   * not disable the Ñ key.
   */
  disabledLetters?: readonly string[];
  disabled?: boolean;
  /**
   * Turns off the delete key alone; `disabled` turns it off together with the letters and hints.
   */
  canDelete?: boolean;
  onHintPress: (kind: HintKind) => void;
  /** The hint row as the game's view gives it (each button's price, label and whether it may be pressed). */
  hints?: readonly HintButton[];
  /** Without hints (the word of the day): the hint row is left out. */
  showHints?: boolean;
};

/**
 * Each string serves as the key's label, its React key, part of its test id and the value handed
 * to `onLetterPress`, so letters must not repeat within a row. The first two rows hold ten keys,
 * the number the key unit is worked out for; a longer row would overflow the column.
 */
export const KEY_ROWS: readonly (readonly string[])[] = [
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Ñ'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
];

export const DELETE_LABEL = '⌫';
/**
 * Used by both the key style and the label caps, so a change here keeps the two in step.
 */
const KEY_HEIGHT = 60;
const HINT_HEIGHT = 50;
const KEY_LABEL_SIZE = 20;
const HINT_PRICE_SIZE = 15;

/** The key unit: a tenth of the column less a small edge, so ten keys and their gaps fill a row. */
export function keyUnitFor(columnWidth: number): number {
  // A column of 412 gives a unit of 40. A letter key takes 0.92 of it plus a margin of 0.04 on
  // each side, one whole unit, so ten keys fill 400 and the remaining 12 is the edge.
  return (columnWidth - 12) / 10;
}

export function CustomKeyboard({
  onLetterPress,
  onDeletePress,
  disabledLetters = [],
  disabled = false,
  canDelete = true,
  onHintPress,
  hints = [],
  showHints = true,
}: CustomKeyboardProps) {
  const columnWidth = useColumnWidth();
  // Picks one of two style sheets made at load time, so a change of theme builds no new styles.
  const styles = STYLES[usePalette().scheme];
  const unit = keyUnitFor(columnWidth);
  const keyMargin = unit * 0.04;
  // A column of 412 gives 173.04, against 48 from the key unit. Two such hints and the gap of 12
  // between them take about 358, which fits the row.
  const hintWidth = Math.max(columnWidth * 0.42, unit * 1.2);
  // Delete is off when the whole keyboard is, or when the caller says there is nothing to delete.
  const deleteDisabled = disabled || !canDelete;
  // Keys keep their size under large system fonts: their labels grow only while they fit.
  const keyLabelCap = fitScale({ fontSize: KEY_LABEL_SIZE }, { width: unit * 0.92 - 2, height: KEY_HEIGHT - 2 });
  // The delete key is wider than a letter key, so its label has its own cap: with a unit of 40 the
  // room is 50 wide against 34.8. The 2 taken off each side length is the key's 1-wide border on
  // both edges.
  const deleteLabelCap = fitScale({ fontSize: KEY_LABEL_SIZE }, { width: unit * 1.3 - 2, height: KEY_HEIGHT - 2 });
  // A hint's icon, its word and a price of up to three figures read as thirteen wide characters.
  const hintCap = fitScale({ fontSize: HINT_PRICE_SIZE, chars: 13 }, { width: hintWidth - 16, height: HINT_HEIGHT - 4 });

  // Passed directly to `map` for all three rows, so letter keys share one look and one rule. A key
  // is off when the keyboard is off or its letter is listed, and `Pressable` then ignores presses.
  // The pressed look is applied only to enabled keys, so it never covers the disabled one.
  const letterKey = (letter: string) => {
    const keyDisabled = disabled || disabledLetters.includes(letter);
    return (
      <Pressable
        key={letter}
        role="button"
        aria-label={`Letra ${letter}`}
        disabled={keyDisabled}
        onPress={() => onLetterPress(letter)}
        style={({ pressed }) => [
          styles.key,
          { width: unit * 0.92, marginHorizontal: keyMargin },
          keyDisabled ? styles.keyDisabled : pressed && styles.keyPressed,
        ]}
        testID={`key-${letter}`}
      >
        <Text style={[styles.keyLabel, keyDisabled && styles.labelDisabled]} maxFontSizeMultiplier={keyLabelCap}>
          {letter}
        </Text>
      </Pressable>
    );
  };

  // The third row holds a spacer of 0.5, seven letters of one unit each and a delete key of 1.3
  // plus 0.08 of margins: 8.88 units in all, centred like the others. Adding a key there must stay
  // within the ten units of a full row.
  return (
    <View style={styles.keyboard} testID="custom-keyboard">
      {showHints && hints.length > 0 ? (
      <View style={styles.hintRow}>
        {hints.map((hint) => {
          // A disabled keyboard is inert as a whole.
          const enabled = hint.enabled && !disabled;
          // A hint priced 0 shows only its icon and name. Presses report the hint's `kind`, which
          // is also the React key, so two hints of the same kind must not be given together.
          return (
          <Pressable
            key={hint.kind}
            role="button"
            aria-label={hint.accessibilityLabel}
            disabled={!enabled}
            onPress={() => onHintPress(hint.kind)}
            style={({ pressed }) => [
              styles.hint,
              { width: hintWidth },
              enabled ? pressed && styles.keyPressed : styles.hintDisabled,
            ]}
            testID={`hint-${hint.kind}`}
          >
            <Text style={[styles.hintIcon, !enabled && styles.iconDisabled]} maxFontSizeMultiplier={hintCap}>
              {hint.icon}
            </Text>
            <Text style={[styles.hintName, !enabled && styles.labelDisabled]} maxFontSizeMultiplier={hintCap}>
              {hint.name}
            </Text>
            {hint.price > 0 ? (
              <Text style={[styles.hintPrice, !enabled && styles.labelDisabled]} maxFontSizeMultiplier={hintCap}>
                💰{hint.price}
              </Text>
            ) : null}
          </Pressable>
          );
        })}
      </View>
      ) : null}
      <View style={styles.row}>{KEY_ROWS[0].map(letterKey)}</View>
      <View style={styles.row}>{KEY_ROWS[1].map(letterKey)}</View>
      <View style={styles.row}>
        <View style={{ width: unit * 0.5 }} />
        {KEY_ROWS[2].map(letterKey)}
        <Pressable
          role="button"
          aria-label="Borrar letra"
          disabled={deleteDisabled}
          onPress={onDeletePress}
          style={({ pressed }) => [
            styles.key,
            styles.deleteKey,
            { width: unit * 1.3, marginHorizontal: keyMargin },
            deleteDisabled ? styles.keyDisabled : pressed && styles.deletePressed,
          ]}
          testID="key-delete"
        >
          <Text style={[styles.keyLabel, styles.deleteLabel, deleteDisabled && styles.labelDisabled]} maxFontSizeMultiplier={deleteLabelCap}>
            {DELETE_LABEL}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One shape for both schemes, so a colour added here must be given for light and dark before the
 * code compiles.
 */
type KeyboardColours = {
  board: string;
  key: string;
  keyBorder: string;
  keyLabel: string;
  pressed: string;
  disabled: string;
  disabledBorder: string;
  /**
   * Also the border of a disabled hint, not only its text.
   */
  disabledLabel: string;
  delete: string;
  deleteBorder: string;
  deletePressed: string;
  /**
   * Also colours the name and price of an enabled hint, so it has to be readable on the `key`
   * fill.
   */
  hintBorder: string;
  hintDisabled: string;
};

// Each label 4.5 : 1 on its key; dimmed labels too, on the disabled fill.
export const KEYBOARD_COLOURS: Readonly<Record<Scheme, KeyboardColours>> = {
  light: {
    board: '#dfe6ee',
    key: '#ffffff',
    keyBorder: '#b0bec5',
    keyLabel: '#263238',
    pressed: '#cfe3f7',
    disabled: '#eceff1',
    disabledBorder: '#cfd8dc',
    disabledLabel: '#5f6f78',
    delete: '#e53935',
    deleteBorder: '#b71c1c',
    deletePressed: '#c62828',
    hintBorder: '#0d47a1',
    // As a disabled key, so the dimmed price reads on it.
    hintDisabled: '#eceff1',
  },
  dark: {
    board: '#16212b',
    key: '#2a3a48',
    keyBorder: '#4a5f72',
    keyLabel: '#e8eef3',
    pressed: '#35506a',
    disabled: '#1b2733',
    disabledBorder: '#2f3f4d',
    disabledLabel: '#93a4b3',
    delete: '#c62828',
    deleteBorder: '#8e1b1b',
    deletePressed: '#a82323',
    hintBorder: '#8cc4ff',
    hintDisabled: '#1b2733',
  },
};

/** The light keyboard's colours. */
export const KEY_COLORS = KEYBOARD_COLOURS.light;

/**
 * The state styles set only what differs from the base ones and rely on coming later in the style
 * arrays. On the delete key, `keyDisabled` follows `deleteKey` and `labelDisabled` follows
 * `deleteLabel`, so the red fill and white label give way to the dimmed colours when it is off.
 */
const stylesFor = (c: KeyboardColours) =>
  StyleSheet.create({
  keyboard: { paddingTop: 8, paddingBottom: 10, backgroundColor: c.board, gap: 6 },
  hintRow: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginBottom: 2 },
  hint: {
    height: HINT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: c.hintBorder,
    backgroundColor: c.key,
  },
  hintDisabled: { backgroundColor: c.hintDisabled, borderColor: c.disabledLabel },
  hintIcon: { fontSize: 22 },
  iconDisabled: { opacity: 0.4 },
  hintPrice: { fontSize: HINT_PRICE_SIZE, fontWeight: 'bold', color: c.hintBorder },
  hintName: { fontSize: HINT_PRICE_SIZE, fontWeight: 'bold', color: c.hintBorder },
  row: { flexDirection: 'row', justifyContent: 'center' },
  key: {
    height: KEY_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.keyBorder,
    backgroundColor: c.key,
  },
  keyPressed: { backgroundColor: c.pressed },
  keyDisabled: { backgroundColor: c.disabled, borderColor: c.disabledBorder },
  keyLabel: { fontSize: KEY_LABEL_SIZE, fontWeight: 'bold', color: c.keyLabel },
  labelDisabled: { color: c.disabledLabel },
  deleteKey: { backgroundColor: c.delete, borderColor: c.deleteBorder },
  deletePressed: { backgroundColor: c.deletePressed },
  deleteLabel: { color: '#ffffff' },
});

/**
 * Must stay below `stylesFor` and `KEYBOARD_COLOURS`, since both are constants read while the
 * module loads. The component above can still use it because it runs only later, at render. Its
 * property names must match the values of `Scheme`, which index it.
 */
const STYLES = { light: stylesFor(KEYBOARD_COLOURS.light), dark: stylesFor(KEYBOARD_COLOURS.dark) };
