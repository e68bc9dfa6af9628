/*
 * Checks that the login form scrolls just enough to keep the focused field and the main button
 * visible when the keyboard shrinks the view. The first block tests scrollToShow as plain
 * arithmetic, from a span of content and a viewport to a target offset. The second renders the
 * real screen, sends it the layout events that a test renderer does not produce, and watches the
 * ScrollView's scrollTo.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';

import { AuthProvider } from '@/auth/AuthProvider';
import { KEYBOARD_MARGIN, scrollToShow } from '@/screens/login_keyboard';
import { LoginScreen } from '@/screens/LoginScreen';
import { createBackendClient } from '@/services/backend_client';
import { memoryStore } from '@/testing/fakes';

describe('scrollToShow', () => {
  const m = KEYBOARD_MARGIN;
  // null means no scrolling is needed, while 0 is a real target, the top of the content. A span of
  // 400 to 560 in a view 450 high needs 560 + m - 450, which leaves the margin under the button.
  // When both ends cannot fit, the top wins: 400 - m, not 800 + m - 200.
  it.each([
    ['already in view', { top: 100, bottom: 300 }, { scrollY: 0, height: 600 }, null],
    ['under the keyboard: scrolled up to show the button', { top: 400, bottom: 560 }, { scrollY: 0, height: 450 }, 560 + m - 450],
    ['above the view: scrolled down to the field', { top: 40, bottom: 200 }, { scrollY: 120, height: 450 }, 40 - m],
    ['taller than the view: the field shows, the button may not', { top: 400, bottom: 800 }, { scrollY: 0, height: 200 }, 400 - m],
    ['near the top of the content: never scrolled above it', { top: 5, bottom: 500 }, { scrollY: 30, height: 480 }, 0],
  ])('%s', (_case, span, viewport, expected) => {
    expect(scrollToShow(span, viewport)).toBe(expected);
  });
});

describe('the login screen with the keyboard up', () => {
  const client = createBackendClient({ url: 'http://127.0.0.1:9', anonKey: 'clave-publica' }, { storage: memoryStore(), realtimeTransport: WebSocket });
  afterAll(() => client.auth.stopAutoRefresh());
  // SafeAreaProvider holds back its children until it knows the insets. No native side reports
  // them in a test, so they are given up front.
  const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
  const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 380, height } } });

  it('pads above the keyboard on Android too, and keeps the focused field and the main button in view', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AuthProvider client={client}>
          <LoginScreen />
        </AuthProvider>
      </SafeAreaProvider>,
    );
    const password = await screen.findByLabelText('Contraseña');
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(Platform.OS === 'web' ? undefined : 'padding');
    const scrollTo = jest.spyOn(screen.UNSAFE_getByType(ScrollView).instance as ScrollView, 'scrollTo');

    // The form as laid out on a 915 dp phone: the card under the title, the button under the fields.
    fireEvent(screen.getByTestId('login-scroll'), 'layout', layout(0, 860));
    // Field and button positions count from the card, not from the scroll content. With the card
    // at 180, the password field starts at 332 and the button ends at 180 + 214 + 50 = 444, well
    // inside the 860 high view, so focusing scrolls nothing.
    fireEvent(screen.getByTestId('login-card'), 'layout', layout(180, 420));
    fireEvent(screen.getByLabelText('Email'), 'layout', layout(90, 50));
    fireEvent(password, 'layout', layout(152, 50));
    fireEvent(screen.getByTestId('login-main-button'), 'layout', layout(214, 50));
    fireEvent(password, 'focus');
    expect(scrollTo).not.toHaveBeenCalled();

    // The keyboard's inset (about 330 dp) pads the view down to 530 dp: the button would sit under it.
    fireEvent(screen.getByTestId('login-scroll'), 'layout', layout(0, 400));
    // 264 is the button's lower edge inside the card, 214 + 50. The target is 44 plus the margin,
    // set off by the new layout alone, since the focus came earlier.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 180 + 264 + KEYBOARD_MARGIN - 400, animated: true });

    // A field left alone is not chased: after a blur a new layout moves nothing.
    fireEvent(password, 'blur');
    // At a height of 300 the button would be out of view again, so a count still at 1 shows that
    // the blur ended the tracking.
    fireEvent(screen.getByTestId('login-scroll'), 'layout', layout(0, 300));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
