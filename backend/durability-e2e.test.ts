// A write the server answered 2xx is still there after the process is killed outright.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { spawnBackend } from './testing/backend_process.ts';

it('keeps every acknowledged write across kill -9 and a restart', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-kill-'));
  try {
    const first = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    const url = await first.listening;
    const anonKey = (await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim();
    const options = { realtime: { transport: ws as never }, auth: { persistSession: false, autoRefreshToken: false } };
    const client = createClient(url, anonKey, options);
    const { data: signUp, error } = await client.auth.signUp({ email: 'durable@example.com', password: 'secreto-123' });
    assert.equal(error, null);
    const id = signUp.user!.id;

    const created = await client.from('users').insert({ id, email: 'durable@example.com', username: 'durable' });
    assert.equal(created.status, 201);
    const coins = await client.from('users').update({ coins: 777 }).eq('id', id);
    assert.equal(coins.status, 204);
    const achievement = await client.from('user_achievements').upsert({ user_id: id, achievement_id: 'first_word', progress: 1 }, { onConflict: 'user_id,achievement_id' });
    assert.equal(achievement.status, 201);

    first.child.kill('SIGKILL');
    assert.equal((await first.exited).signal, 'SIGKILL');

    const second = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    const secondUrl = await second.listening;
    try {
      const again = createClient(secondUrl, anonKey, options);
      const signIn = await again.auth.signInWithPassword({ email: 'durable@example.com', password: 'secreto-123' });
      assert.equal(signIn.error, null);
      const row = await again.from('users').select('username,coins').eq('id', id).single();
      assert.deepEqual(row.data, { username: 'durable', coins: 777 });
      const progress = await again.from('user_achievements').select('progress').eq('user_id', id);
      assert.deepEqual(progress.data, [{ progress: 1 }]);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
