// Whether this device has shown "Cómo se juega" yet: the game opens it on the first visit only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

import type { KeyValueStore } from '@/services/key_value_store';

export const HOW_TO_PLAY_SEEN_KEY = 'chevoca.how_to_play_seen';

/** `open` turns true once the store says the rules were never shown; `close` remembers them shown. */
export function useHowToPlayOnFirstVisit(store: KeyValueStore = AsyncStorage): { open: boolean; close: () => void } {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let live = true;
    store.getItem(HOW_TO_PLAY_SEEN_KEY).then(
      (seen) => live && seen === null && setOpen(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  const close = useCallback(() => {
    setOpen(false);
    store.setItem(HOW_TO_PLAY_SEEN_KEY, 'yes').catch(() => undefined);
  }, [store]);
  return { open, close };
}
