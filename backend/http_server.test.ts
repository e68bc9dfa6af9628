// The Node listener over a real socket: what a raw client sees that the web Request never carries.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing/test_server.ts';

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
  const url = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    let error: string | null = null;
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ text, error }));
    socket.write(payload);
  });
}

const statusOf = (answer: RawAnswer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer.text)?.[1] ?? 0);
const bodyOf = (answer: RawAnswer) => answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4);

describe('methods a web Request cannot carry', () => {
  it('answers TRACE with 405 in the gateway\'s shape, with or without a body', async () => {
    for (const request of [
      'TRACE /rest/v1/users HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'TRACE /auth/v1/user HTTP/1.1\r\nHost: x\r\ncontent-length: 5\r\n\r\nhello',
    ]) {
      const answer = await rawExchange(request);
      assert.equal(statusOf(answer), 405, answer.text);
      assert.deepEqual(JSON.parse(bodyOf(answer)), { message: 'Method TRACE is not allowed' });
      assert.match(answer.text, /\r\nallow: GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS\r\n/i);
    }
  });
});

describe('an answer given before the body is read', () => {
  it('reaches a client that writes its whole 5 MB body before reading', async () => {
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
      socket.on('error', () => {});
      socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), sentMb: sent / 2 ** 20 }));
      socket.write(`POST /rest/v1/levels HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\ncontent-length: ${64 * 2 ** 20}\r\n\r\n`);
      const chunk = Buffer.alloc(256 * 1024, 'a');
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
