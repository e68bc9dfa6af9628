// Wires one game controller to a mounted screen: created with the profile at hand, told about
// every new profile, drawn through useSyncExternalStore, and told when the screen goes away.
// The totals each action returns go to the auth provider, the one owner of the player's row.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { onReturnToForeground } from '@/auth/app_state_refresh';
import { useAuth } from '@/auth/AuthProvider';
import { appGameDependencies } from '@/game/app_game_dependencies';
import { createGameController } from '@/game/game_controller';
import type { GameController, GameEvent, GameView } from '@/game/game_controller_types';
import type { GameDependencies } from '@/game/game_dependencies';
import type { PlayerTotals } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';

export type UseGameController = { view: GameView; dispatch: (event: GameEvent) => void };

/** A left screen's late answers still reach the provider, through whichever report is current. */
type Report = (playerId: string, totals: PlayerTotals) => void;

function totalsReporter(initial: Report) {
  let current = initial;
  return { use: (next: Report) => void (current = next), report: (playerId: string, totals: PlayerTotals) => current(playerId, totals) };
}

type Reporter = ReturnType<typeof totalsReporter>;

function makeController(dependencies: () => GameDependencies, reporter: Reporter, profile: UserProfile | null): GameController {
  return createGameController({ ...dependencies(), reportPlayer: reporter.report }, { profile });
}

export function useGameController(dependencies: () => GameDependencies = appGameDependencies): UseGameController {
  const { userProfile, reportPlayerTotals } = useAuth();
  const [reporter] = useState(() => totalsReporter(reportPlayerTotals));
  const [controller, setController] = useState(() => makeController(dependencies, reporter, userProfile));
  const latestProfile = useRef(userProfile);
  const left = useRef(false);

  useEffect(() => {
    reporter.use(reportPlayerTotals);
    latestProfile.current = userProfile;
  }, [reporter, reportPlayerTotals, userProfile]);

  useEffect(() => {
    // A remount after an unmount (React's strict mode does this) gets a fresh controller.
    if (left.current) {
      left.current = false;
      setController(makeController(dependencies, reporter, latestProfile.current));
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

  useEffect(() => onReturnToForeground(() => controller.dispatch({ type: 'returned-to-front' })), [controller]);

  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  return { view, dispatch: controller.dispatch };
}
