/*
 * Checks the width useColumnWidth reports inside a PhoneColumn for three window shapes.
 * ColumnProbe turns the hook's number into text, so the test can find it on the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { PhoneColumn, PHONE_COLUMN_MAX_WIDTH, useColumnWidth } from '@/controls/PhoneColumn';

function ColumnProbe() {
  return <Text>{`columna ${useColumnWidth()}`}</Text>;
}

describe('the phone-width column', () => {
  const original = Dimensions.get('window');
  // Dimensions is shared by the whole module, so the first window is put back after each case.
  afterEach(() => Dimensions.set({ window: original }));

  it.each([
    ['a phone held upright', 412, 412, 915],
    ['a phone turned sideways', PHONE_COLUMN_MAX_WIDTH, 915, 412],
    ['a tablet, which ignores the portrait lock', PHONE_COLUMN_MAX_WIDTH, 1280, 800],
  ])('on %s is %i dp wide', (_case, expected, width, height) => {
    // Set before rendering, so the first render already sees this window.
    Dimensions.set({ window: { ...original, width, height } });
    render(
      <PhoneColumn>
        <ColumnProbe />
      </PhoneColumn>,
    );
    expect(screen.getByText(`columna ${expected}`)).toBeOnTheScreen();
  });
});
