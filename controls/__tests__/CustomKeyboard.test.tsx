/*
 * Checks the game's on-screen keyboard: its layout and key sizes, what it forwards to its
 * handlers, and each way its keys and hints can be switched off. Tests go through renderKeyboard,
 * which turns a coin balance into the hint row with the game's own hintButtons, so price limits
 * and drawing are tested together. Disabled buttons are pressed as well, since the proof that they
 * are off is a handler that was not called.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { CustomKeyboard, KEY_COLORS, KEY_ROWS, keyUnitFor, type CustomKeyboardProps } from '../CustomKeyboard';
import { columnWidthFor } from '@/controls/PhoneColumn';
import { hintButtons } from '@/game/hints';

/** The hint row as the game's view gives it for `coins`, off with the keyboard or while `hintsDisabled`. */
function renderKeyboard({ coins = 0, hintsDisabled = false, ...props }: Partial<CustomKeyboardProps> & { coins?: number; hintsDisabled?: boolean } = {}) {
  // New mocks for each render, so calls counted in one test never include those of another.
  const handlers = { onLetterPress: jest.fn(), onDeletePress: jest.fn(), onHintPress: jest.fn() };
  // The caller's props are spread last and so can replace a handler or the hints. coins and
  // hintsDisabled are taken out beforehand and never reach the keyboard as props.
  render(<CustomKeyboard {...handlers} hints={hintButtons(coins, Boolean(props.disabled) || hintsDisabled)} {...props} />);
  return handlers;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CustomKeyboard', () => {
  it('has the three letter rows with Ñ, the delete key last, and Spanish labels', () => {
    renderKeyboard();
    expect(KEY_ROWS.map((row) => row.join(''))).toEqual(['QWERTYUIOP', 'ASDFGHJKLÑ', 'ZXCVBNM']);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The balance is 0 here, so the labels name the price even when the player cannot pay it.
    expect(labels.slice(0, 2)).toEqual(['Pista: revelar letra, 50 monedas', 'Pista: revelar palabra, 75 monedas']);
    expect(labels.slice(2, 4)).toEqual(['Letra Q', 'Letra W']);
    expect(labels).toContain('Letra Ñ');
    expect(labels.at(-1)).toBe('Borrar letra');
    // Two hints, 27 letters (10 + 10 + 7) and the delete key make 30 buttons, so an extra key
    // anywhere fails the test.
    expect(labels).toHaveLength(2 + 27 + 1);
    expect(screen.queryByText(/enter/i)).toBeNull();
    // No accented vowels have keys; Ñ is the one letter beyond the basic alphabet.
    expect(screen.queryByText('Á')).toBeNull();
  });

  it('sizes keys from the key unit of the width', () => {
    renderKeyboard();
    // The keys fill the phone-width column, not a wider window.
    const column = columnWidthFor(Dimensions.get('window').width);
    const unit = keyUnitFor(column);
    // Widths are products of fractions, so they are compared approximately; the heights are fixed
    // numbers and are compared exactly. With a unit of 40, a letter key is 36.8 wide and delete is
    // 52.
    expect(styleOf('key-A').width).toBeCloseTo(unit * 0.92);
    expect(styleOf('key-A').height).toBe(60);
    expect(styleOf('key-delete').width).toBeCloseTo(unit * 1.3);
    expect(styleOf('key-delete').backgroundColor).toBe(KEY_COLORS.delete);
    expect(styleOf('hint-letter').height).toBe(50);
    // Hint buttons take their width from the whole column and not from the key unit: 42% each, so
    // two of them fill 84% of it.
    expect(styleOf('hint-letter').width).toBeCloseTo(column * 0.42);
    // Ten keys across a 412 px phone are 36.8 px wide each, their gaps 3.2 px.
    expect(keyUnitFor(412)).toBeCloseTo(40);
  });

  it('forwards letters, delete and hints while enabled', () => {
    // 100 coins are enough for either hint, which costs 50 or 75.
    const handlers = renderKeyboard({ coins: 100 });
    fireEvent.press(screen.getByLabelText('Letra Ñ'));
    fireEvent.press(screen.getByLabelText('Letra Q'));
    fireEvent.press(screen.getByLabelText('Borrar letra'));
    fireEvent.press(screen.getByTestId('hint-word'));
    fireEvent.press(screen.getByTestId('hint-letter'));
    expect(handlers.onLetterPress.mock.calls).toEqual([['Ñ'], ['Q']]);
    expect(handlers.onDeletePress).toHaveBeenCalledTimes(1);
    // The calls are listed in the order pressed, word before letter, which is the reverse of how
    // the buttons are laid out.
    expect(handlers.onHintPress.mock.calls).toEqual([['word'], ['letter']]);
  });

  // Having exactly the price is enough: 50 turns the letter hint on and 75 the word hint, while 49
  // falls one coin short.
  it.each([
    [60, true, false],
    [50, true, false],
    [49, false, false],
    [75, true, true],
    [0, false, false],
  ])('with %i coins the letter hint is %s and the word hint %s', (coins, letterEnabled, wordEnabled) => {
    const handlers = renderKeyboard({ coins });
    for (const [kind, enabled] of [['letter', letterEnabled], ['word', wordEnabled]] as const) {
      const button = screen.getByTestId(`hint-${kind}`);
      expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !enabled }));
      // Pressed whether enabled or not; the list of calls checked after the loop shows which
      // presses got through.
      fireEvent.press(button);
      if (!enabled) {
        expect(styleOf(`hint-${kind}`).backgroundColor).toBe(KEY_COLORS.hintDisabled);
        expect(within(button).getByText(/💰/)).toHaveStyle({ color: KEY_COLORS.disabledLabel });
      } else {
        expect(styleOf(`hint-${kind}`)).toMatchObject({ backgroundColor: KEY_COLORS.key, borderColor: KEY_COLORS.hintBorder });
      }
    }
    // A hint that is off yields false, which filter drops. With 60 coins the list starts as
    // "letter" and false, and just "letter" is expected.
    expect(handlers.onHintPress.mock.calls.map(([kind]) => kind)).toEqual(
      [letterEnabled && 'letter', wordEnabled && 'word'].filter(Boolean),
    );
    // These run for every balance, so the prices must stay visible on hints that are off.
    expect(screen.getByText('💰50')).toBeOnTheScreen();
    expect(screen.getByText('💰75')).toBeOnTheScreen();
  });

  it('a disabled keyboard turns every key and hint grey and inert', () => {
    // With 1000 coins both hints are affordable, so only the disabled flag can be what turns them
    // grey.
    const handlers = renderKeyboard({ disabled: true, coins: 1000 });
    for (const button of screen.getAllByRole('button')) fireEvent.press(button);
    expect(handlers.onLetterPress).not.toHaveBeenCalled();
    expect(handlers.onDeletePress).not.toHaveBeenCalled();
    expect(handlers.onHintPress).not.toHaveBeenCalled();
    expect(styleOf('key-M').backgroundColor).toBe(KEY_COLORS.disabled);
    expect(styleOf('key-delete').backgroundColor).toBe(KEY_COLORS.disabled);
    expect(styleOf('hint-letter').backgroundColor).toBe(KEY_COLORS.hintDisabled);
  });

  it('while the game is starting only the hints are off', () => {
    // Again the balance covers both hints, which leaves hintsDisabled as the only reason they
    // ignore the presses. The letter M still goes through, because that flag affects just the hint
    // row.
    const handlers = renderKeyboard({ hintsDisabled: true, coins: 1000 });
    fireEvent.press(screen.getByTestId('hint-letter'));
    fireEvent.press(screen.getByTestId('hint-word'));
    fireEvent.press(screen.getByLabelText('Letra M'));
    expect(handlers.onHintPress).not.toHaveBeenCalled();
    expect(handlers.onLetterPress.mock.calls).toEqual([['M']]);
    expect(styleOf('hint-word').backgroundColor).toBe(KEY_COLORS.hintDisabled);
  });

  it('disables only the listed letters, and delete when nothing can be deleted', () => {
    // The two limits are separate props: disabledLetters names single keys, and canDelete concerns
    // the delete key alone. S is in neither, so it keeps its normal colour and is the one press
    // that arrives.
    const handlers = renderKeyboard({ disabledLetters: ['A', 'Ñ'], canDelete: false });
    fireEvent.press(screen.getByLabelText('Letra A'));
    fireEvent.press(screen.getByLabelText('Letra Ñ'));
    fireEvent.press(screen.getByLabelText('Letra S'));
    fireEvent.press(screen.getByLabelText('Borrar letra'));
    expect(handlers.onLetterPress.mock.calls).toEqual([['S']]);
    expect(handlers.onDeletePress).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('key-A')).getByText('A')).toHaveStyle({ color: KEY_COLORS.disabledLabel });
    expect(styleOf('key-S').backgroundColor).toBe(KEY_COLORS.key);
  });
});
