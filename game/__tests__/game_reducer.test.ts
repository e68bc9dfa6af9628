// The game's reducer alone: events in, state and effects out, no backend and no clock. What the
// controller tests on the real backend cannot pin down: the order of one turn's effects, a check
// that waits for a purchase, a full wrong entry never sent twice, the timetable of announcements,
// and what a verdict still does for a screen already left.
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { LETTER_HINT_PRICE } from '@/catalogues/economy';
import { CELEBRATION_MS, WRONG_ANSWER_ALERT_MS } from '@/game/answer_submission';
import type { ControllerEvent, ControllerState, GameEffect } from '@/game/game_model';
import { reduce } from '@/game/game_reducer';
import { initialControllerState, SAVE_ENTRY_DELAY_MS } from '@/game/game_turn';
import type { Puzzle, SubmitAnswerResult } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';

/**
 * The cast lets the fixture leave out profile fields that these tests do not need. Its coins and
 * counts agree with `TOTALS`, so starting a word changes no figure.
 */
const PLAYER = { id: 'p1', email: 'p1@example.com', username: 'Carpincho 1', level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0 } as UserProfile;
const TOTALS = { coins: 500, total_score: 0, level: 1, words_completed: 0, experience: 0 };

/**
 * The length is fixed at five, so "ABCDE" completes the word and "ABCD" leaves one box open.
 * Another `revealed` list stands for the same word after a letter was bought.
 */
function puzzle(revealed: Puzzle['revealed'] = [], id = 'w1'): Puzzle {
  return { puzzle_id: id, question: '¿Cómo se dice colectivo?', length: 5, difficulty: 'easy', category: 'transporte', revealed, entry: '', hints_used: 0, started_at: '2026-01-10T12:00:00Z' };
}

/** Events that bring a shown screen to the word `w1`, ready for keys. */
const SHOWN: ControllerEvent[] = [
  { type: 'screen-shown', profile: PLAYER },
  { type: 'others-forgotten' },
  { type: 'word-given', reason: 'start', outcome: { ok: true, result: { puzzle: puzzle(), player: TOTALS } } },
  { type: 'device-copy-read', reason: 'start', puzzle: puzzle(), copy: null },
];

/**
 * Each character becomes one event of its own, so `keys('AB')` is two presses and the reducer runs
 * twice.
 */
const keys = (letters: string): ControllerEvent[] => [...letters].map((letter) => ({ type: 'letter-pressed', letter }));

function verdict(over: Partial<SubmitAnswerResult>): ControllerEvent {
  // By default this is a wrong answer charged 10 coins with nothing unlocked. A test overrides
  // just the fields it is about.
  const result: SubmitAnswerResult = { verdict: 'incorrect', player: TOTALS, charged: 10, reward: null, achievements: [], cards: [], solved: null, ...over };
  return { type: 'answer-judged', puzzleId: 'w1', outcome: { ok: true, result } };
}

/** Feeds the events in order, 10 ms apart; `effects` are those of every event, `last` the final event's. */
function run(events: readonly ControllerEvent[], from: ControllerState = initialControllerState(null, 0)) {
  let state = from;
  // Time starts from zero in every run, even one that continues from an earlier state. Tests that
  // depend on exact times call `reduce` directly.
  let at = 0;
  const effects: GameEffect[] = [];
  let last: GameEffect[] = [];
  for (const event of events) {
    at += 10;
    // The reducer has no clock and reads the time from the event, so `at` is added here. `last` is
    // overwritten on each turn, while `effects` keeps growing.
    ({ state, effects: last } = reduce(state, { ...event, at }));
    effects.push(...last);
  }
  return { state, effects, last, at };
}

/**
 * Reducing effects to their types lets a test check their order without spelling out each payload.
 */
const kinds = (effects: readonly GameEffect[]) => effects.map((e) => e.type);

describe('the reducer', () => {
  it('start-up: other players forgotten, the word asked for, the device copy read, then the word shown and kept', () => {
    const { state, effects } = run(SHOWN);
    // The order matters: other players' copies are removed before the word is asked for, and the
    // device copy is read only once the word is known.
    expect(kinds(effects)).toEqual(['forget-other-players', 'start-word', 'report-totals', 'read-device-copy', 'save-device-copy']);
    // `SHOWN` has four events 10 ms apart, so 40 is the time of the last one. Play time starts
    // when the word appears, not when the screen opens.
    expect(state.screen).toMatchObject({ isGameLoaded: true, currentGuess: '', startTime: 40 });
    expect(state.screen.gameState.puzzle?.puzzleId).toBe('w1');
  });

  it('typing: each key keeps the device copy and restarts the one save timer; the settled entry is saved once', () => {
    const typed = run([...SHOWN, ...keys('AB')]);
    // These are the effects of the second key alone. Each turn sends the whole entry, "AB", and
    // restarts the timer, so no earlier key is needed to make sense of it.
    expect(typed.last).toEqual([
      { type: 'save-device-copy', playerId: 'p1', puzzle: typed.state.screen.gameState.puzzle, entry: 'AB' },
      { type: 'start-timer', timer: 'entry-save', ms: SAVE_ENTRY_DELAY_MS, then: { type: 'typing-settled' } },
    ]);
    const settled = run([{ type: 'typing-settled' }], typed.state);
    expect(settled.last).toEqual([{ type: 'save-entry', playerId: 'p1', puzzleId: 'w1', entry: 'AB' }]);
    // A key during the save, and its timer, wait for it; then the newest goes.
    const during = run([...keys('C'), { type: 'typing-settled' }], settled.state);
    expect(kinds(during.last)).toEqual([]);
    // The reply confirms "AB" while the entry is already "ABC". The difference is what triggers
    // the next save, without another timer.
    const done = run([{ type: 'entry-saved', puzzleId: 'w1', entry: 'AB', saved: true }], during.state);
    expect(done.last).toEqual([{ type: 'save-entry', playerId: 'p1', puzzleId: 'w1', entry: 'ABC' }]);
  });

  it('a complete entry is submitted in place of its waiting save; a wrong verdict never sends the same entry again', () => {
    const full = run([...SHOWN, ...keys('ABCDE')]);
    // The fifth key first starts the save timer like any other key and then cancels it in the same
    // turn. The cancelling has to come after the start, or the timer would stay alive beside the
    // submission.
    expect(kinds(full.last)).toEqual(['save-device-copy', 'start-timer', 'cancel-timer', 'observe', 'submit-answer']);
    expect(full.last.at(-1)).toEqual({ type: 'submit-answer', playerId: 'p1', puzzleId: 'w1', guess: 'ABCDE' });
    expect(full.state.checkRunning).toBe(true);
    const wrong = run([verdict({})], full.state);
    // The entry is still complete after the verdict, so treating a full entry as reason enough to
    // submit would charge the player again and again.
    expect(wrong.effects.filter((e) => e.type === 'submit-answer')).toEqual([]);
    expect(wrong.state).toMatchObject({ checkRunning: false, serverEntry: '' });
    expect(wrong.state.screen.wordState).toBe('incorrect');
    expect(wrong.last).toContainEqual({ type: 'start-timer', ms: WRONG_ANSWER_ALERT_MS, then: { type: 'wrong-answer-alert-due', charged: 10, unlocks: [] } });
  });

  it('a check met while a purchase is in flight waits for its answer, then submits the entry with the revealed letter', () => {
    const typed = run([...SHOWN, ...keys('ABCD')]);
    const buying = run([{ type: 'hint-pressed', kind: 'letter' }], typed.state);
    // The event wants the button's index, so it is looked up by the price text the dialog shows.
    const confirm = buying.state.alert.buttons.findIndex((b) => b.text === `Comprar por ${LETTER_HINT_PRICE} monedas`);
    const bought = run([{ type: 'alert-button-pressed', alertId: buying.state.alert.id, index: confirm }], buying.state);
    expect(bought.last).toEqual([{ type: 'buy-hint', playerId: 'p1', hint: 'letter', puzzleId: 'w1' }]);
    // The last letter comes before the server has answered: the check starts but sends nothing.
    const waiting = run(keys('E'), bought.state);
    // The check counts as running although nothing was sent. The extra flag records that it is
    // waiting for the one purchase still open.
    expect(waiting.state).toMatchObject({ checkRunning: true, checkWaitsForPurchase: true, purchases: 1 });
    expect(kinds(waiting.last)).not.toContain('submit-answer');
    const revealed = puzzle([{ position: 0, letter: 'B' }]);
    const answered = run(
      [{ type: 'hint-bought', hint: 'letter', puzzleId: 'w1', outcome: { ok: true, result: { outcome: 'revealed', position: 0, letter: 'B', puzzle: revealed, player: { ...TOTALS, coins: 450 } } } }],
      waiting.state,
    );
    // The reveal took a box: of the five letters typed, the four that fit stay, after the B.
    expect(answered.last.filter((e) => e.type === 'submit-answer')).toEqual([{ type: 'submit-answer', playerId: 'p1', puzzleId: 'w1', guess: 'BABCD' }]);
    // The purchase count is back at zero and the waiting flag is cleared, so the next check is not
    // held up.
    expect(answered.state).toMatchObject({ purchases: 0, checkWaitsForPurchase: false });
  });

  it('a right answer: announcements on their timetable from the verdict, each after the one before is closed', () => {
    const [first, second] = ACHIEVEMENTS;
    const full = run([...SHOWN, ...keys('ABCDE')]);
    const right = verdict({
      verdict: 'correct',
      achievements: [{ id: first.id, reward_coins: 5 }, { id: second.id, reward_coins: 7 }],
      solved: { word: 'BONDI', definition: 'Colectivo.' },
    });
    const won = run([right], full.state);
    // Each timer is reduced to its delay and the event it will deliver. Both delays count from the
    // verdict, so the celebration ends half a second before the first announcement.
    const timers = won.last.filter((e) => e.type === 'start-timer').map((e) => [e.ms, e.then.type]);
    expect(timers).toEqual([
      [CELEBRATION_MS + 500, 'announcement-due'],
      [CELEBRATION_MS, 'celebration-ended'],
    ]);
    // The two rewards, 5 and 7, add up to 12 coins that are paid but not yet announced.
    expect(won.state.screen).toMatchObject({ coinsToAnnounce: 12, wordState: 'correct', showConfetti: true });
    const due = won.last.find((e) => e.type === 'start-timer' && e.then.type === 'announcement-due');
    // The event is taken from the timer effect itself because it carries the `run` value the
    // reducer issued. A hand-written event would not have it.
    const shown = reduce(won.state, { ...(due as Extract<GameEffect, { type: 'start-timer' }>).then, at: won.at + 5000 });
    expect(shown.state.alert).toMatchObject({ visible: true, title: '🏆 ¡Logro desbloqueado!' });
    // Showing the first announcement takes its 5 from the 12, leaving the 7 of the second.
    expect(shown.state.screen.coinsToAnnounce).toBe(7);
    // Closed 5 s late: the second one, due 1 s after the first, comes at once.
    const closed = reduce(shown.state, { type: 'alert-button-pressed', alertId: shown.state.alert.id, index: 0, at: won.at + 9000 });
    // The second one's time has already passed, so the delay is zero and not a negative number.
    expect(closed.effects).toEqual([{ type: 'start-timer', ms: 0, then: { type: 'announcement-due', run: expect.anything(), index: 1 } }]);
  });

  // Each row gives the verdict, the effects expected in order and the observed outcome. The
  // outcome is "stale" even for a right answer, because the screen that asked is gone, yet the
  // totals are still reported.
  it.each([
    ['correct', ['report-totals', 'clear-device-copy', 'observe'], 'stale'],
    ['incorrect', ['report-totals', 'save-device-copy', 'observe'], 'stale'],
    ['stale', ['report-totals', 'start-word', 'observe'], 'stale'],
  ] as const)('a "%s" verdict for a screen already left changes nothing shown but still does %j', (kind, effects, outcome) => {
    // The screen is left after the answer was sent, so the verdict reaches a state that is no
    // longer shown.
    const full = run([...SHOWN, ...keys('ABCDE'), { type: 'screen-left' }]);
    const late = run([verdict({ verdict: kind, solved: kind === 'correct' ? { word: 'BONDI', definition: '' } : null })], full.state);
    expect(kinds(late.last)).toEqual(effects);
    expect(late.last.at(-1)).toEqual({ type: 'observe', observation: { type: 'verdict', outcome } });
    // `toBe` compares identity: the reducer must hand back the same screen object, not an equal
    // copy.
    expect(late.state.screen).toBe(full.state.screen);
    expect(late.state.alert.visible).toBe(false);
  });

  it('never changes the state it is given', () => {
    const deepFreeze = <T,>(value: T): T => {
      // Objects that are already frozen are skipped, which also ends the recursion when one object
      // is reachable by several paths.
      if (value && typeof value === 'object' && !Object.isFrozen(value)) {
        Object.freeze(value);
        for (const inner of Object.values(value)) deepFreeze(inner);
      }
      return value;
    };
    const shown = deepFreeze(run(SHOWN).state);
    // A write to a frozen object throws in strict mode, so any change made in place would surface
    // as an error. The events pass through typing, a right verdict and the next step after the
    // celebration, to cover many branches.
    expect(() => run([...keys('ABCDE'), verdict({ verdict: 'correct', solved: { word: 'BONDI', definition: '' } }), { type: 'celebration-ended' }], shown)).not.toThrow();
  });
});
