// One call per action: a request id per action, kept on every retry; a call that got no answer
// kept and sent again before the player's next action, its late result handed on.
import { gameActions, OUTAGE_TEXT, pendingActions, type Replayed } from '@/services/game_actions';
import type { FaultRule } from '@/testing/faulty_fetch';
import { wordInPlay } from '@/testing/operator';
import { setUpServiceBackend } from '@/testing/service_fixture';
import { FAILED_REQUEST_WAITS_MS } from '@/services/write_retry';

jest.setTimeout(60_000);

const env = setUpServiceBackend();

/**
 * Sets up a player with a word already in play, faults switched off while that word is started.
 * The injected wait notes each delay and resolves at once, so a test can read the retry delays
 * without sitting through them.
 */
async function playerWith(faults: FaultRule[]) {
  const waits: number[] = [];
  const player = await env.player({}, { faults, context: { wait: async (ms) => void waits.push(ms) } });
  player.faults.state.active = false;
  const actions = gameActions(player.userId);
  const started = await actions.startWord();
  if (!started.ok) throw new Error('no word');
  // Faults go on and the record of requests is emptied only after the setup call, so what a test
  // counts later is just what it sent itself.
  player.faults.state.active = true;
  player.faults.seen.length = 0;
  const answer = (await wordInPlay(env.operator(), player.userId))!.word;
  // Takes the request_id out of each recorded body for one RPC, in sending order. A retried action
  // therefore shows as one id repeated, and two separate actions as two ids.
  const ids = (name: string) => player.faults.seen.filter((r) => r.url.includes(`/rpc/${name}`)).map((r) => JSON.parse(r.body!).request_id);
  return { ...player, actions, puzzle: started.result.puzzle, answer, waits, ids };
}

it('the outage text is the one the player reads', () => {
  expect(OUTAGE_TEXT).toBe('Sin conexión: probá de nuevo en un rato');
});

describe('retries', () => {
  it.each<[string, FaultRule['fault']]>([
    ['a thrown network failure', 'throw'],
    ['a refused connection', 'refuse connection'],
    ['a lost answer', 'lose answer'],
    ['a 503', { status: 503, code: 'XX000', message: 'caído' }],
    ['a 408', { status: 408, body: { message: 'tarde' } }],
    ['a 429', { status: 429, body: { message: 'despacio' } }],
  ])('%s is tried again after a short wait with the same request id, applied once', async (_name, fault) => {
    // With `times: 2` the first two sends fail and the third gets through: three requests, two
    // waits, one id. In the lost-answer case the server has already acted on the first send, so
    // only the repeated id keeps the charge at 50 and the balance at 450.
    const p = await playerWith([{ path: '/rpc/buy_letter', fault, times: 2 }]);
    const outcome = await p.actions.buyLetter(p.puzzle.puzzle_id);
    expect(outcome).toMatchObject({ ok: true, result: { outcome: 'revealed' } });
    expect(p.waits).toEqual(FAILED_REQUEST_WAITS_MS.slice(0, 2));
    const ids = p.ids('buy_letter');
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect((await p.readRow())!.coins).toBe(450);
  });

  it('an error answer that a retry would not change is not sent again', async () => {
    const p = await playerWith([]);
    // A guess of another length than the word's: bad arguments.
    const outcome = await p.actions.submitAnswer(p.puzzle.puzzle_id, `${p.answer}X`);
    expect(outcome).toMatchObject({ ok: false, reason: 'refused' });
    expect(p.ids('submit_answer')).toHaveLength(1);
    // A refusal is an answer, so nothing may stay pending; a kept refusal would be sent again
    // before the player's next action.
    expect(pendingActions(p.userId)).toEqual([]);
  });

  it('each action has an id of its own', async () => {
    const p = await playerWith([]);
    await p.actions.buyLetter(p.puzzle.puzzle_id);
    await p.actions.buyLetter(p.puzzle.puzzle_id);
    expect(new Set(p.ids('buy_letter')).size).toBe(2);
    // Two purchases at 50 each from 500. A shared id would have made the second look like a retry
    // and left 450.
    expect((await p.readRow())!.coins).toBe(400);
  });
});

describe('an action that got no answer', () => {
  it('is kept, then sent again with its id and arguments before the next one, its result handed on', async () => {
    // One send plus one retry for each wait all lose their answers, so the action gives up with an
    // outage. The rule is then used up, and the next send is answered.
    const p = await playerWith([{ path: '/rpc/submit_answer', fault: 'lose answer', times: FAILED_REQUEST_WAITS_MS.length + 1 }]);
    const replays: Replayed[] = [];
    const stop = p.actions.onReplayed((r) => replays.push(r));
    expect(await p.actions.submitAnswer(p.puzzle.puzzle_id, p.answer)).toEqual({ ok: false, reason: 'outage' });
    expect(pendingActions(p.userId)).toMatchObject([{ action: 'submit_answer', args: { puzzle_id: p.puzzle.puzzle_id, guess: p.answer } }]);
    // It landed each time; paid once.
    expect((await p.readRow())!.words_completed).toBe(1);

    // Any later action first sends the kept one; here startWord does it. The kept guess reuses its
    // old id, so the word already counted is not counted again, yet its verdict still reaches the
    // listener.
    const next = await p.actions.startWord();
    expect(next.ok).toBe(true);
    expect(replays).toMatchObject([{ action: 'submit_answer', result: { verdict: 'correct', solved: { word: p.answer } } }]);
    expect(new Set(p.ids('submit_answer')).size).toBe(1);
    expect(pendingActions(p.userId)).toEqual([]);
    expect((await p.readRow())!.words_completed).toBe(1);
    stop();
  });

  it('holds the next action back while it still gets no answer; a moot action is not sent', async () => {
    // The rule has no `times`, so it refuses all RPC calls until faults are switched off. The word
    // purchase must first get the kept letter through, fails at that, and is never sent itself.
    const p = await playerWith([{ path: '/rpc/', fault: 'refuse connection' }]);
    expect(await p.actions.buyLetter(p.puzzle.puzzle_id)).toEqual({ ok: false, reason: 'outage' });
    expect(await p.actions.buyWord(p.puzzle.puzzle_id)).toEqual({ ok: false, reason: 'outage' });
    expect(p.ids('buy_word')).toEqual([]);
    p.faults.state.active = false;
    // With the connection back, the kept letter goes out first and costs 50, which explains the
    // 450 below. `stillWanted` then turns the word purchase down before any request is made for
    // it.
    expect(await p.actions.buyWord(p.puzzle.puzzle_id, { stillWanted: () => false })).toEqual({ ok: false, reason: 'dropped' });
    expect(p.ids('buy_word')).toEqual([]);
    expect((await p.readRow())!.coins).toBe(450);
  });

  it("a newer entry takes the place of an unsent one; the player's actions go in the order asked", async () => {
    const p = await playerWith([{ path: '/rpc/save_entry', fault: 'refuse connection', times: FAILED_REQUEST_WAITS_MS.length + 1 }]);
    expect((await p.actions.saveEntry(p.puzzle.puzzle_id, 'A')).ok).toBe(false);
    // Neither call is awaited before the next is made, so only the queue keeps them in order. If
    // startWord overtook the save, the puzzle it returns would not hold 'AB'.
    const saved = p.actions.saveEntry(p.puzzle.puzzle_id, 'AB');
    const started = p.actions.startWord();
    expect((await saved).ok).toBe(true);
    const again = await started;
    expect(again.ok && again.result.puzzle.entry).toBe('AB');
    expect(p.faults.seen.map((r) => [r.url.split('/rpc/')[1], JSON.parse(r.body!).entry]).slice(-2)).toEqual([
      ['save_entry', 'AB'],
      ['start_word', undefined],
    ]);
  });
});
