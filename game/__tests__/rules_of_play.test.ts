import { answersMatch, assembleEntry, autoCheckGuess, pressDelete, pressLetter, unrevealedPositions } from '@/game/rules_of_play';

const state = (word: string, currentGuess: string, revealedPositions: number[] = [], playing = true) => ({
  word,
  currentGuess,
  revealedPositions,
  playing,
});

describe('answer comparison', () => {
  it.each([
    ['PINA', 'PIÑA', true],
    ['PIÑA', 'PINA', true],
    ['TATU', 'TATÚ', true],
    ['ñandu', 'ÑANDÚ', true],
    ['ÑÁNDU', 'ÑANDÚ', true],
    ['TATA', 'TATÚ', false],
    ['PIBES', 'PIBE', false],
  ])('%s against %s: %s', (entry, word, expected) => {
    expect(answersMatch(entry, word)).toBe(expected);
  });
});

describe('assembling the entry around revealed letters', () => {
  it.each([
    ['CHABÓN', 'AB', [], 'AB'],
    ['GUITA', 'XYZW', [1], 'XUYZW'],
    ['GUITA', 'XY', [0], 'GXY'],
    ['GUITA', 'XY', [2, 3, 4], 'XYITA'],
    ['GUITA', '', [0, 1, 2, 3, 4], 'GUITA'],
    ['PIÑA', 'pi', [2], 'PIÑ'],
  ])('%s with %j typed and %j revealed gives %s', (word, typed, revealed, entry) => {
    expect(assembleEntry(word, typed, revealed)).toBe(entry);
  });

  it('lists the unrevealed positions ascending', () => {
    expect(unrevealedPositions('GUITA', [3, 0])).toEqual([1, 2, 4]);
  });
});

describe('letter key', () => {
  it.each([
    ['adds a letter while positions are open', state('MATE', 'MA'), { kind: 'appended', currentGuess: 'MAT' }],
    ['shows "Palabra completa" once the entry has the word\'s length', state('MATE', 'MATE'), { kind: 'word-full' }],
    ['drops a letter beyond the open positions silently', state('GUITA', 'ABCD', [1]), { kind: 'dropped' }],
    ['submits the word itself when every letter is revealed', state('MATE', '', [0, 1, 2, 3]), { kind: 'submit-word', guess: 'MATE' }],
    ['does nothing once the word is won', state('MATE', '', [], false), { kind: 'ignored' }],
  ])('%s', (_, entry, outcome) => {
    expect(pressLetter(entry, 't')).toEqual(outcome);
  });

  it('delete removes the last letter and leaves an empty entry empty', () => {
    expect(pressDelete('AB')).toBe('A');
    expect(pressDelete('')).toBe('');
  });
});

describe('automatic check', () => {
  it.each([
    ['three of four letters typed', state('MATE', 'MAT'), null],
    ['the last missing letter typed', state('MATE', 'MATA'), 'MATA'],
    ['a reveal leaves as many open positions as letters typed', state('GUITA', 'XY', [2, 3, 4]), 'XYITA'],
    ['a reveal leaves more open positions than letters typed', state('GUITA', 'XY', [2, 3]), null],
    ['the last position revealed, letters typed', state('MATE', 'XY', [0, 1, 2, 3]), 'MATE'],
    ['an empty entry with nothing revealed', state('MATE', ''), null],
    ['a won word', state('MATE', 'MATE', [], false), null],
  ])('%s', (_, entry, guess) => {
    expect(autoCheckGuess(entry)).toBe(guess);
  });
});
