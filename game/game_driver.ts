// Runs the reducer's effects through the game's dependencies (the server's functions, the device
// copy, the timers, the row's owner) and brings each outcome back as an event. It decides nothing:
// what an outcome means is the reducer's.

import type { ControllerState, GameEffect, OutcomeEvent } from '@/game/game_model';
import type { GameDependencies, TimerHandle } from '@/game/game_dependencies';
import { stillOn } from '@/game/game_turn';
import type { GameActions } from '@/services/game_actions';
import { logger } from '@/services/logger';

/**
 * Nothing comes back from `run`: each outcome arrives later through `feed`, and errors end in the
 * log.
 */
export type GameDriver = {
  run(effect: GameEffect): void;
  /** Resolves once no backend or store work is in flight (timers aside). */
  idle(): Promise<void>;
};

/**
 * `current` is a function because the controller replaces its state object on every turn; a state
 * captured here would go stale.
 */
type Wiring = {
  /** Brings an outcome back to the reducer. */
  feed(event: OutcomeEvent): void;
  /** The state as it stands now (a call asks, before each retry, whether it is still wanted). */
  current(): ControllerState;
};

// One closure of small functions: they share the work in flight, the entry's save timer and the player's actions.
export function createGameDriver(deps: GameDependencies, { feed, current }: Wiring): GameDriver {
  // Holds the guarded promises, which settle without rejecting and remove themselves when done.
  const inFlight = new Set<Promise<unknown>>();
  // The handle sits in an object so that a timer can be recognised by identity, whatever value the
  // platform gives as its handle.
  let entrySaveTimer: { handle: TimerHandle } | null = null;
  // One player's actions at a time, kept between calls so that replays are subscribed to once.
  // After `stop-replays` the entry stays, so a later call for the same player does not subscribe
  // again.
  let playerActions: { playerId: string; actions: GameActions; stopReplays: () => void } | null = null;

  // An error thrown by `feed` inside the chained work is logged here as well.
  function track(work: Promise<unknown>, failure: string): void {
    const guarded = work.catch((error) => logger.error(failure, error));
    inFlight.add(guarded);
    void guarded.finally(() => inFlight.delete(guarded));
  }

  /** The player's actions; an earlier action's result learned on a retry comes back as an event. */
  function actionsOf(playerId: string): GameActions {
    // On a change of player the former subscription ends first, so the old player's replays no
    // longer reach this reducer.
    if (playerActions?.playerId !== playerId) {
      playerActions?.stopReplays();
      const actions = deps.actions(playerId);
      playerActions = { playerId, actions, stopReplays: actions.onReplayed((replayed) => feed({ type: 'action-replayed', replayed })) };
    }
    return playerActions.actions;
  }

  const wanted = (puzzleId: string) => () => stillOn(current(), puzzleId);

  function startTimer(effect: Extract<GameEffect, { type: 'start-timer' }>): void {
    // Each new save timer restarts the wait: with an `ms` of 1000, letters typed at 0 and 400 give
    // one event, at 1400.
    if (effect.timer === 'entry-save') cancelEntrySave();
    const timer = { handle: null as TimerHandle };
    timer.handle = deps.timers.setTimeout(() => {
      // Only the timer on record clears the record. An unnamed timer firing meanwhile must leave a
      // pending entry save cancellable.
      if (entrySaveTimer === timer) entrySaveTimer = null;
      try {
        feed(effect.then);
      } catch (error) {
        logger.error('Error en checkWordCompletion:', error);
      }
    }, effect.ms);
    // Unnamed timers are not recorded, so nothing here can cancel them: their events still arrive
    // after later changes of state.
    if (effect.timer === 'entry-save') entrySaveTimer = timer;
  }

  function cancelEntrySave(): void {
    if (entrySaveTimer) deps.timers.clearTimeout(entrySaveTimer.handle);
    entrySaveTimer = null;
  }

  // One case per effect; the outcome goes back through feed().
  function perform(effect: GameEffect): void {
    switch (effect.type) {
      case 'save-device-copy':
        return track(deps.savedGames.save(effect.playerId, effect.puzzle, effect.entry), 'Error saving game state:');
      case 'clear-device-copy':
        return track(deps.savedGames.clear(effect.playerId), 'Error clearing game state:');
      case 'read-device-copy': {
        const { reason, puzzle } = effect;
        // `reason` and `puzzle` travel through unchanged, so the reducer gets the copy together
        // with the word it was read for.
        return track(deps.savedGames.load(effect.playerId).then((copy) => feed({ type: 'device-copy-read', reason, puzzle, copy })), 'Error loading game state:');
      }
      case 'forget-other-players':
        return track(deps.savedGames.forgetOthers(effect.playerId).then(() => feed({ type: 'others-forgotten' })), 'Error loading game state:');
      case 'start-word':
        return startWord(effect);
      case 'save-entry':
        return saveEntry(effect);
      case 'submit-answer':
        return submitAnswer(effect);
      case 'buy-hint':
        return buyHint(effect);
      case 'report-totals':
        return deps.reportPlayer(effect.playerId, effect.totals);
      case 'observe':
        return deps.observe?.(effect.observation);
      case 'start-timer':
        return startTimer(effect);
      case 'cancel-timer':
        return cancelEntrySave();
      case 'stop-replays':
        return playerActions?.stopReplays();
    }
  }

  // --- The server's functions.

  function startWord({ playerId, reason }: Extract<GameEffect, { type: 'start-word' }>): void {
    const work = actionsOf(playerId)
      .startWord()
      .then((outcome) => {
        if (outcome.ok) logger.debug('✅ Palabra en juego', { largo: outcome.result.puzzle.length, monedas: outcome.result.player.coins });
        feed({ type: 'word-given', reason, outcome });
      });
    track(work, 'Error loading game state:');
  }

  // Refusal, `saved: false` and a thrown error all become one `entry-saved` event with a boolean.
  // It names the entry that was sent, since typing may have gone on: "CAS" sent while the screen
  // already holds "CASA" reports "CAS".
  function saveEntry({ playerId, puzzleId, entry }: Extract<GameEffect, { type: 'save-entry' }>): void {
    const work = actionsOf(playerId)
      .saveEntry(puzzleId, entry)
      .then(
        (outcome) => outcome.ok && outcome.result.saved,
        (error) => {
          logger.error('Error saving game state:', error);
          return false;
        },
      )
      .then((saved) => feed({ type: 'entry-saved', puzzleId, entry, saved }));
    track(work, 'Error saving game state:');
  }

  function submitAnswer({ playerId, puzzleId, guess }: Extract<GameEffect, { type: 'submit-answer' }>): void {
    // The catch comes after the feed, so an error while the verdict is being taken also ends in
    // `answer-broke`, not only a failed call.
    const work = actionsOf(playerId)
      .submitAnswer(puzzleId, guess, { stillWanted: wanted(puzzleId) })
      .then((outcome) => feed({ type: 'answer-judged', puzzleId, outcome }))
      .catch((error) => {
        logger.error('Error en checkWordCompletion:', error);
        feed({ type: 'answer-broke' });
      });
    track(work, 'Error en checkWordCompletion:');
  }

  function buyHint({ playerId, hint, puzzleId }: Extract<GameEffect, { type: 'buy-hint' }>): void {
    const actions = actionsOf(playerId);
    const options = { stillWanted: wanted(puzzleId) };
    // The branches stay apart so that each outcome's type is paired with its own `hint` literal in
    // the event union.
    const work =
      hint === 'letter'
        ? actions.buyLetter(puzzleId, options).then((outcome) => feed({ type: 'hint-bought', hint: 'letter', puzzleId, outcome }))
        : actions.buyWord(puzzleId, options).then((outcome) => feed({ type: 'hint-bought', hint: 'word', puzzleId, outcome }));
    // A thrown purchase must still bring an event, because the state counts purchases waiting for
    // the server.
    const ended = work.catch((error) => {
      logger.error('Error updating user progress:', error);
      feed({ type: 'hint-purchase-broke' });
    });
    track(ended, 'Error updating user progress:');
  }

  return {
    run(effect) {
      // Catches what is thrown synchronously, for example by `reportPlayer` or `observe`, so the
      // controller's loop goes on to the turn's remaining effects.
      try {
        perform(effect);
      } catch (error) {
        logger.error('Error en checkWordCompletion:', error);
      }
    },
    async idle() {
      // Settled work may feed an event whose effects start more work, so one pass is not enough:
      // the loop ends only when nothing is in flight after the store has gone idle.
      for (;;) {
        await deps.savedGames.idle();
        if (inFlight.size === 0) return;
        await Promise.allSettled([...inFlight]);
      }
    },
  };
}
