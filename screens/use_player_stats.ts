// The stats panel's record: read from the server each time home is built (home is built anew on
// every visit, so coming back from the game shows the new figures).
import { useEffect, useState } from 'react';

import { logger } from '@/services/logger';
import { fetchPlayerStats, type PlayerStats } from '@/services/player_stats_service';

export function usePlayerStats(): { stats: PlayerStats | null; failed: boolean } {
  const [stats, setStats] = useState<PlayerStats | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(fetchPlayerStats)
      .then((read) => {
        if (live) setStats(read);
      })
      .catch((error: unknown) => {
        logger.warn('Could not read the player stats:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return { stats, failed };
}
