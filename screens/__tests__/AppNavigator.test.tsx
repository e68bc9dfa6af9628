/*
 * Runs the navigator under the real auth provider and checks which screen a player sees as the
 * session and profile change: loading, login form, home, the other tabs, the game, or the offline
 * notice. Tests act through the screen where they can and through a probe on the auth context
 * where they need a refresh or a sign-out. Clients with altered fetch functions make the profile
 * call fail or hang, which exposes the states between having a session and having a profile. The
 * last block checks the plain function that turns a profile into the home screen's figures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAuth, type AuthContext } from '@/auth/AuthProvider';
import { AppNavigator, userStatsFrom } from '@/screens/AppNavigator';
import type { BackendClient } from '@/services/backend_client';
import { collectLogs } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { faultyFetch } from '@/testing/faulty_fetch';
import { memoryStore } from '@/testing/fakes';
import { newClient, newEmail, signUpPlayer, operatorFor } from '@/testing/players';

import { LOOSE_RATE_LIMITS, renderWithProviders, setUpScreenBackend } from './screen_fixture';

jest.setTimeout(90_000);

/**
 * The navigator tests all register a player on this one backend, and some sign in again, so they
 * run with the fixture's looser limits.
 */
const backend = setUpScreenBackend(LOOSE_RATE_LIMITS);

/**
 * Replaced before each test and restored after it, so a test finds just its own messages.
 */
let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => logs.restore());

/** The navigator under the provider; `auth()` is the latest context, for acting like the game screen. */
function showNavigator(client: BackendClient) {
  // The probe overwrites this on every render. Call auth() afresh for each use: an object kept
  // from an earlier call would still show the old session and user.
  let latest: AuthContext | null = null;
  function Probe() {
    latest = useAuth();
    return null;
  }
  // Screens that read the backend themselves reach it through the service context.
  renderWithProviders(
    client,
    <>
      <Probe />
      <AppNavigator />
    </>,
    client,
  );
  // The assertion that it is not null holds because the tree, probe included, has been rendered by
  // the time the caller can use this.
  return { auth: () => latest! };
}

/**
 * Needs the login form to be on its way, and returns when home's play button is visible, so the
 * profile has arrived by then. The email is handed back for tests that sign in again later.
 */
async function signUpOnScreen(email = newEmail('nav')) {
  fireEvent.press(await screen.findByText('🆕 No tengo cuenta → Crear cuenta'));
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'mate-amargo-123');
  fireEvent.press(screen.getByText('🚀 Registrarse'));
  await screen.findByText('¡Dale, che!');
  return email;
}

/**
 * Also the order in which selectedTab reports. That helper returns a list, so comparing it with
 * one label proves that no second tab is selected as well. It throws when the bar is hidden, so
 * use tabBarShown for that case. Its fallback to aria-selected applies when the accessibility
 * state says nothing, not when it says false.
 */
const TAB_IDS = ['home', 'achievements', 'leaderboard', 'collection'];

/** Labels of the selected tabs of the tab bar (screens may have tabs of their own). */
const selectedTab = () =>
  TAB_IDS.map((id) => screen.getByTestId(`tab-${id}`))
    .filter((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected'])
    .map((tab) => tab.props.accessibilityLabel);

/**
 * Uses a query that returns null instead of throwing, since a hidden bar is a valid answer. The
 * home tab stands for the whole bar.
 */
const tabBarShown = () => screen.queryByTestId('tab-home') !== null;

describe('AppNavigator', () => {
  it('shows the loading screen, then the login gate, then home for a new player with level 1 twice and 500 coins', async () => {
    showNavigator(newClient(backend));
    // Checked before the first await, while the stored session is still being looked up.
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    await screen.findByText('👋 ¡Hola, che!');
    expect(tabBarShown()).toBe(false);
    await signUpOnScreen();
    // Home shows the level in two places; a single-match query would throw on the second.
    expect(screen.getAllByText('Nivel 1')).toHaveLength(2);
    expect(screen.getByText('500')).toBeOnTheScreen();
    expect(selectedTab()).toEqual(['Inicio']);
  });

  it('moves between the tabs, discards the screen it leaves, and hides the bar on the game', async () => {
    showNavigator(newClient(backend));
    await signUpOnScreen();
    for (const [label, id] of [
      ['Logros', 'achievements'],
      ['Tabla', 'leaderboard'],
      ['Cartas', 'collection'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`tab-${id}`));
      expect(selectedTab()).toEqual([label]);
      // The play button exists on home alone among these screens, so its absence shows that home
      // was taken down and not left underneath.
      expect(screen.queryByText('¡Dale, che!')).toBeNull();
    }
    // The active tab again changes nothing.
    fireEvent.press(screen.getByTestId('tab-collection'));
    expect(selectedTab()).toEqual(['Cartas']);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByText('¡Dale, che!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('¡Dale, che!'));
    expect(screen.queryByText('¡Dale, che!')).toBeNull();
    expect(tabBarShown()).toBe(false);
  });

  it('a session whose row cannot be had keeps the session and says so, with a retry', async () => {
    // The account is made through a client without the fault, so the row exists and what fails
    // later is the call made at sign-in on the second client.
    const { email } = await signUpPlayer(newClient(backend));
    const broken = faultyFetch([{ path: '/rest/v1/rpc/ensure_player', fault: { status: 400, code: '22023', message: 'mal' } }]);
    const { auth } = showNavigator(newClient(backend, { fetch: broken.fetch }));
    fireEvent.changeText(await screen.findByPlaceholderText('Email'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Iniciar sesión'));
    await waitFor(() => expect(logs.messages('error')).toContain('Error in ensurePlayer:'));
    // The failed profile call must not sign the player out: the session stays, and the assertions
    // below rule out both the login form and home.
    expect(auth().session).not.toBeNull();
    expect(await screen.findByText('📡 Sin conexión')).toBeOnTheScreen();
    expect(screen.queryByText('👋 ¡Hola, che!')).toBeNull();
    expect(screen.queryByText('¡Dale, che!')).toBeNull();
    // Lifts the fault before the press, so the retry can succeed with the session already held and
    // without a new sign-in.
    broken.state.active = false;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('¡Dale, che!')).toBeOnTheScreen();
  });

  it('with a stored session: loading until the profile arrives, never the login form, then home', async () => {
    // Both clients share this store: the sign-up leaves its session in it, and the second client
    // starts by finding it. The 730 coins differ from a new player's 500, so seeing them proves
    // the stored row was read.
    const storage = memoryStore();
    await signUpPlayer(newClient(backend, { storage }), { coins: 730 }, undefined, operatorFor(backend));
    // The promise's executor runs at once, so the function is assigned before anything can call
    // it; the compiler cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const held = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, so the address is taken from whichever came.
      // Just the profile call waits at the gate; everything else goes straight through.
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/rpc/ensure_player')) await gate;
      return fetch(input, init);
    }) as typeof fetch;
    showNavigator(newClient(backend, { storage, fetch: held }));
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    // Gives a wrongly shown login form time to appear; checking at once would pass too easily.
    await act(async () => new Promise((done) => setTimeout(done, 300)));
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    expect(screen.queryByText('👋 ¡Hola, che!')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('730')).toBeOnTheScreen();
  });

  it('home follows a re-read profile, and a new sign-in returns to the screen shown last', async () => {
    const client = newClient(backend);
    const { auth } = showNavigator(client);
    const email = await signUpOnScreen();
    const id = auth().user!.id;
    // Changes the row from outside the app, so home can show the new figures only after the
    // profile is read again on the next line.
    await operatorFor(backend).rpc('operator_set_counters', { player_id: id, counters: { coins: 415, words_completed: 12, level: 2 } });
    await act(() => auth().updateUserProfile());
    expect(screen.getAllByText('Nivel 2')).toHaveLength(2);
    expect(screen.getByText('415')).toBeOnTheScreen();

    // Signing out from a tab other than home is what makes the final check meaningful: a navigator
    // that started over would select "Inicio".
    fireEvent.press(screen.getByTestId('tab-leaderboard'));
    await act(() => auth().signOut());
    expect(await screen.findByText('👋 ¡Hola, che!')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Iniciar sesión'));
    // Waits for the bar and not for home's button, because home is not the screen that comes back.
    await waitFor(() => expect(tabBarShown()).toBe(true));
    expect(selectedTab()).toEqual(['Tabla']);
  });
});

describe('userStatsFrom', () => {
  it('takes level, words, coins and games from the profile, with 50 words to go', () => {
    // A partial record is enough, as the function is checked on these four fields; the cast stands
    // in for the rest.
    const profile = { level: 3, words_completed: 0, coins: 120, games_played: 4 } as UserProfile;
    expect(userStatsFrom(profile)).toEqual({ level: 3, words: 0, totalWords: 50, coins: 120, gamesPlayed: 4 });
    // The total moves with the player: 27 completed plus 50 gives 77, so there are always 50 left.
    expect(userStatsFrom({ ...profile, words_completed: 27 }).totalWords).toBe(77);
  });
});
