/*
 * Checks that the badge picks its colours from the balance and writes the same grouped amount in
 * its text and its accessibility label.
 */
import { render, screen } from '@testing-library/react-native';

import { COINS_BADGE_LOOKS, CoinsBadge } from '../CoinsBadge';

describe('CoinsBadge', () => {
  // The rows sit on both sides of each limit: 30 is gold and 29 orange, 10 is orange and 9 red.
  it.each([
    [1500, 'gold', '1.500'],
    [30, 'gold', '30'],
    [29, 'orange', '29'],
    [10, 'orange', '10'],
    [9, 'red', '9'],
    [0, 'red', '0'],
  ] as const)('a balance of %i is drawn %s as %s', (coins, look, shown) => {
    render(<CoinsBadge coins={coins} />);
    expect(screen.getByTestId('coins-badge')).toHaveStyle({ backgroundColor: COINS_BADGE_LOOKS[look].backgroundColor });
    expect(screen.getByTestId('coins-amount')).toHaveStyle({ color: COINS_BADGE_LOOKS[look].color });
    expect(screen.getByTestId('coins-amount')).toHaveTextContent(shown);
    expect(screen.getByText('💰')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Monedas: ${shown}`)).toBeOnTheScreen();
  });

});
