// After a series of answers played on the server, the browser shows what the server recorded:
// the progress bars of the achievements in progress, and home's stats panel.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { operatorClient } from '../testing/operator.ts';
import { openPhonePage, saveScreenshot, signUpFreshPlayer, startAppUnderTest, type AppUnderTest } from './harness.ts';

/**
 * Plays four words as a fresh player through a second Supabase client in Node, then checks that
 * the page shows the numbers the server holds. The operator client sets each word, so the answers
 * are known, while the player's own client submits them. Stats and achievement progress are each
 * compared with worked-out values first and with the page after that, so a miscount on the server
 * and a display error fail at different asserts. The page takes no part in the play, hence the
 * reload before its panel is read.
 */
let app: AppUnderTest;

before(async () => {
  app = await startAppUnderTest();
});

after(async () => {
  await app?.stop();
});

/** Width of a bar's fill as a share of its track, 0 to 1. */
async function fillShare(page: import('playwright-core').Page, id: string): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the assert has to come before
  // the division.
  const track = await page.getByTestId(`achievement-progress-${id}`).boundingBox();
  const fill = await page.getByTestId(`achievement-progress-fill-${id}`).boundingBox();
  assert.ok(track && fill, `${id}'s bar is drawn`);
  return fill.width / track.width;
}

describe('the record of play in the browser', () => {
  test('progress bars and the stats panel equal what the server stored after a series of answers', async () => {
    const page = await openPhonePage(app);
    const player = await signUpFreshPlayer(page);
    // The stats panel of a new player: zeros, accuracy not yet known.
    await page.getByTestId('player-stats-games').getByText('0', { exact: true }).waitFor();
    await page.getByTestId('player-stats-accuracy').getByText('—').waitFor();

    const client: SupabaseClient = createClient(app.backendUrl, app.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await client.auth.signInWithPassword(player);
    assert.equal(signedIn.error, null);
    const playerId = signedIn.data.user!.id;
    const operator = operatorClient(app.backendUrl, app.serviceRoleKey);
    // Each call carries its own request_id, and a server error stops the test here under the
    // function's name instead of surfacing later as a wrong count.
    const call = async (name: string, args: Record<string, unknown> = {}) => {
      const { data, error } = await client.rpc(name, { request_id: randomUUID(), ...args });
      assert.equal(error, null, `${name}: ${error?.message}`);
      return data;
    };

    // Three hard words, the first after a miss; then a miss on a fourth.
    for (const [word, misses] of [['MORTAL', 1], ['CAYOTE', 0], ['OTARIO', 0], ['PIBE', 1]] as const) {
      await call('start_word');
      // The operator sets the word after start_word, and the puzzle id to answer comes from this
      // reply.
      const put = await operator.rpc('operator_put_word_in_play', { player_id: playerId, word });
      assert.equal(put.error, null);
      const puzzleId = put.data.puzzle_id as string;
      // A miss is a run of Q's of the word's own length, such as QQQQQQ for MORTAL.
      for (let i = 0; i < misses; i++) await call('submit_answer', { puzzle_id: puzzleId, guess: 'Q'.repeat(word.length) });
      if (word !== 'PIBE') assert.equal((await call('submit_answer', { puzzle_id: puzzleId, guess: word })).verdict, 'correct');
    }

    const { data: stats } = await client.rpc('get_my_stats');
    // Four words played; 2 + 1 + 1 + 1 = 5 answers, of which 3 right. The streak runs 0, 1, 2, 3
    // and falls back to 0 with the miss on PIBE, so the best is 3 and the current one 0.
    assert.deepEqual(
      [stats.games_played, stats.answers, stats.right_answers, stats.current_streak, stats.best_streak, stats.days_played],
      [4, 5, 3, 0, 3, 1],
    );
    await page.reload();
    // The keys are the endings of the panel's test ids. Accuracy here is 3 / 5, shown as 60%.
    const panel = {
      games: String(stats.games_played),
      right: String(stats.right_answers),
      accuracy: `${Math.round((stats.right_answers / stats.answers) * 100)}%`,
      streak: String(stats.current_streak),
      best: String(stats.best_streak),
      days: String(stats.days_played),
    };
    for (const [key, value] of Object.entries(panel)) {
      await page.getByTestId(`player-stats-${key}`).getByText(value, { exact: true }).waitFor();
    }
    await saveScreenshot(page, 'home-stats-panel');

    const { data: rows, error } = await operator
      .from('user_achievements')
      .select('achievement_id, progress, unlocked_at')
      .eq('user_id', playerId)
      .in('achievement_id', ['no_hints_master', 'lunfardo_expert']);
    assert.equal(error, null);
    const progress = new Map(rows!.map((row) => [row.achievement_id as string, row.progress as number]));
    // Right answers without hints, and hard words: three each.
    assert.deepEqual([progress.get('no_hints_master'), progress.get('lunfardo_expert')], [3, 3]);

    await page.getByTestId('tab-achievements').click();
    await page.getByTestId('achievement-filter-special').click();
    for (const [id, goal] of [['no_hints_master', 10], ['lunfardo_expert', 5]] as const) {
      const count = progress.get(id)!;
      await page.getByTestId(`achievement-${id}`).getByText(`${count} / ${goal}`).waitFor();
      const share = await fillShare(page, id);
      // The expected shares are 3 / 10 = 0.3 and 3 / 5 = 0.6; the margin of 0.02 leaves room for
      // widths rounded to pixels.
      assert.ok(Math.abs(share - count / goal) < 0.02, `${id}: the bar is filled to ${count / goal}, not ${share}`);
    }
    await saveScreenshot(page, 'achievements-progress-bars');
  });
});
