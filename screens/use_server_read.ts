// One read from the server for a screen, started when the screen is built (and only while
// `enabled`); a screen gone before the answer drops it.
import { useEffect, useState } from 'react';

import { logger } from '@/services/logger';

export function useServerRead<T>(read: () => Promise<T>, what: string, enabled = true): { value: T | null; failed: boolean } {
  const [value, setValue] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    Promise.resolve()
      .then(read)
      .then((answer) => {
        if (live) setValue(answer);
      })
      .catch((error: unknown) => {
        logger.warn(`Could not read ${what}:`, error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [read, what, enabled]);
  return { value, failed };
}
