/*
 * Checks how token refresh follows the app state and how incoming links are handed on, first with
 * scripted sources and then through AuthProvider with React Native's `AppState` spied on. The
 * scripted sources call their listeners directly, so most results can be checked on the next line.
 * `onReturnToForeground` takes no source of its own: its callbacks hear of the changes that
 * `followAppState` observes. The order of the recorded starts and stops is what most checks
 * compare.
 */
import { render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { followAppState, onReturnToForeground, type AppStateSource } from '@/auth/app_state_refresh';
import { AuthProvider } from '@/auth/AuthProvider';
import { listenForLinks, type LinkSource } from '@/auth/incoming_links';
import { createBackendClient } from '@/services/backend_client';
import { memoryStore } from '@/testing/fakes';

/**
 * `go` tells the listeners but leaves `currentState` at its first value, so the code under test
 * has to go by the state it is handed.
 */
function scriptedAppState(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      // Removal really takes the listener out of the set, so an empty set later proves the
      // unsubscribe.
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, go: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)), listeners };
}

function recordingAuth() {
  const calls: string[] = [];
  return {
    calls,
    auth: {
      // The push happens during the call itself, so the order can be read without awaiting. `void`
      // drops the number that `push` returns.
      startAutoRefresh: async () => void calls.push('start'),
      stopAutoRefresh: async () => void calls.push('stop'),
    },
  };
}

describe('followAppState', () => {
  it('refreshes tokens only while the app is in front, and tells each return to the front once', () => {
    const appState = scriptedAppState('active');
    const { calls, auth } = recordingAuth();
    const returns: string[] = [];
    const unsubscribe = onReturnToForeground(() => returns.push('back'));
    const stop = followAppState(auth, appState.source);
    // The app is already in front, so refresh starts at once, without waiting for a change.
    expect(calls).toEqual(['start']);

    // Android goes straight from active to background and back; a repeated state changes nothing.
    for (const state of ['background', 'background', 'active', 'active', 'background', 'active'] as const) appState.go(state);
    // Six states, four changes: the first start, then background stops, active starts, background
    // stops, active starts. The two repeats add nothing.
    expect(calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    // Two, not three: the start with the app already in front is not a return.
    expect(returns).toEqual(['back', 'back']);

    stop();
    unsubscribe();
    // The last entry was a start, so this stop comes from `stop()` itself.
    expect(calls.at(-1)).toBe('stop');
    expect(appState.listeners.size).toBe(0);
    appState.go('background');
    appState.go('active');
    expect(returns).toHaveLength(2);
  });

  it('does not refresh while the app starts in the background (a link or a notification woke it)', () => {
    const appState = scriptedAppState('background');
    const { calls, auth } = recordingAuth();
    const stop = followAppState(auth, appState.source);
    // Not even a stop: there is nothing running to end.
    expect(calls).toEqual([]);
    appState.go('active');
    expect(calls).toEqual(['start']);
    stop();
  });
});

describe('listenForLinks', () => {
  function scriptedLinks(initial: string | null | Error) {
    const listeners = new Set<(event: { url: string }) => void>();
    const source: LinkSource = {
      // An Error stands for a starting link that cannot be read and becomes a rejected promise.
      getInitialURL: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return { source, arrive: (url: string) => listeners.forEach((listener) => listener({ url })) };
  }

  it('hands over the link that started the app, then those that arrive, each once', async () => {
    const start = 'chevoca:///google-auth#access_token=a&refresh_token=r';
    const links = scriptedLinks(start);
    const seen: string[] = [];
    const stop = listenForLinks((link) => seen.push(link), links.source);
    // The starting link may come again as an event: it is taken once.
    links.arrive(start);
    // Lets the promise of the starting link settle. The same link then comes a second time, after
    // the event, and has to be dropped.
    await Promise.resolve();
    links.arrive('chevoca:///otra');
    expect(seen).toEqual([start, 'chevoca:///otra']);
    stop();
    links.arrive('chevoca:///tarde');
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['no starting link', null],
    ['a starting link that cannot be read', new Error('no activity')],
  ])('copes with %s', async (_case, initial) => {
    const links = scriptedLinks(initial);
    const seen: string[] = [];
    const stop = listenForLinks((link) => seen.push(link), links.source);
    // `setImmediate` runs after the pending promise callbacks, so by then the starting link has
    // been read or has failed.
    await new Promise((done) => setImmediate(done));
    expect(seen).toEqual([]);
    stop();
  });

  it('drops a starting link read after it was stopped (the provider went away)', async () => {
    const links = scriptedLinks('chevoca:///google-auth#x=1');
    const seen: string[] = [];
    // The trailing call stops the listening at once, before the starting link has been read. That
    // read cannot be cancelled, so its result has to be ignored when it comes.
    listenForLinks((link) => seen.push(link), links.source)();
    await new Promise((done) => setImmediate(done));
    expect(seen).toEqual([]);
  });
});

describe('the sign-in provider and the app state', () => {
  it('refreshes tokens while the app is in front, stops in the background and when it goes away', async () => {
    const client = createBackendClient({ url: 'http://127.0.0.1:9', anonKey: 'clave-publica' }, { storage: memoryStore() });
    const calls: string[] = [];
    // Replaced before the render, so the provider's calls are recorded and no real refresh timer
    // runs.
    jest.spyOn(client.auth, 'startAutoRefresh').mockImplementation(async () => void calls.push('start'));
    jest.spyOn(client.auth, 'stopAutoRefresh').mockImplementation(async () => void calls.push('stop'));
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    const saved = AppState.currentState;
    // `followAppState` starts refreshing at once only when the app is in front, so the state is
    // set before the provider mounts.
    Object.assign(AppState, { currentState: 'active' });
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // Keeps each handler registered while the provider is mounted, so the test can announce a
      // state to them all.
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove } as never;
    });
    try {
      const view = render(<AuthProvider client={client} />);
      // The client starts it once itself as it sets up outside a browser.
      await waitFor(() => expect(calls).toContain('start'));
      expect(calls).not.toContain('stop');
      // Drops the starts of the set-up, whose number is not the point here, so the next check sees
      // just the two changes.
      calls.length = 0;
      listeners.forEach((listener) => listener('background'));
      listeners.forEach((listener) => listener('active'));
      expect(calls).toEqual(['stop', 'start']);
      view.unmount();
      // The last entry was a start, so the unmount itself stopped the refresh.
      expect(calls.at(-1)).toBe('stop');
      expect(remove).toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed check does not leave the spy or the changed state behind for
      // other tests.
      subscribe.mockRestore();
      Object.assign(AppState, { currentState: saved });
    }
  });
});
