// The Node listener over a real socket: what a raw client sees that the web Request never carries.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * Sends hand-written HTTP over TCP sockets to one embedded-engine server shared by all the tests,
 * and reads the bytes that come back. `rawExchange` sends a payload and collects the answer, from
 * which `statusOf` and `bodyOf` take the parts the tests compare. The cases cover a refused
 * method, answers given before a large body has been read, bodies sent in chunks or badly encoded,
 * and request targets that name another host.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer({ engine: 'pglite' });
});
after(() => server?.stop());

interface RawAnswer {
  /** The status line and headers, then the body, as received before the socket ended. */
  text: string;
  /** Set when the socket failed (a reset) before it ended. */
  error: string | null;
}

/** Writes `payload` at once and reads until the server ends the connection. */
function rawExchange(payload: Buffer | string): Promise<RawAnswer> {
  // The promise settles only when the connection closes, so a payload has to be one after which
  // the server ends it; otherwise the test hangs.
  const url = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    let error: string | null = null;
    // latin1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
    // character does no harm to the rest.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Recorded and not rejected: `close` follows an error too, so the caller gets the text
    // received so far together with the error code.
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ text, error }));
    socket.write(payload);
  });
}

/**
 * Gives 0 when no status line arrived, which no expected status equals.
 */
const statusOf = (answer: RawAnswer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer.text)?.[1] ?? 0);
/**
 * Needs the blank line after the headers, and leaves the body as sent, so it suits answers without
 * chunk framing.
 */
const bodyOf = (answer: RawAnswer) => answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4);

describe('methods a web Request cannot carry', () => {
  it('answers TRACE with 405 in the gateway\'s shape, with or without a body', async () => {
    for (const request of [
      'TRACE /rest/v1/users HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'TRACE /auth/v1/user HTTP/1.1\r\nHost: x\r\ncontent-length: 5\r\n\r\nhello',
    ]) {
      // The second request does not ask for the connection to be closed, so this returns only if
      // the server closes it by itself.
      const answer = await rawExchange(request);
      assert.equal(statusOf(answer), 405, answer.text);
      assert.deepEqual(JSON.parse(bodyOf(answer)), { message: 'Method TRACE is not allowed' });
      assert.match(answer.text, /\r\nallow: GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS\r\n/i);
    }
  });
});

describe('an answer given before the body is read', () => {
  it('reaches a client that writes its whole 5 MB body before reading', async () => {
    // Five times the 1 048 576 bytes a body may have. The length is declared in the headers, so
    // the refusal can be sent before the body has arrived.
    const body = Buffer.alloc(5 * 1024 * 1024, 'a');
    const head =
      `POST /rest/v1/game_sessions HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\n` +
      `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
    // A reset would lose the answer only now and then: try it several times.
    const outcomes: string[] = [];
    for (let i = 0; i < 8; i++) {
      const answer = await rawExchange(Buffer.concat([Buffer.from(head), body]));
      outcomes.push(`${statusOf(answer)} ${answer.error ?? 'clean'}`);
    }
    // `clean` stands for no socket error, so all eight rounds must deliver the 413 and end without
    // a reset.
    assert.deepEqual(outcomes, Array(8).fill('413 clean'));
  });

  it('reaches fetch too, and the server keeps serving', async () => {
    const response = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: 'x'.repeat(5 * 1024 * 1024),
    });
    assert.equal(response.status, 413);
    const health = await fetch(`${server.url}/auth/v1/health`, { headers: { apikey: server.anonKey } });
    assert.equal(health.status, 200);
  });

  it('drops a client that keeps sending past the drain limit', async () => {
    const url = new URL(server.url);
    const closed = await new Promise<{ status: number; sentMb: number }>((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname);
      let text = '';
      let sent = 0;
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      // A reset is one way of being dropped here, so it is ignored. The status is taken from what
      // arrived before it.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), sentMb: sent / 2 ** 20 }));
      socket.write(`POST /rest/v1/levels HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\ncontent-length: ${64 * 2 ** 20}\r\n\r\n`);
      const chunk = Buffer.alloc(256 * 1024, 'a');
      // Writes until the socket's buffer is full, then goes on at `drain`. `sent` counts bytes
      // handed to the socket, which can be more than the server read; it reaches 64 MB only if the
      // server never cuts the connection.
      const pump = () => {
        while (!socket.destroyed && sent < 64 * 2 ** 20) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    assert.equal(closed.status, 413);
    assert.ok(closed.sentMb < 64, `the server read all ${closed.sentMb} MB`);
  });
});

/** A body in HTTP/1.1 chunks, so that no length is declared up front. */
const chunked = (parts: Buffer[]) =>
  Buffer.concat([...parts.flatMap((p) => [Buffer.from(`${p.length.toString(16)}\r\n`), p, Buffer.from('\r\n')]), Buffer.from('0\r\n\r\n')]);

describe('bodies read straight from the socket', () => {
  it('reads a body sent in chunks whole, and refuses one past the limit or not UTF-8', async () => {
    const player = await server.signUpPlayer();
    // Cut at bytes 10 and 30 for the first case, so the server has to join three chunks before the
    // JSON can be parsed.
    const row = Buffer.from(JSON.stringify({ user_id: player.id, words_guessed: 3, score: 12, duration_seconds: 40 }));
    // Sessions are the operator's to write: the service role's key, for a player's row.
    const head = (extra: string) =>
      `POST /rest/v1/game_sessions HTTP/1.1\r\nHost: x\r\napikey: ${server.serviceRoleKey}\r\nauthorization: Bearer ${server.serviceRoleKey}\r\n` +
      `content-type: application/json\r\nconnection: close\r\n${extra}\r\n`;
    // Each case holds a name, the payload, the expected status and the expected body, where null
    // means the body is not compared. In the second case four chunks of 256 KiB make exactly 1 048
    // 576 bytes, so only the fifth goes past the limit, and no header announced the total. In the
    // third, 0xff and 0xfe are bytes that never occur in UTF-8.
    const cases: [string, Buffer, number, unknown][] = [
      ['three chunks', Buffer.concat([Buffer.from(head('transfer-encoding: chunked\r\n')), chunked([row.subarray(0, 10), row.subarray(10, 30), row.subarray(30)])]), 201, null],
      [
        'chunks past 1 MB',
        Buffer.concat([Buffer.from(head('transfer-encoding: chunked\r\n')), chunked(Array(5).fill(Buffer.alloc(256 * 1024, 'a')))]),
        413,
        { code: 'PGRST413', message: 'Payload Too Large', details: 'The request body is larger than 1048576 bytes', hint: null },
      ],
      [
        'bytes that are not UTF-8',
        Buffer.concat([Buffer.from(head('content-length: 4\r\n')), Buffer.from([0x7b, 0xff, 0xfe, 0x7d])]),
        400,
        { code: 'PGRST102', message: 'Empty or invalid json', details: 'the body is not valid UTF-8', hint: null },
      ],
    ];
    for (const [name, payload, status, refusal] of cases) {
      const answer = await rawExchange(payload);
      assert.equal(statusOf(answer), status, `${name}: ${answer.text.slice(0, 300)}`);
      assert.equal(answer.error, null, name);
      if (refusal !== null) assert.deepEqual(JSON.parse(bodyOf(answer)), refusal, name);
    }
    // One row for three requests: the chunked body was stored once and the two refused ones left
    // nothing.
    const stored = await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.game_sessions WHERE user_id = $1', [player.id]);
    assert.equal(stored.rows[0]!.n, 1);
  });
});

describe('the request target', () => {
  it('names a path on this server only: another host in it reaches no link or token', async () => {
    // Resolved as ordinary URLs, both forms would replace the server's host with the one they
    // name.
    for (const target of ['http://elsewhere.example/auth/v1/signup', '//elsewhere.example/auth/v1/signup']) {
      // A random address for each round, so the second sign-up does not meet the account made by
      // the first.
      const body = JSON.stringify({ email: `target-${Math.random().toString(36).slice(2)}@example.com`, password: 'secreto-123' });
      const answer = await rawExchange(
        `POST ${target} HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
      assert.equal(statusOf(answer), 200, `${target}: ${answer.text.slice(0, 300)}`);
      const token = (JSON.parse(bodyOf(answer)) as { access_token: string }).access_token;
      // The middle part of the token is its claims as base64url JSON. The signature is not
      // checked, since only the issuer matters here: it must be this server and not the host in
      // the target.
      const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { iss: string };
      assert.equal(claims.iss, `${server.url}/auth/v1`, target);
    }
  });
});
