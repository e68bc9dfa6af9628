import { render, screen } from '@testing-library/react-native';

import { COINS_BADGE_LOOKS, CoinsBadge } from '../CoinsBadge';

describe('CoinsBadge', () => {
  it.each([
    [1500, 'gold'],
    [30, 'gold'],
    [29, 'orange'],
    [10, 'orange'],
    [9, 'red'],
    [0, 'red'],
  ] as const)('a balance of %i is drawn %s', (coins, look) => {
    render(<CoinsBadge coins={coins} />);
    expect(screen.getByTestId('coins-badge')).toHaveStyle({ backgroundColor: COINS_BADGE_LOOKS[look].backgroundColor });
    expect(screen.getByTestId('coins-amount')).toHaveStyle({ color: COINS_BADGE_LOOKS[look].color });
    expect(screen.getByTestId('coins-amount')).toHaveTextContent(String(coins));
    expect(screen.getByText('💰')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Monedas: ${coins}`)).toBeOnTheScreen();
  });

});
