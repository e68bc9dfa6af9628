/*
 * Checks two controls by rendering them: the score panel's labels, order and values, and the
 * parameters that the celebration hands to the confetti package. The second part needs fake timers
 * around the whole life of the component.
 */
import { render, screen } from '@testing-library/react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { INITIAL_GAME_STATE } from '@/catalogues/points';

import { CelebrationBurst } from '../CelebrationBurst';
import { ScoreDisplay } from '../ScoreDisplay';

describe('ScoreDisplay', () => {
  it('shows score, level and words under their labels, in that order', () => {
    render(<ScoreDisplay gameState={{ ...INITIAL_GAME_STATE, puzzle: null, definition: null, score: 1250, level: 3, wordsCompleted: 21 }} />);
    // Matches come back in tree order, so the mapped list proves the order of the labels.
    const labels = screen.getAllByText(/^(Puntaje|Nivel|Palabras)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Puntaje', 'Nivel', 'Palabras']);
    expect(screen.getByText('Puntaje')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByTestId('score-puntaje')).toHaveTextContent('1250');
    expect(screen.getByTestId('score-nivel')).toHaveTextContent('3');
    expect(screen.getByTestId('score-palabras')).toHaveTextContent('21');
  });
});

describe('CelebrationBurst', () => {
  it('fires the confetti with the celebration parameters, without catching touches', () => {
    // Faked before the render, so the timers the animation starts are never real ones.
    jest.useFakeTimers();
    render(<CelebrationBurst />);
    expect(screen.UNSAFE_getByType(ConfettiCannon).props).toMatchObject({
      count: 200,
      origin: { x: -10, y: 0 },
      autoStart: true,
      fadeOut: true,
      fallSpeed: 3000,
      colors: ['#FFD700', '#FFA500', '#FF6B6B', '#4ECDC4', '#45B7D1', '#96CEB4', '#FECA57'],
    });
    // Hidden elements are included, so the burst is found even when it is kept from screen
    // readers.
    expect(screen.getByTestId('celebration-burst', { includeHiddenElements: true })).toHaveStyle({ pointerEvents: 'none' });
    // Unmounting comes before the real timers return, so cleanup meets the same fake timers.
    screen.unmount();
    jest.useRealTimers();
  });
});
