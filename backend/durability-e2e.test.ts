// A write the server answered 2xx is still there after the process is killed outright.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { operatorClient, serviceRoleKeyFor } from '../testing/operator.ts';
import { spawnBackend, type BackendProcess } from './testing/backend_process.ts';

// Starts a backend process on a temporary data directory, signs up a player and makes writes
// through the client, then kills the process and starts a second one on the same directory. The
// second backend has to show the same account, profile, achievement and word in play. Each write
// is awaited and its status checked before the kill, because only an acknowledged write is
// promised to survive.
it('keeps every acknowledged write across kill -9 and a restart', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-kill-'));
  const running: BackendProcess[] = [];
  try {
    const first = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    running.push(first);
    const url = await first.listening;
    // Read only once the backend is listening. The same key is used against the second backend, so
    // it must still be accepted after the restart.
    const anonKey = (await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim();
    const options = { realtime: { transport: ws as never }, auth: { persistSession: false, autoRefreshToken: false } };
    const client = createClient(url, anonKey, options);
    const { data: signUp, error } = await client.auth.signUp({ email: 'durable@example.com', password: 'secreto-123' });
    assert.equal(error, null);
    const id = signUp.user!.id;

    // The player's own writes: his row, a rename, a word in play; the rest is the operator's.
    const created = await client.rpc('ensure_player', { request_id: randomUUID() });
    assert.deepEqual([created.status, created.data?.created], [200, true]);
    const renamed = await client.from('users').update({ username: 'durable' }).eq('id', id);
    assert.equal(renamed.status, 204);
    const started = await client.rpc('start_word', { request_id: randomUUID() });
    assert.equal(started.status, 200);
    const operator = operatorClient(url, serviceRoleKeyFor(dataDir));
    const coins = await operator.rpc('operator_set_counters', { player_id: id, counters: { coins: 777 } });
    assert.equal(coins.status, 200);
    const achievement = await operator.from('user_achievements').upsert({ user_id: id, achievement_id: 'first_word', progress: 1 }, { onConflict: 'user_id,achievement_id' });
    assert.equal(achievement.status, 201);

    first.child.kill('SIGKILL');
    // The recorded signal proves the process died from the kill and did not end by itself. Waiting
    // for the exit also keeps two backends from having the directory open together.
    assert.equal((await first.exited).signal, 'SIGKILL');

    const second = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    running.push(second);
    const secondUrl = await second.listening;
    // This client starts without a session, since `persistSession` is off, so signing in also
    // shows that the account and its password survived.
    const again = createClient(secondUrl, anonKey, options);
    const signIn = await again.auth.signInWithPassword({ email: 'durable@example.com', password: 'secreto-123' });
    assert.equal(signIn.error, null);
    const row = await again.from('users').select('username,coins').eq('id', id).single();
    assert.deepEqual(row.data, { username: 'durable', coins: 777 });
    const progress = await again.from('user_achievements').select('progress').eq('user_id', id);
    assert.deepEqual(progress.data, [{ progress: 1 }]);
    // A fresh `request_id` makes this a new request, so the matching puzzle id has to come from
    // the stored word.
    const resumed = await again.rpc('start_word', { request_id: randomUUID() });
    assert.equal(resumed.data?.puzzle?.puzzle_id, started.data.puzzle.puzzle_id, 'the word in play is the one started before the kill');
  } finally {
    // A failed step must not leave a backend keeping the test process alive.
    for (const backend of running) {
      // Both fields are null only while the child still runs. The first backend normally has
      // `signalCode` set by now and is skipped.
      if (backend.child.exitCode === null && backend.child.signalCode === null) {
        backend.child.kill('SIGTERM');
        await backend.exited;
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  }
});
