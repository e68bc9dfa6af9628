/*
 * Checks the alert dialog in two ways: drawn directly with fixed props, and through the
 * useCustomAlert hook inside a small host component. The direct tests cover the order of callbacks
 * and the look of each button style. The hosted ones cover what needs state: opening, replacing
 * one alert with another, and closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { ALERT_BUTTON_LOOKS, CustomAlert, useCustomAlert, type CustomAlertButton } from '../CustomAlert';

type Show = (title: string, message: string, buttons?: readonly CustomAlertButton[]) => void;

/** The dialog with its operation, as a screen holds it. */
function renderHost() {
  // Filled in while Host renders, so it is usable only after the render call below. Each later
  // render stores the hook's current function again.
  let show!: Show;
  function Host() {
    const { showCustomAlert, alertProps } = useCustomAlert();
    show = showCustomAlert;
    return <CustomAlert {...alertProps} />;
  }
  render(<Host />);
  // Showing an alert changes Host's state, so the call runs inside act and the new dialog is
  // already drawn when show returns.
  return { show: (...args: Parameters<Show>) => act(() => show(...args)) };
}

/**
 * Calls the handler that Android's back button triggers on a Modal.
 */
const backAction = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * Reads the Modal's own prop, so the Modal has to stay mounted while the alert is closed.
 */
const isOpen = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
const buttonLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('CustomAlert', () => {
  it('runs the button action first, then closes; without buttons it offers "Aceptar"', () => {
    const calls: string[] = [];
    render(
      <CustomAlert
        visible
        title="🔍 Comprar Pista"
        message={'💰 Balance actual: 100 monedas\n💸 Costo: 50 monedas'}
        buttons={[
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Comprar por 50 monedas', onPress: () => calls.push('comprar') },
        ]}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByText('💰 Balance actual: 100 monedas\n💸 Costo: 50 monedas')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['Cancelar', 'Comprar por 50 monedas']);
    fireEvent.press(screen.getByText('Comprar por 50 monedas'));
    // Both callbacks write to one list, which is what proves their order: the action first, then
    // the close.
    expect(calls).toEqual(['comprar', 'close']);
    // Here visible is a fixed prop, so the dialog is still up after the first press. "Cancelar"
    // has no action, and pressing it adds just one more "close".
    fireEvent.press(screen.getByText('Cancelar'));
    expect(calls).toEqual(['comprar', 'close', 'close']);

    screen.rerender(<CustomAlert visible title="Hola" message="" onClose={() => undefined} />);
    expect(buttonLabels()).toEqual(['Aceptar']);
  });

  // A missing style and an unknown one such as "otro" both fall back to the default look.
  it.each([
    ['cancel', ALERT_BUTTON_LOOKS.cancel],
    ['destructive', ALERT_BUTTON_LOOKS.destructive],
    ['default', ALERT_BUTTON_LOOKS.default],
    [undefined, ALERT_BUTTON_LOOKS.default],
    ['otro', ALERT_BUTTON_LOOKS.default],
  ])('a button of style %s gets its look', (style, look) => {
    render(<CustomAlert visible title="T" message="M" buttons={[{ text: 'Botón', style }]} onClose={() => undefined} />);
    // The look has to be contained in the button's style; other properties beside it are allowed.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject(look.button);
    expect(screen.getByText('Botón')).toHaveStyle(look.label);
  });

  it('an empty message shows only the title and the buttons', () => {
    const { show } = renderHost();
    show('Palabra completa', '');
    const dialog = screen.getByTestId('custom-alert');
    // Two children are the title and the buttons. An empty message must leave no element behind,
    // not even a blank one.
    expect(dialog.children).toHaveLength(2);
    expect(screen.getByText('Palabra completa')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['Aceptar']);
  });

  it('a second alert replaces an open one at once; only its buttons act', () => {
    const calls: string[] = [];
    const { show } = renderHost();
    show('Primera', 'uno', [{ text: 'Aceptar primera', onPress: () => calls.push('primera') }]);
    // The first alert is still open here. The second takes its place without waiting in a queue,
    // and the first one's action never runs.
    show('Segunda', 'dos', [{ text: 'Aceptar segunda', onPress: () => calls.push('segunda') }]);
    expect(screen.queryByText('Primera')).toBeNull();
    expect(buttonLabels()).toEqual(['Aceptar segunda']);
    fireEvent.press(screen.getByText('Aceptar segunda'));
    expect(calls).toEqual(['segunda']);
    expect(isOpen()).toBe(false);
  });

  it('the back action closes without running any button; a button without action only closes', () => {
    const bought = jest.fn();
    const { show } = renderHost();
    show('🌟 Comprar Pista', '¿Confirmas la compra?', [{ text: 'Cancelar', style: 'cancel' }, { text: 'Comprar', onPress: bought }]);
    backAction();
    expect(isOpen()).toBe(false);
    expect(bought).not.toHaveBeenCalled();

    // The same host opens again after a close, so this also shows that closing leaves the hook
    // ready for another alert.
    show('Info', 'Nada', [{ text: 'Entendido' }]);
    expect(isOpen()).toBe(true);
    fireEvent.press(screen.getByText('Entendido'));
    expect(isOpen()).toBe(false);
  });
});
