// CORS headers reach every answer, also one whose headers are immutable.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createApp } from './app.ts';
import type { Db } from './db.ts';

it('adds the CORS headers to a redirect and to an ordinary answer alike', async () => {
  const answers = [() => Response.redirect('http://localhost:8081/#access_token=x', 303), () => new Response('{}', { status: 200 })];
  for (const answer of answers) {
    // The gateway reaches no database on the auth side.
    const app = createApp({ db: {} as Db, jwtSecret: 'secreto', auth: async () => answer() });
    const response = await app.fetch(new Request('http://127.0.0.1/auth/v1/verify?token=t'), '127.0.0.1');
    assert.equal(response.status, answer().status);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /content-range/);
  }
});
