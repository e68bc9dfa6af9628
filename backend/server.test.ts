// The backend as an operator runs it: settings, start, the log, the port, stopping on a signal.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { loadSettings, resolveJwtSecret, SettingsError } from './settings.ts';
import { spawnBackend } from './testing/backend_process.ts';

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = loadSettings({});
    // Only the last part of dataDir is compared, so the test does not depend on the path in front
    // of it. deepEqual also fails on a key that is missing here, so a new setting has to be added
    // to this list.
    assert.deepEqual({ ...settings, dataDir: path.basename(settings.dataDir) }, {
      port: 54321,
      host: '127.0.0.1',
      dataDir: '.data',
      databaseUrl: null,
      jwtSecret: null,
      emailConfirmation: false,
      signinRateLimit: 30,
      signupRateLimit: 30,
      signinAccountLimit: 10,
      requestTimeoutMs: 10_000,
      siteUrl: 'http://localhost:8081',
    });
  });

  it('reads every setting', () => {
    // Every value differs from its default, so a variable that is not read shows up in the
    // comparison below. Port '0' has to be accepted: it asks the system for a free port.
    const settings = loadSettings({
      CHEVOCA_BACKEND_PORT: '0',
      CHEVOCA_BACKEND_HOST: '0.0.0.0',
      CHEVOCA_DATA_DIR: '/srv/chevoca',
      CHEVOCA_DATABASE_URL: 'postgres://u:p@db:5432/chevoca',
      CHEVOCA_JWT_SECRET: 's'.repeat(32),
      CHEVOCA_EMAIL_CONFIRMATION: 'on',
      CHEVOCA_SIGNIN_RATE_LIMIT: '5',
      CHEVOCA_SIGNUP_RATE_LIMIT: '7',
      CHEVOCA_SIGNIN_ACCOUNT_LIMIT: '4',
      CHEVOCA_REQUEST_TIMEOUT_MS: '2500',
      CHEVOCA_SITE_URL: 'https://chevoca.example',
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/chevoca',
      databaseUrl: 'postgres://u:p@db:5432/chevoca',
      jwtSecret: 's'.repeat(32),
      emailConfirmation: true,
      signinRateLimit: 5,
      signupRateLimit: 7,
      signinAccountLimit: 4,
      requestTimeoutMs: 2500,
      siteUrl: 'https://chevoca.example',
    });
  });

  it('names every bad setting at once, without echoing the database URL', () => {
    // Caught by hand because the one message is checked several times. Should loadSettings return
    // instead, error stays undefined and the instanceof check fails.
    let error: unknown;
    try {
      // Each value breaks its setting in its own way: 70000 is above 65535, the highest port,
      // 'short' has 5 characters, 'many' is no number, '0' and '5' are numbers but too low, and
      // 'localhost' has no scheme.
      loadSettings({
        CHEVOCA_BACKEND_PORT: '70000',
        CHEVOCA_DATABASE_URL: 'mysql://root:hunter2@db/x',
        CHEVOCA_JWT_SECRET: 'short',
        CHEVOCA_EMAIL_CONFIRMATION: 'maybe',
        CHEVOCA_SIGNIN_RATE_LIMIT: '0',
        CHEVOCA_SIGNUP_RATE_LIMIT: 'many',
        CHEVOCA_REQUEST_TIMEOUT_MS: '5',
        CHEVOCA_SITE_URL: 'localhost',
      });
    } catch (e) {
      error = e;
    }
    assert.ok(error instanceof SettingsError);
    for (const name of ['CHEVOCA_BACKEND_PORT', 'CHEVOCA_DATABASE_URL', 'CHEVOCA_JWT_SECRET', 'CHEVOCA_EMAIL_CONFIRMATION', 'CHEVOCA_SIGNIN_RATE_LIMIT', 'CHEVOCA_SIGNUP_RATE_LIMIT', 'CHEVOCA_REQUEST_TIMEOUT_MS', 'CHEVOCA_SITE_URL']) {
      assert.match(error.message, new RegExp(name));
    }
    assert.doesNotMatch(error.message, /hunter2/);
  });

  it('keeps a generated secret in the data folder, readable by its owner only', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-secret-'));
    try {
      // With no secret given, the first call makes one and the second has to find it again in the
      // folder. A new secret per call would make tokens signed before a restart invalid after it.
      const first = await resolveJwtSecret({ jwtSecret: null, dataDir });
      assert.ok(first.length >= 32);
      assert.equal(await resolveJwtSecret({ jwtSecret: null, dataDir }), first);
      // stat's mode also holds the file type, which & 0o777 masks off; 0o600 leaves read and write
      // to the owner and nothing to group or others.
      assert.equal((await stat(path.join(dataDir, 'jwt_secret'))).mode & 0o777, 0o600);
      // A given secret, here 40 characters, wins over the one already stored in the folder.
      assert.equal(await resolveJwtSecret({ jwtSecret: 'given'.repeat(8), dataDir }), 'given'.repeat(8));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the backend process', () => {
  // The tests below share this folder and run one after another. Each has to wait for its backend
  // to exit, because a backend refuses a folder that another one is using; the test about that
  // makes a folder of its own.
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-server-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('starts, logs each request without secrets, stops cleanly on SIGTERM and starts again', async () => {
    const first = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    const url = await first.listening;
    const anonKey = (await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim();
    const secret = (await readFile(path.join(dataDir, 'jwt_secret'), 'utf8')).trim();
    assert.ok(first.output().includes(anonKey), 'the anon key is printed');

    const client = createClient(url, anonKey, { realtime: { transport: ws as never }, auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signUp({ email: 'log@example.com', password: 'contraseña-secreta' });
    assert.equal(error, null);
    // The name searched for and the key travel in the query string. The log check below expects
    // this request as a bare path followed by 401, so a logged query string would fail it.
    await fetch(`${url}/rest/v1/users?select=id&username=eq.nombre-buscado&apikey=${anonKey}`);

    first.child.kill('SIGTERM');
    // Code 0 with signal null means the process handled SIGTERM and exited by itself; a process
    // ended by the signal would report code null.
    assert.deepEqual(await first.exited, { code: 0, signal: null });
    const log = first.output();
    assert.match(log, /^POST \/auth\/v1\/signup 200 \d+ms$/m);
    assert.match(log, /^GET \/rest\/v1\/users 401 \d+ms$/m);
    for (const secretText of [secret, data.session!.access_token, data.session!.refresh_token, 'contraseña-secreta', 'nombre-buscado']) {
      assert.ok(!log.includes(secretText), `the log holds ${secretText.slice(0, 12)}…`);
    }

    // Same folder, new process: the account made before the stop has to be able to sign in, so
    // both the keys and the data must survive on disk.
    const second = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    const secondUrl = await second.listening;
    assert.equal((await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim(), anonKey, 'the anon key stays the same');
    const signIn = await createClient(secondUrl, anonKey, { realtime: { transport: ws as never }, auth: { persistSession: false } }).auth.signInWithPassword({
      email: 'log@example.com',
      password: 'contraseña-secreta',
    });
    assert.equal(signIn.error, null);
    second.child.kill('SIGINT');
    assert.equal((await second.exited).code, 0);
  });

  it('answers a request in flight before it stops on SIGTERM', async () => {
    const backend = spawnBackend({ CHEVOCA_DATA_DIR: dataDir });
    const url = new URL(await backend.listening);
    const anonKey = (await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim();
    // Plain http.request allows the body to be sent in two parts. With no content-length given,
    // Node sends it chunked, so the server cannot take the body as complete before end() is
    // called.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        { host: url.hostname, port: url.port, path: '/auth/v1/signup', method: 'POST', headers: { apikey: anonKey, 'content-type': 'application/json' } },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, body }));
        },
      );
      request.on('error', reject);
      // Half the body now, the signal, then the rest: the request is in flight when the signal comes.
      request.write('{"email":"inflight@example.com",');
      // 200 ms let the first half arrive before the signal, and 300 ms more keep the body open
      // while the backend is stopping. A backend that exits at once would break the connection and
      // reject the promise through 'error'.
      setTimeout(() => {
        backend.child.kill('SIGTERM');
        setTimeout(() => request.end('"password":"secreto-123"}'), 300);
      }, 200);
    });
    const { status, body } = await answer;
    assert.equal(status, 200, body);
    assert.equal((await backend.exited).code, 0);
    assert.match(backend.output(), /^POST \/auth\/v1\/signup 200 \d+ms$/m);
  });

  it('exits with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port; its number can be read only once the server
    // listens.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const backend = spawnBackend({ CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_PORT: String(port) });
      const { code } = await backend.exited;
      assert.equal(code, 1);
      assert.match(backend.output(), new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    } finally {
      blocker.close();
    }
  });

  it('refuses a second server on a data folder in use, and starts after the first was killed', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'chevoca-twice-'));
    try {
      const first = spawnBackend({ CHEVOCA_DATA_DIR: folder });
      const url = await first.listening;
      const second = spawnBackend({ CHEVOCA_DATA_DIR: folder });
      assert.equal((await second.exited).code, 1);
      // The message has to name the pid of the first backend, so it tells which process holds the
      // folder. Slashes and brackets are escaped for the regular expression.
      assert.match(second.output(), new RegExp(`The data folder ${folder.replaceAll('/', '\\/')} is in use by another backend \\(process ${first.child.pid}\\)`));
      assert.doesNotMatch(second.output(), /listening/);
      const anonKey = (await readFile(path.join(folder, 'anon_key'), 'utf8')).trim();
      const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: anonKey } });
      assert.equal(health.status, 200, 'the first keeps serving');

      // SIGKILL cannot be caught, so the first backend gets no chance to clean up. The third has
      // to start all the same, whatever its predecessor left in the folder.
      first.child.kill('SIGKILL');
      await first.exited;
      const third = spawnBackend({ CHEVOCA_DATA_DIR: folder });
      await third.listening;
      third.child.kill('SIGTERM');
      assert.equal((await third.exited).code, 0);
      await assert.rejects(stat(path.join(folder, 'backend.lock')), { code: 'ENOENT' }, 'a clean stop removes the lock');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('exits with a clear message on bad settings', async () => {
    const backend = spawnBackend({ CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_PORT: 'http' });
    assert.equal((await backend.exited).code, 1);
    assert.match(backend.output(), /CHEVOCA_BACKEND_PORT must be a port number/);
  });
});
