/*
 * Renders the app's real route tree from ./app and checks which screen a path leads to. The root
 * stays blank until the font hook reports true, so each test sets `mockFontLoaded` before it
 * renders. The app finds its client through the service context, which is set before each test and
 * put back after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import WebSocket from 'ws';

import { createBackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import { memoryStore } from '@/testing/fakes';

// The font's loading is the platform's; the test decides when it has finished.
let mockFontLoaded = false;
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The variable is read when the hook runs, so a value set inside a test
// still counts.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [mockFontLoaded, null] }));

// Nothing is stored, so the provider never needs to reach the backend.
const client = createBackendClient(
  { url: 'http://127.0.0.1:9', anonKey: 'clave-publica' },
  { storage: memoryStore(), realtimeTransport: WebSocket },
);

let restore: () => void;
beforeEach(() => {
  restore = setServiceContext({ client });
});
afterEach(() => restore());
afterAll(() => client.auth.stopAutoRefresh());

describe('the route tree', () => {
  it('shows nothing until the font has loaded', async () => {
    mockFontLoaded = false;
    const view = renderRouter('./app', { initialUrl: '/' });
    // Lets pending effects and promises settle, so the blank screen is the lasting state and not
    // just the first frame.
    await act(async () => {});
    // Only the router's own safe-area wrapper is there, with nothing inside.
    expect(view.toJSON()).toMatchObject({ children: null });
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  it('"/" shows the navigator: the loading screen, then the login gate', async () => {
    mockFontLoaded = true;
    const view = renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText('👋 ¡Hola, che!')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });

  it('a path without a route shows the not-found screen, whose link leads to the index route', async () => {
    mockFontLoaded = true;
    const view = renderRouter('./app', { initialUrl: '/no/existe' });
    expect(await screen.findByText('Esta pantalla no existe.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Volver al inicio'));
    expect(await screen.findByText('👋 ¡Hola, che!')).toBeOnTheScreen();
    // The path is checked as well as the text: the link must really navigate, not just show the
    // login under the old address.
    expect(view.getPathname()).toBe('/');
  });

  // No session is stored, yet the screen shows: this route does not stop at the login that "/"
  // leads to.
  it('"/explore" shows the Explore screen', async () => {
    mockFontLoaded = true;
    renderRouter('./app', { initialUrl: '/explore' });
    expect(await screen.findByText('Explorá')).toBeOnTheScreen();
  });
});
