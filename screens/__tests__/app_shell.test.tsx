// The app's frame on a phone: the routes a link can open, the screen a build without its settings
// shows, the status bar, and the back action (Android's).
import { act, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Appearance, BackHandler, DeviceEventEmitter, Platform, StatusBar, Text } from 'react-native';
import WebSocket from 'ws';

import { statusBarStyleOver } from '@/controls/ScreenStatusBar';
import { useBackToHome } from '@/screens/use_back_to_home';
import { createBackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import { memoryStore } from '@/testing/fakes';

// The route test requires the whole app's modules on its first render, which a loaded machine
// takes longer than Jest's 5 s default for.
jest.setTimeout(60_000);

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

// Nothing is stored, so the provider never needs to reach the backend.
const client = createBackendClient(
  { url: 'http://127.0.0.1:9', anonKey: 'clave-publica' },
  { storage: memoryStore(), realtimeTransport: WebSocket },
);

let restore: () => void;
beforeEach(() => {
  restore = setServiceContext({ client });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});
afterAll(() => client.auth.stopAutoRefresh());

const LOGIN = '👋 ¡Hola, che!';

describe('routes a link can open', () => {
  it('a return link to "/google-auth" leads on to the app, not to the not-found screen', async () => {
    const view = renderRouter('./app', { initialUrl: '/google-auth' });
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    expect(screen.queryByText('Esta pantalla no existe.')).toBeNull();
    expect(view.getPathname()).toBe('/');
  });
});

describe('a build without its settings', () => {
  // Changed in place: the app reads the one process.env object.
  const saved = { ...process.env };
  afterEach(() => {
    Object.assign(process.env, saved);
  });

  it.each([
    ['no backend URL', { EXPO_PUBLIC_SUPABASE_URL: '' }, 'EXPO_PUBLIC_SUPABASE_URL'],
    ['a backend URL that is not one', { EXPO_PUBLIC_SUPABASE_URL: 'backend.chevoca.ar' }, 'EXPO_PUBLIC_SUPABASE_URL'],
    ['no anon key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: ' ' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
  ])('with %s shows, in Spanish, that it cannot start and which setting to fix', async (_case, env, setting) => {
    Object.assign(process.env, env);
    // The app's own client is never made: making it is what used to crash the first render.
    restore();
    restore = () => {};
    renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText('🧉 Chevoca no puede arrancar')).toBeOnTheScreen();
    expect(screen.getByText(setting)).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN)).toBeNull();
  });
});

describe('the status bar', () => {
  it.each([
    ['#f0f8ff', 'dark'],
    ['#ffffff', 'dark'],
    ['#2f7fc8', 'dark'],
    ['#1b2a3a', 'light'],
    ['rgb(1, 1, 1)', 'light'],
    ['rgb(242, 242, 242)', 'dark'],
  ])('over %s has %s icons', (background, style) => {
    expect(statusBarStyleOver(background)).toBe(style);
  });

  it('keeps dark icons over the light login screen when the phone is in dark mode', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const view = renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText(LOGIN)).toBeOnTheScreen();
    const bars = view.UNSAFE_getAllByType(StatusBar);
    expect(bars.at(-1)?.props.barStyle).toBe('dark-content');
  });
});

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the back action on Android', () => {
  function Navigator({ start }: { start: string }) {
    const [current, setCurrent] = useState(start);
    useBackToHome(current === 'home', () => setCurrent('home'));
    return <Text>{`pantalla: ${current}`}</Text>;
  }

  // What Android sends on the back button or gesture.
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it.each(['game', 'achievements', 'leaderboard', 'collection'])('goes home from %s, and leaves the app from home', (start) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<Navigator start={start} />);
    pressBack();
    expect(screen.getByText('pantalla: home')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('lets a dialog that handles the back action close first', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<Navigator start="collection" />);
    // A handler added later (what a shown Modal does natively) is asked first.
    const dialog = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', dialog);
    pressBack();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(screen.getByText('pantalla: collection')).toBeOnTheScreen();
    subscription.remove();
    pressBack();
    expect(screen.getByText('pantalla: home')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
