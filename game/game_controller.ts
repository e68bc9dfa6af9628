// The game screen's controller: the wiring of the pure reducer (game_reducer.ts), the driver
// that runs its effects (game_driver.ts) and the view drawn from its state (game_view.ts). The
// word in play is the server's: the screen shows nothing to answer until start_word has said
// which it is, and learns the word itself only from a right answer.

import type { GameController } from '@/game/game_controller_types';
import type { GameDependencies } from '@/game/game_dependencies';
import { createGameDriver } from '@/game/game_driver';
import type { ControllerEvent, ControllerState, TimedEvent } from '@/game/game_model';
import { reduce } from '@/game/game_reducer';
import { initialControllerState } from '@/game/game_turn';
import { drawView } from '@/game/game_view';
import type { UserProfile } from '@/services/records';

export { SAVE_ENTRY_DELAY_MS } from '@/game/game_turn';

/** Whether the view must be drawn again: only these parts of the state reach it. */
function viewMoved(before: ControllerState, after: ControllerState): boolean {
  return (
    before.screen !== after.screen ||
    before.alert !== after.alert ||
    before.purchases !== after.purchases ||
    before.checkRunning !== after.checkRunning ||
    before.cardOpenCount !== after.cardOpenCount
  );
}

export function createGameController(deps: GameDependencies, options: { profile: UserProfile | null }): GameController {
  let state = initialControllerState(options.profile, deps.clock.now());
  let view = drawView(state);
  const listeners = new Set<() => void>();
  // Events an effect brings back while another is being taken wait their turn, in order.
  const queue: TimedEvent[] = [];
  let taking = false;
  const driver = createGameDriver(deps, { feed: take, current: () => state });

  function take(event: ControllerEvent): void {
    queue.push({ ...event, at: deps.clock.now() });
    if (taking) return;
    taking = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) apply(next);
    } finally {
      taking = false;
    }
  }

  function apply(event: TimedEvent): void {
    const before = state;
    const turn = reduce(state, event);
    state = turn.state;
    if (state.left) listeners.clear();
    if (viewMoved(before, state)) {
      view = drawView(state);
      for (const listener of [...listeners]) listener();
    }
    for (const effect of turn.effects) driver.run(effect);
  }

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch: take,
    idle: driver.idle,
  };
}
