// The word of the day's card on home: today's state for the player, read from the server each
// time home is built (and only when home shows the card).
import { useEffect, useState } from 'react';

import { fetchDailyWordStatus, type DailyWordStatus } from '@/services/daily_word_service';
import { logger } from '@/services/logger';

export function useDailyWordStatus(shown: boolean): { status: DailyWordStatus | null; failed: boolean } {
  const [status, setStatus] = useState<DailyWordStatus | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    Promise.resolve()
      .then(fetchDailyWordStatus)
      .then((read) => {
        if (live) setStatus(read);
      })
      .catch((error: unknown) => {
        logger.warn('Could not read the word of the day:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [shown]);
  return { status, failed };
}
