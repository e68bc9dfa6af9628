/*
 * Checks how a hardware key becomes a game action, or null when the browser should keep it.
 */
import { physicalKeyAction } from '@/game/physical_keys';

describe('keys of a hardware keyboard', () => {
  // Accented vowels fall back to their base letter, but Ñ stays itself, since it has its own place
  // in the alphabet.
  it.each([
    ['a', { kind: 'letter', letter: 'A' }],
    ['Ñ', { kind: 'letter', letter: 'Ñ' }],
    ['ñ', { kind: 'letter', letter: 'Ñ' }],
    ['Backspace', { kind: 'delete' }],
    ['á', { kind: 'letter', letter: 'A' }],
    ['É', { kind: 'letter', letter: 'E' }],
    ['ü', { kind: 'letter', letter: 'U' }],
    ['´', null],
    ['1', null],
    [' ', null],
    ['Enter', null],
    ['Shift', null],
  ])('%j gives %j', (key, action) => {
    expect(physicalKeyAction(key)).toEqual(action);
  });

  it('leaves shortcuts with a modifier to the browser', () => {
    expect(physicalKeyAction('r', { ctrl: true })).toBeNull();
    expect(physicalKeyAction('c', { meta: true })).toBeNull();
  });
});
