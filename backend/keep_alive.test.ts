// A kept-alive connection outlasts a client's pause: the next request on it is answered.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, it } from 'node:test';
import { startTestServer, type TestServer } from './testing/test_server.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer({ engine: 'pglite' });
});
after(() => server?.stop());

/** Sends one request on `socket` and reads its answer (headers and a content-length body). */
function exchange(socket: net.Socket, request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      // Without a content-length the body counts as empty, and the exchange ends at the headers.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // The answer may arrive in several chunks, so wait for the full body; 4 is the length of the
      // separator after the headers.
      if (received.length < end + 4 + length) return;
      // Both listeners must go, or the next exchange on this socket would feed this one too.
      socket.off('data', onData);
      socket.off('close', onClose);
      // In `HTTP/1.1 200 OK` the status sits at characters 9 to 11, counting from 0.
      resolve({ status: Number(head.slice(9, 12)), body: received.subarray(end + 4, end + 4 + length).toString('utf8') });
    };
    const onClose = () => reject(new Error('the server closed the connection'));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(request);
  });
}

it('answers a request on a connection left idle for 6 s', { timeout: 20_000 }, async () => {
  const url = new URL(server.url);
  // A raw socket, because an HTTP client could quietly open a new connection and hide the loss of
  // the old one.
  const socket = net.connect(Number(url.port), url.hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let closedBy: string | null = null;
  socket.once('close', () => (closedBy ??= 'server'));
  try {
    const request = `GET /rest/v1/levels?select=level_number&order=level_number&limit=1 HTTP/1.1\r\nHost: x\r\napikey: ${server.serviceRoleKey}\r\n\r\n`;
    const first = await exchange(socket, request);
    assert.deepEqual([first.status, JSON.parse(first.body)], [200, [{ level_number: 1 }]]);
    // Longer than Node's default keep-alive timeout of 5 s, so the pause depends on the server's
    // own setting.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    assert.equal(closedBy, null, 'the idle connection was closed');
    assert.deepEqual(await exchange(socket, request), first);
  } finally {
    // Set before `destroy()`, so the close it causes is not recorded as the server's.
    closedBy = 'test';
    socket.destroy();
  }
});
