// The signed-in player's rows behind a progress screen: read on first show, again with every new
// profile record and on a pull, with the refresh indicator on while a read is under way.
import { useCallback, useEffect, useState } from 'react';

import { showNativeAlert } from '@/controls/native_alert';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';

/** What a failed read logs and what the player is told. */
export type LoadFailure = { log: string; alert: string };

/** `read` must keep its identity across renders (a module-level function), or every render reloads. */
export function usePlayerLoad<T>(userProfile: UserProfile | null, read: (playerId: string) => Promise<T[]>, failure: LoadFailure) {
  const [rows, setRows] = useState<T[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const playerId = userProfile?.id;
  const { log, alert } = failure;

  // A new profile record means a new load: show it as refreshing from this render on.
  const [profileLoaded, setProfileLoaded] = useState(userProfile);
  if (profileLoaded !== userProfile) {
    setProfileLoaded(userProfile);
    if (playerId) setRefreshing(true);
  }

  const load = useCallback(() => {
    if (!playerId) return Promise.resolve();
    // Started inside a promise, so that a service that throws at once is caught the same way.
    return Promise.resolve(playerId)
      .then(read)
      .then(setRows)
      .catch((error: unknown) => {
        logger.error(log, error);
        showNativeAlert('Error', alert);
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

  return { rows, refreshing, refresh };
}
