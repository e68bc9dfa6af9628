/*
 * Drives the web dialog as a player would: showNativeAlert is called from outside React, and the
 * mounted NativeAlertHost must show, close and stack the alerts. The open alerts live in the
 * module, not in the host, so each test has to close what it opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NativeAlertHost, showNativeAlert } from '../native_alert.web';

describe('the web alert dialog', () => {
  it('shows title, message and the default "Aceptar" button, and closes on it', () => {
    render(<NativeAlertHost />);
    // The call changes a store outside React, so act lets the host render again before the
    // queries.
    act(() => showNativeAlert('Error', 'Por favor completá email y contraseña'));
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Por favor completá email y contraseña')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Aceptar'));
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('keeps the buttons in the given order; a button that opens another alert leaves only the new one', () => {
    const calls: string[] = [];
    render(<NativeAlertHost />);
    act(() =>
      showNativeAlert('¿Seguro?', undefined, [
        { text: 'Cancelar', style: 'cancel', onPress: () => calls.push('cancelar') },
        { text: 'Borrar', style: 'destructive', onPress: () => showNativeAlert('Borrado') },
      ]),
    );
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Cancelar', 'Borrar']);
    fireEvent.press(screen.getByText('Borrar'));
    // Pressing one button must not run the handler of the other.
    expect(calls).toEqual([]);
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    expect(screen.getByText('Borrado')).toBeOnTheScreen();
    // Closes the last alert, which would otherwise still be open in the next test.
    fireEvent.press(screen.getByText('Aceptar'));
  });

  it('stacks alerts: the newest shows first and the older one comes back when it closes', () => {
    render(<NativeAlertHost />);
    act(() => {
      showNativeAlert('Primera');
      showNativeAlert('Segunda');
    });
    expect(screen.queryByText('Primera')).toBeNull();
    fireEvent.press(screen.getByText('Aceptar'));
    expect(screen.getByText('Primera')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Aceptar'));
    // No button left means no dialog left.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
