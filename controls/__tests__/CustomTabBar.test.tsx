/*
 * Renders the real tab bar inside a SafeAreaProvider with fixed metrics and checks it from
 * outside: tab order, selection, presses, badges and the names a screen reader hears. showBar does
 * the shared setup with "achievements" as the current screen and returns the navigation mock, so a
 * test can read the calls. badgeText is also tested alone, as a table of counts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { badgeText, CustomTabBar, type BadgeCounts } from '@/controls/CustomTabBar';

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function showBar(badges?: BadgeCounts, onNavigate = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <CustomTabBar currentScreen="achievements" onNavigate={onNavigate} badges={badges} />
    </SafeAreaProvider>,
  );
  return onNavigate;
}

describe('CustomTabBar', () => {
  it('shows the four tabs in order, marks the current one, and reports every press, the active tab too', () => {
    const onNavigate = showBar();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Inicio', 'Logros', 'Tabla', 'Cartas']);
    // The selected state may arrive as accessibilityState or as aria-selected, so either one is
    // accepted.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected'])).toEqual([false, true, false, false]);
    fireEvent.press(screen.getByText('Cartas'));
    fireEvent.press(screen.getByText('Logros'));
    expect(onNavigate.mock.calls).toEqual([['collection'], ['achievements']]);
  });

  it.each([
    [undefined, null],
    [0, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('a count of %p shows %p', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  it('draws a badge only where the count is above 0', () => {
    showBar({ leaderboard: 12, collection: 0 });
    expect(screen.getByTestId('badge-leaderboard')).toHaveTextContent('9+');
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('badge-collection')).toBeNull();
    expect(screen.queryByTestId('badge-home')).toBeNull();
    // The spoken name carries the capped text as well: 12 is read as "9+", not as 12.
    expect(screen.getByRole('tab', { name: 'Tabla, 9+ novedades' })).toBeOnTheScreen();
  });

  it('reads one new thing in the singular', () => {
    showBar({ collection: 1 });
    expect(screen.getByRole('tab', { name: 'Cartas, 1 novedad' })).toBeOnTheScreen();
  });
});
