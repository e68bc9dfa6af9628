// Ties the sign-in's token refresh to whether the app is in front, as supabase-js asks of React
// Native apps: a backgrounded app must not keep refreshing (or fail to), and one that comes back
// refreshes at once. Coming back also tells whoever listens (the profile, the saved word).
import { AppState, type AppStateStatus } from 'react-native';

import type { BackendClient } from '@/services/backend_client';

/** The part of React Native's AppState this needs; tests hand in their own. */
export type AppStateSource = {
  currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

type ForegroundListener = () => void;
const foregroundListeners = new Set<ForegroundListener>();

/**
 * Called each time the app comes back to the foreground (not at start). The game controller
 * takes it to resume the saved word; returns the unsubscribe function.
 */
export function onReturnToForeground(listener: ForegroundListener): () => void {
  foregroundListeners.add(listener);
  return () => foregroundListeners.delete(listener);
}

/** Starts following the app's state; returns the function that stops it (and the refresh). */
export function followAppState(
  client: Pick<BackendClient['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>,
  appState: AppStateSource = AppState,
): () => void {
  // 'unknown' comes before the first report on some devices: the app is starting in front.
  let inFront = appState.currentState === 'active' || appState.currentState === 'unknown' || appState.currentState == null;
  if (inFront) void client.startAutoRefresh();
  const subscription = appState.addEventListener('change', (state) => {
    if (state === 'active') {
      if (inFront) return;
      inFront = true;
      void client.startAutoRefresh();
      for (const listener of [...foregroundListeners]) listener();
    } else if (state === 'background' || state === 'inactive') {
      // 'inactive' (a system dialog, the app switcher) counts as leaving on iOS only; Android
      // never reports it.
      if (!inFront) return;
      inFront = false;
      void client.stopAutoRefresh();
    }
  });
  return () => {
    subscription.remove();
    void client.stopAutoRefresh();
  };
}
