/*
 * Checks the window that announces an unlocked card: what it shows for each rarity, how it
 * animates in and out, and when it tells its owner that it has closed. Fake timers and spies on
 * Animated are set up before each test, so a test can read the settings an animation was started
 * with and then move the clock past its end. The closing test depends on that order: let the
 * opening finish, clear the spies, close, then advance the clock again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Modal, StyleSheet } from 'react-native';

import { CARDS, type Card, type CardRarity } from '@/catalogues/cards';

import { CardUnlockWindow, RARITY_FACES } from '../CardUnlockWindow';

/**
 * Takes the first catalogue card of that rarity. The catalogue must hold at least one of each,
 * since the "!" only quiets the compiler and a missing one would reach the window as undefined.
 */
const cardOf = (rarity: CardRarity): Card => CARDS.find((card) => card.category === rarity)!;

/**
 * Looks the panel up again on each call, so it gives the style at that moment and not one kept
 * from an earlier render.
 */
const panelStyle = () => StyleSheet.flatten(screen.getByTestId('card-unlock-window').props.style);

describe('CardUnlockWindow', () => {
  let spring: jest.SpyInstance;
  let timing: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // A spy still calls the real function, so the animations run as usual while their arguments
    // are recorded.
    spring = jest.spyOn(Animated, 'spring');
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it.each([
    ['legendary', '⭐ LEGENDARIA'],
    ['epic', '💜 ÉPICA'],
    ['rare', '💎 RARA'],
    ['common', '⚪ COMÚN'],
  ] as const)('a %s card shows its framed face and the line "%s"', (rarity, line) => {
    const card = cardOf(rarity);
    render(<CardUnlockWindow visible card={card} onClosed={() => undefined} />);
    expect(screen.getByText('🃏 ¡CARTA DESBLOQUEADA!')).toBeOnTheScreen();
    expect(screen.getByText(card.emoji)).toBeOnTheScreen();
    expect(screen.getByText(card.name)).toBeOnTheScreen();
    expect(screen.getByText(card.description)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByTestId('card-face')).toHaveStyle(RARITY_FACES[rarity].face);
    expect(screen.getByText('Revisá tu colección para ver todas tus cartas')).toBeOnTheScreen();
  });

  it('opens from nothing: a spring and a fade together, no transition of the window itself', () => {
    render(<CardUnlockWindow visible card={cardOf('epic')} onClosed={() => undefined} />);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    // No time has passed yet, so this is the very first state of the panel: fully transparent.
    expect(panelStyle().opacity).toBe(0);
    // The first argument, the animated value, is skipped and only the settings are compared.
    // Comparing the whole list also proves that exactly one spring was started.
    expect(spring.mock.calls.map(([, config]) => config)).toEqual([expect.objectContaining({ toValue: 1, friction: 6, tension: 100 })]);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([expect.objectContaining({ toValue: 1, duration: 500 })]);
  });

  it.each([
    ['its button', () => fireEvent.press(screen.getByText('¡Increíble!'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closing by %s animates out, then reports closed once', (_how, close) => {
    const onClosed = jest.fn();
    render(<CardUnlockWindow visible card={cardOf('rare')} onClosed={onClosed} />);
    // Two seconds is well past the 500 ms opening fade. The spies are cleared after it, so the
    // lists below hold only what closing starts.
    act(() => jest.advanceTimersByTime(2000));
    spring.mockClear();
    timing.mockClear();
    close();
    // The second close comes while the first is still animating; it must neither start another
    // animation nor report closed a second time.
    close();
    expect(spring.mock.calls.map(([, config]) => config)).toEqual([expect.objectContaining({ toValue: 0, friction: 6, tension: 100 })]);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([expect.objectContaining({ toValue: 0, duration: 300 })]);
    act(() => jest.advanceTimersByTime(2000));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a later opening starts again from nothing', () => {
    const onClosed = jest.fn();
    render(<CardUnlockWindow visible card={cardOf('common')} openCount={1} onClosed={onClosed} />);
    act(() => jest.advanceTimersByTime(2000));
    // The window stays visible throughout; only the card and openCount change, from 1 to 2. The
    // first opening had already finished, so an opacity of 0 shows that the animation was reset.
    screen.rerender(<CardUnlockWindow visible card={cardOf('legendary')} openCount={2} onClosed={onClosed} />);
    expect(panelStyle().opacity).toBe(0);
    expect(screen.getByText('⭐ LEGENDARIA')).toBeOnTheScreen();
  });
});
