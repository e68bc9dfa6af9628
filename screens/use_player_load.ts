// The signed-in player's rows behind a progress screen: read on first show, again with every new
// profile record and on a pull, with the refresh indicator on while a read is under way.
import { useCallback, useEffect, useState } from 'react';

import { showNativeAlert } from '@/controls/native_alert';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';

/** What a failed read logs and what the player is told. */
export type LoadFailure = { log: string; alert: string };

/** Whether the rows on screen are the player's: none read yet, read, or the first read failed. */
export type LoadState = 'loading' | 'ready' | 'failed';

/**
 * `read` must keep its identity across renders (a module-level function), or every render reloads.
 * It throws when the rows could not be read, so that a failure is never drawn as "no rows".
 */
export function usePlayerLoad<T>(userProfile: UserProfile | null, read: (playerId: string) => Promise<T[]>, failure: LoadFailure) {
  const [rows, setRows] = useState<T[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const playerId = userProfile?.id;
  const { log, alert } = failure;

  // A new profile record means a new load: show it as refreshing from this render on.
  const [profileLoaded, setProfileLoaded] = useState(userProfile);
  if (profileLoaded !== userProfile) {
    setProfileLoaded(userProfile);
    if (playerId) setRefreshing(true);
    // Another player's rows are not this one's: nothing is shown until his are read.
    if (profileLoaded?.id !== playerId) {
      setRows([]);
      setLoadState('loading');
    }
  }

  const load = useCallback(() => {
    if (!playerId) return Promise.resolve();
    // Started inside a promise, so that a service that throws at once is caught the same way.
    return Promise.resolve(playerId)
      .then(read)
      .then((read) => {
        setRows(read);
        setLoadState('ready');
      })
      .catch((error: unknown) => {
        logger.error(log, error);
        showNativeAlert('Error', alert);
        // Rows read before stay on screen; without any, the screen says it could not load them.
        setLoadState((state) => (state === 'ready' ? state : 'failed'));
      })
      .finally(() => setRefreshing(false));
  }, [playerId, read, log, alert]);

  // Loads on first show and again with every new profile record the auth context hands over.
  useEffect(() => {
    void load();
  }, [userProfile, load]);

  const refresh = () => {
    if (!playerId) return;
    setRefreshing(true);
    void load();
  };

  return { rows, refreshing, refresh, loadState };
}
