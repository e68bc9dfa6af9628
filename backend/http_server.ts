// The Node listener: turns node:http requests into web Requests for the app and writes back
// its Responses, with one log line per request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the listener serves: the app's `fetch`. */
export type FetchHandler = (request: Request, clientAddress: string) => Promise<Response>;

export interface HttpServerOptions {
  host: string;
  port: number;
  /** One line per finished request: method, path, status, milliseconds. */
  logRequest?: (line: string) => void;
  nowMs?: () => number;
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  /** Stops taking connections and resolves once the requests in flight are answered. */
  close(): Promise<void>;
}

// After an answer given before the body was read (a body too large), at most this much more
// is drained, for at most this long, before the connection is dropped.
const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;
const LINGER_MS = 5_000;

const KEEP_ALIVE_MS = 10 * 60_000;

// The one method Node hands us that the web Request refuses to carry (CONNECT never reaches a
// request handler): answered here, as the app never sees it.
const FORBIDDEN_METHOD = 'TRACE';

export function startHttpServer(handler: FetchHandler, options: HttpServerOptions): Promise<RunningServer> {
  const nowMs = options.nowMs ?? (() => performance.now());
  const logRequest = options.logRequest ?? (() => {});

  const server = http.createServer((req, res) => {
    const started = nowMs();
    const method = req.method ?? 'GET';
    // The path only: a query string may hold an API key or filter values.
    const path = (req.url ?? '/').split('?')[0];
    res.once('close', () => {
      const outcome = res.writableFinished ? String(res.statusCode) : `${res.headersSent ? res.statusCode : '-'} (client gone)`;
      logRequest(`${method} ${path} ${outcome} ${Math.round(nowMs() - started)}ms`);
    });
    serve(handler, req, res, base).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end();
    });
  });
  // A client that stops sending mid-request must not hold a connection for ever.
  server.requestTimeout = 60_000;
  server.headersTimeout = 30_000;
  // Idle connections outlive the clients' own keep-alive (browsers and Android's HTTP stack keep
  // theirs up to five minutes): a client then never reuses a socket we are closing, which would
  // lose its request to a reset. Node's 5 s was short enough to lose that race whenever the
  // embedded database held the event loop.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  let base = '';

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const hostPart = options.host.includes(':') ? `[${options.host}]` : options.host;
      base = `http://${hostPart}:${port}`;
      resolve({
        url: base,
        host: options.host,
        port,
        close: () =>
          new Promise<void>((done) => {
            // Idle keep-alive connections would hold close() open: drop them now and as each
            // busy one answers its request.
            const sweep = setInterval(() => server.closeIdleConnections(), 50);
            server.close(() => {
              clearInterval(sweep);
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}

async function serve(handler: FetchHandler, req: http.IncomingMessage, res: http.ServerResponse, base: string): Promise<void> {
  const method = req.method ?? 'GET';
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  if (method === FORBIDDEN_METHOD) {
    refuseMethod(req, res, method);
    return;
  }
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const body = hasBody ? requestBody(req) : null;
  // The URL is built on our own address, never on the Host header the client sent.
  const request = new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: body?.stream ?? null,
    // @ts-expect-error Node's fetch needs this for a streamed body; the DOM types lack it.
    duplex: 'half',
  });
  const response = await handler(request, req.socket.remoteAddress ?? '');

  const outHeaders: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') outHeaders[name] = response.headers.getSetCookie();
    else outHeaders[name] = value;
  });
  const answer = method === 'HEAD' || response.body === null ? null : Buffer.from(await response.arrayBuffer());
  if (answer !== null) outHeaders['content-length'] = String(answer.length);
  if (!req.complete) outHeaders['connection'] = 'close';
  res.writeHead(response.status, outHeaders);
  res.end(answer ?? undefined);

  if (!req.complete) {
    body?.detach();
    lingerThenClose(req);
  }
}

/**
 * The body as a web stream that reads from `req` only as fast as it is consumed, and that can be
 * let go of without destroying the socket (cancelling Readable.toWeb's stream would).
 */
function requestBody(req: http.IncomingMessage): { stream: ReadableStream<Uint8Array>; detach(): void } {
  let onData: (chunk: Buffer) => void = () => {};
  let onEnd: () => void = () => {};
  let onError: (error: Error) => void = () => {};
  const stream = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        onData = (chunk) => {
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        };
        onEnd = () => controller.close();
        onError = (error) => controller.error(error);
        req.on('data', onData);
        req.once('end', onEnd);
        req.once('error', onError);
      },
      pull() {
        req.resume();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: 64 * 1024 }),
  );
  return {
    stream,
    detach() {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    },
  };
}

function refuseMethod(req: http.IncomingMessage, res: http.ServerResponse, method: string) {
  const body = Buffer.from(JSON.stringify({ message: `Method ${method} is not allowed` }));
  res.writeHead(405, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    allow: 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
    'access-control-allow-origin': '*',
    ...(req.complete ? {} : { connection: 'close' }),
  });
  res.end(body);
  if (!req.complete) lingerThenClose(req);
}

/**
 * A lingering close: the answer is followed by our end of the stream only, and the rest of the
 * body is read and dropped, so a client still sending sees its answer rather than a reset from
 * a socket closed on unread data. Bounded in bytes and time.
 */
function lingerThenClose(req: http.IncomingMessage) {
  const socket = req.socket;
  const closeWhenWritten = () => {
    clearTimeout(timer);
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
    socket.end();
  };
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Node ends a `Connection: close` answer with destroySoon(), which would drop unread data.
  socket.destroySoon = () => {
    socket.end();
  };
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT_BYTES) socket.destroy();
  });
  // All of it arrived: nothing is left unread, so closing can no longer reset the answer.
  req.once('end', closeWhenWritten);
  req.on('error', () => {});
  req.resume();
}
