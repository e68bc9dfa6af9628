/*
 * Checks the rules that combine typed letters with revealed ones into a single entry. The typed
 * letters hold only what goes into the unrevealed positions, so an entry exists only once both are
 * put together. The tests go from comparing and assembling to single keys, then to whole words
 * typed key by key, with each outcome fed into the next state and the automatic check asked after
 * it.
 */
import type { RevealedLetters } from '@/game/game_state';
import { answersMatch, assembleEntry, autoCheckGuess, fitEntry, pressDelete, pressLetter, unrevealedPositions, type EntryState } from '@/game/rules_of_play';

/** Revealed letters from a pattern: "G...A" reveals G at 0 and A at 4. */
const revealed = (pattern: string): RevealedLetters =>
  Object.fromEntries([...pattern].flatMap((l, i) => (l === '.' ? [] : [[i, l]])));

/**
 * The dots count towards the word's length: '.U...' is a five-letter word with four open
 * positions.
 */
const state = (pattern: string, currentGuess: string, playing = true) => ({
  length: pattern.length,
  revealed: revealed(pattern),
  currentGuess,
  playing,
});

describe('answer comparison', () => {
  // TATA fails against TATÚ because A and U are different letters, not because of the accent.
  it.each([
    ['PINA', 'PIÑA', true],
    ['ñandu', 'ÑANDÚ', true],
    ['ÑÁNDU', 'ÑANDÚ', true],
    ['TATA', 'TATÚ', false],
    ['PIBES', 'PIBE', false],
  ])('%s against %s: %s', (entry, word, expected) => {
    expect(answersMatch(entry, word)).toBe(expected);
  });
});

describe('assembling the entry around the revealed letters', () => {
  // Assembly stops at the first open position without a typed letter. In '..Ñ.', 'pi' fills 0 and
  // 1, the revealed Ñ follows, and position 3 ends it at PIÑ.
  it.each([
    ['......', 'AB', 'AB'],
    ['.U...', 'XYZW', 'XUYZW'],
    ['G....', 'XY', 'GXY'],
    ['..ITA', 'XY', 'XYITA'],
    ['GUITA', '', 'GUITA'],
    ['..Ñ.', 'pi', 'PIÑ'],
    ['.Í..', 'MPU', 'MÍPU'],
  ])('%s with %j typed gives %s', (pattern, typed, entry) => {
    expect(assembleEntry(pattern.length, revealed(pattern), typed)).toBe(entry);
  });

  it('lists the unrevealed positions ascending, and cuts an entry to them', () => {
    expect(unrevealedPositions(5, revealed('G..T.'))).toEqual([1, 2, 4]);
    expect(fitEntry(5, revealed('G..T.'), 'abcd')).toBe('ABC');
  });
});

describe('letter key', () => {
  // Neither full entry has an open position left. MATE counts as word-full because four typed
  // letters equal the length; ABCD around a revealed U is only four of five, so the key is dropped
  // without a message.
  it.each([
    ['adds a letter while positions are open', state('....', 'MA'), { kind: 'appended', currentGuess: 'MAT' }],
    ['shows "Palabra completa" once the entry has the word\'s length', state('....', 'MATE'), { kind: 'word-full' }],
    ['drops a letter beyond the open positions silently', state('.U...', 'ABCD'), { kind: 'dropped' }],
    ['submits the revealed word when every letter is revealed', state('MATE', ''), { kind: 'submit-word', guess: 'MATE' }],
    ['does nothing once the word is won', state('....', '', false), { kind: 'ignored' }],
  ])('%s', (_, entry, outcome) => {
    expect(pressLetter(entry, 't')).toEqual(outcome);
  });

  it('delete removes the last letter and leaves an empty entry empty', () => {
    expect(pressDelete('AB')).toBe('A');
    expect(pressDelete('')).toBe('');
  });
});

describe('typing around revealed letters', () => {
  /** Types the keys one by one as the controller applies them; gives what the check submits. */
  function typeKeys(pattern: string, keys: string) {
    // revealedTyped carries over from key to key, so the second R of a revealed RR can be taken
    // after the first.
    let entry: EntryState = { ...state(pattern, ''), revealedTyped: 0 };
    for (const key of keys) {
      const outcome = pressLetter(entry, key);
      if (outcome.kind === 'appended') entry = { ...entry, currentGuess: outcome.currentGuess, revealedTyped: 0 };
      // The typed letters stay as they are here, which is why 'gomeria' over a revealed O leaves
      // GMERIA.
      if (outcome.kind === 'took-revealed') entry = { ...entry, revealedTyped: outcome.revealedTyped };
      const guess = autoCheckGuess(entry);
      // The first guess ends the typing, and any keys left are not pressed.
      if (guess !== null) return { guess, typed: entry.currentGuess };
    }
    return { guess: null, typed: entry.currentGuess };
  }

  it.each([
    ['the whole word, the revealed O typed where it stands', '.O.....', 'gomeria', 'GOMERIA', 'GMERIA'],
    ['only the open letters', '.O.....', 'gmeria', 'GOMERIA', 'GMERIA'],
    ['an accented key over a revealed Í', '.....Í.', 'gomería', 'GOMERÍA', 'GOMERA'],
    ['the second O of CHOCLO revealed', '.....O', 'choclo', 'CHOCLO', 'CHOCL'],
    ['the first O of CHOCLO revealed', '..O...', 'choclo', 'CHOCLO', 'CHCLO'],
    ['the first L of LL revealed', '..L..', 'calle', 'CALLE', 'CALE'],
    ['the second L of LL revealed', '...L.', 'calle', 'CALLE', 'CALE'],
    ['both R of RR revealed', '..RR.', 'carro', 'CARRO', 'CAO'],
    ['two revealed letters apart', 'G...R.A', 'gomeria', 'GOMERIA', 'OMEI'],
    ['a letter other than the revealed one fills the next box', '.O.....', 'gxmeria', 'GOXMERI', 'GXMERI'],
  ])('%s', (_, pattern, keys, guess, typed) => {
    expect(typeKeys(pattern, keys)).toEqual({ guess, typed });
  });
});

describe('automatic check', () => {
  // What counts is typed letters against open positions: XY fills both in '..ITA' but only two of
  // three in '..IT.'. With every position revealed, the typed XY plays no part in the guess.
  it.each([
    ['three of four letters typed', state('....', 'MAT'), null],
    ['the last missing letter typed', state('....', 'MATA'), 'MATA'],
    ['a reveal leaves as many open positions as letters typed', state('..ITA', 'XY'), 'XYITA'],
    ['a reveal leaves more open positions than letters typed', state('..IT.', 'XY'), null],
    ['every position revealed', state('MATE', 'XY'), 'MATE'],
    ['an empty entry with nothing revealed', state('....', ''), null],
    ['a won word', state('....', 'MATE', false), null],
  ])('%s', (_, entry, guess) => {
    expect(autoCheckGuess(entry)).toBe(guess);
  });
});
