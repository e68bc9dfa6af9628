/*
 * Drives the login screen through its visible texts and presses, with clients that talk to one
 * backend set up for the file, and pins the Spanish texts the player reads for each outcome. A
 * test builds a client, often with a fetch that records, holds or breaks requests, renders through
 * showLogin, fills the fields with type and then reads the spied Alert.alert. The alert spy and
 * the log collector are file-level state, renewed before each test and restored after it. The last
 * block calls authErrorMessage directly, with no screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AUTH_FALLBACK_MESSAGE, authErrorMessage, LoginScreen } from '@/screens/LoginScreen';
import type { BackendClient } from '@/services/backend_client';
import { collectLogs } from '@/services/logger';
import { faultyFetch } from '@/testing/faulty_fetch';
import { newClient, newEmail, signUpPlayer } from '@/testing/players';

import { LOOSE_RATE_LIMITS, renderWithProviders, setUpScreenBackend } from './screen_fixture';

// Applies per test. Jest's default of 5 s is little for tests that render a screen and wait for
// several requests in a row.
jest.setTimeout(90_000);

const backend = setUpScreenBackend(LOOSE_RATE_LIMITS);

let alerts: jest.SpyInstance;
let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  // The empty implementation keeps a real dialog from opening while the spy still records the
  // arguments. Restoring it after each test also clears the calls, which the exact count in the
  // spaces-only test relies on.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logs = collectLogs();
});
afterEach(() => {
  alerts.mockRestore();
  logs.restore();
});

/**
 * The greeting appears only some time after the first render, so this waits for it. Without the
 * wait, the getBy lookups in type would throw at once.
 */
async function showLogin(client: BackendClient) {
  renderWithProviders(client, <LoginScreen />);
  await screen.findByText('👋 ¡Hola, che!');
}

/**
 * Works in both modes, because the placeholders stay the same when the mode switches. It only
 * fills the fields; submitting is left to the test.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

/**
 * Passes as soon as one call matches title, message and the single button exactly. It does not
 * count calls, so a test that cares about repeats must check that itself.
 */
const alertShown = (title: string, message: string) => waitFor(() => expect(alerts).toHaveBeenCalledWith(title, message, [{ text: 'Aceptar' }]));

describe('the login screen', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'alguien@example.com', ''],
    ['no e-mail', '', 'mate-amargo-123'],
  ])('asks for both fields and sends nothing (%s)', async (_case, email, password) => {
    // An empty fault list lets requests through and only records them in `seen`.
    const watched = faultyFetch([]);
    await showLogin(newClient(backend, { fetch: watched.fetch }));
    // Counted after the screen is up, so a request made while mounting would not be mistaken for
    // one caused by the press.
    const before = watched.seen.length;
    type(email, password);
    fireEvent.press(screen.getByText('🚀 Iniciar sesión'));
    // No waiting here: the alert has to come from the press itself, before any request could have
    // been answered.
    expect(alerts).toHaveBeenCalledWith('Error', 'Por favor completá email y contraseña', [{ text: 'Aceptar' }]);
    expect(watched.seen.length).toBe(before);
    expect(screen.getByText('🚀 Iniciar sesión')).toBeOnTheScreen();
  });

  it('sends an e-mail of spaces only as typed, and shows the refusal', async () => {
    const watched = faultyFetch([]);
    await showLogin(newClient(backend, { fetch: watched.fetch }));
    // Three spaces are not an empty string, so they pass the both-fields check and the sign-in
    // request goes out. Trimming before that check would stop it and fail the token expectation
    // below.
    type('   ', 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Iniciar sesión'));
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    expect(alerts.mock.calls[0][0]).toBe('Error');
    expect(watched.seen.some(({ url }) => url.includes('/auth/v1/token'))).toBe(true);
    expect(logs.messages('error')).toContain('❌ Auth failed:');
  });

  it('switching modes changes every text at once and keeps what was typed', async () => {
    await showLogin(newClient(backend));
    type('che@example.com', 'secreto');
    fireEvent.press(screen.getByText('🆕 No tengo cuenta → Crear cuenta'));
    // getByText does not wait, so all six texts must already be there in the render that follows
    // the press.
    for (const text of [
      '🆕 ¡Creá tu cuenta!',
      'Ingresá tu email y contraseña para registrarte',
      '🚀 Registrarse',
      '📝 Después de registrarte, podés iniciar sesión con estos datos',
      '✅ Ya tengo cuenta → Iniciar sesión',
      '✨ 500 monedas gratis al registrarte ✨',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The numbered steps belong to sign-in mode. queryByText is used because it returns null for a
    // missing text, where getByText would throw.
    expect(screen.queryByText('1️⃣ Si no tenés cuenta, tocá "Crear cuenta"')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('che@example.com');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('secreto');
    fireEvent.press(screen.getByText('✅ Ya tengo cuenta → Iniciar sesión'));
    expect(screen.getByText('👋 ¡Hola, che!')).toBeOnTheScreen();
    expect(screen.getByText('3️⃣ Después podés iniciar sesión con esos datos')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('che@example.com');
  });

  it('a sign-up in flight reads "Conectando...", ignores presses, and keeps its own alert when the mode switches', async () => {
    // The promise runs its callback at once, so `release` is set before anyone reads it.
    // TypeScript cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const requests: string[] = [];
    const held = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      // Recorded before the gate, so a second sign-up would be counted even while it is being
      // held. Requests to other paths are not delayed.
      requests.push(url);
      if (url.includes('/auth/v1/signup')) await gate;
      return fetch(input, init);
    }) as typeof fetch;
    const client = newClient(backend, { fetch: held });
    await showLogin(client);
    fireEvent.press(screen.getByText('🆕 No tengo cuenta → Crear cuenta'));
    const email = newEmail('espera');
    type(email, 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Registrarse'));
    // From here the sign-up is known to be waiting at the gate, so the next two presses really
    // happen while it is in flight.
    await screen.findByText('Conectando...');
    fireEvent.press(screen.getByText('Conectando...'));
    fireEvent.press(screen.getByText('✅ Ya tengo cuenta → Iniciar sesión'));
    expect(screen.getByText('Conectando...')).toBeOnTheScreen();
    await act(async () => release());
    // The screen is in sign-in mode by now, yet the alert must be the sign-up's: the outcome
    // belongs to the mode the request started in.
    await alertShown('✅ ¡Registro exitoso!', '¡Ya estás adentro! Tenés 500 monedas para empezar a jugar.');
    expect(requests.filter((url) => url.includes('/auth/v1/signup'))).toHaveLength(1);
    expect(requests.some((url) => url.includes('/auth/v1/token'))).toBe(false);
    // The switch made during the request holds, so the button comes back with the sign-in label
    // and not "🚀 Registrarse".
    expect(await screen.findByText('🚀 Iniciar sesión')).toBeOnTheScreen();
  });

  it('two Enters in a row send one request', async () => {
    const watched = faultyFetch([]);
    await showLogin(newClient(backend, { fetch: watched.fetch }));
    type('alguien@example.com', 'mate-amargo-123');
    const field = screen.getByPlaceholderText('Contraseña');
    // Both calls share one act, so the screen does not render between them and the second runs the
    // same handler as the first. A busy flag kept only in React state would still read false
    // there, and two requests would go out.
    act(() => {
      field.props.onSubmitEditing();
      field.props.onSubmitEditing();
    });
    await alertShown('Error', 'Email o contraseña incorrectos');
    expect(watched.seen.filter(({ url }) => url.includes('/auth/v1/token'))).toHaveLength(1);
  });

  it('a successful sign-up stays in sign-up mode with both texts', async () => {
    await showLogin(newClient(backend));
    fireEvent.press(screen.getByText('🆕 No tengo cuenta → Crear cuenta'));
    const email = newEmail('nuevo');
    type(email, 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Registrarse'));
    await alertShown('✅ ¡Registro exitoso!', '¡Ya estás adentro! Tenés 500 monedas para empezar a jugar.');
    // Success alone does not change the mode. The button has to return from its busy label to the
    // sign-up one.
    expect(await screen.findByText('🚀 Registrarse')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('mate-amargo-123');
  });

  it.each([
    ['a wrong password', 'signIn', 'otra-clave-999', 'Email o contraseña incorrectos'],
    ['an address already registered', 'signUp', 'mate-amargo-123', 'Ya hay una cuenta con ese email: iniciá sesión'],
    ['a password too short', 'signUp', '123', 'La contraseña tiene que tener al menos 6 caracteres'],
  ])('shows the refusal of %s in Spanish and keeps the texts', async (_case, mode, password, message) => {
    // Registers the account through a client of its own, so the screen's client starts signed out
    // while the address is already taken.
    const { email } = await signUpPlayer(newClient(backend));
    await showLogin(newClient(backend));
    if (mode === 'signUp') fireEvent.press(screen.getByText('🆕 No tengo cuenta → Crear cuenta'));
    // Only the short-password row gets an unused address, so its refusal can only be about the
    // password. The other two rows use the address just registered: one with a different password,
    // one to register it again.
    type(mode === 'signUp' && password === '123' ? newEmail('corta') : email, password);
    fireEvent.press(screen.getByText(mode === 'signUp' ? '🚀 Registrarse' : '🚀 Iniciar sesión'));
    await alertShown('Error', message);
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe(password);
    // The player gets the Spanish text, while the failure is also logged as an error.
    expect(logs.messages('error')).toContain('❌ Auth failed:');
  });

  it('tells the player when the backend cannot be reached', async () => {
    const broken = faultyFetch([{ path: '/auth/v1/token', fault: 'throw' }]);
    await showLogin(newClient(backend, { fetch: broken.fetch }));
    type('alguien@example.com', 'mate-amargo-123');
    fireEvent.press(screen.getByText('🚀 Iniciar sesión'));
    await alertShown('Error', 'No pudimos conectarnos: revisá tu conexión y probá de nuevo');
    // A failed request must release the busy state too, or the player could not try again.
    expect(await screen.findByText('🚀 Iniciar sesión')).toBeOnTheScreen();
  });
});

describe('authErrorMessage', () => {
  // The code picks the text, and for a weak password the minimum is taken from the message: "at
  // least 8 characters" gives 8 here, while the sign-up test above reads 6. An unknown code, an
  // empty message or an empty object ends in the fallback, so these errors do not show the player
  // English text.
  it.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Email o contraseña incorrectos'],
    [{ code: 'weak_password', message: 'Password should be at least 8 characters.' }, 'La contraseña tiene que tener al menos 8 caracteres'],
    [{ code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 'Demasiados intentos: esperá unos minutos y probá de nuevo'],
    [{ code: 'validation_failed', message: 'Phone signups are disabled' }, AUTH_FALLBACK_MESSAGE],
    [{ code: 'something_new', message: 'Signups not allowed for this instance' }, AUTH_FALLBACK_MESSAGE],
    [{ message: '' }, AUTH_FALLBACK_MESSAGE],
    [{}, AUTH_FALLBACK_MESSAGE],
  ])('%j reads %j', (error, expected) => {
    expect(authErrorMessage(error)).toBe(expected);
  });
});
