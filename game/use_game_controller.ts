// Wires one game controller to a mounted screen: created with the profile at hand, told about
// every new profile, drawn through useSyncExternalStore, and told when the screen goes away.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { appGameDependencies } from '@/game/app_game_dependencies';
import { createGameController } from '@/game/game_controller';
import type { GameController, GameEvent, GameView } from '@/game/game_controller_types';
import type { GameDependencies } from '@/game/game_dependencies';
import type { UserProfile } from '@/services/records';

export type GameRunDependencies = Omit<GameDependencies, 'reloadProfile'>;

export type UseGameController = { view: GameView; dispatch: (event: GameEvent) => void };

/** Timers of a left screen still re-read the profile, so they call whichever re-read is current. */
function profileReloader(initial: () => Promise<void>) {
  let current = initial;
  return { use: (next: () => Promise<void>) => void (current = next), reload: () => current() };
}

type Reloader = ReturnType<typeof profileReloader>;

function makeController(dependencies: () => GameRunDependencies, reloader: Reloader, profile: UserProfile | null): GameController {
  return createGameController({ ...dependencies(), reloadProfile: reloader.reload }, { profile });
}

export function useGameController(dependencies: () => GameRunDependencies = appGameDependencies): UseGameController {
  const { userProfile, updateUserProfile } = useAuth();
  const [reloader] = useState(() => profileReloader(updateUserProfile));
  const [controller, setController] = useState(() => makeController(dependencies, reloader, userProfile));
  const latestProfile = useRef(userProfile);
  const left = useRef(false);

  useEffect(() => {
    reloader.use(updateUserProfile);
    latestProfile.current = userProfile;
  }, [reloader, updateUserProfile, userProfile]);

  useEffect(() => {
    // A remount after an unmount (React's strict mode does this) gets a fresh controller.
    if (left.current) {
      left.current = false;
      setController(makeController(dependencies, reloader, latestProfile.current));
      return;
    }
    controller.dispatch({ type: 'screen-shown', profile: latestProfile.current });
    return () => {
      left.current = true;
      controller.dispatch({ type: 'screen-left' });
    };
    // The dependencies are read once per controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    controller.dispatch({ type: 'profile-changed', profile: userProfile });
  }, [controller, userProfile]);

  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  return { view, dispatch: controller.dispatch };
}
