// The Node listener: hands node:http requests to the app as plain objects and writes its
// answers straight back (no web Request or Response in between: they cost more per request
// than the rest of a read), with one log line per request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PlainAnswer, PlainRequest } from './app.ts';

/** What the listener serves: the app's `serve`. */
export type RequestHandler = (request: PlainRequest) => Promise<PlainAnswer>;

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
// request handler): answered here, so that the app's two entries see the same methods.
const FORBIDDEN_METHOD = 'TRACE';

export function startHttpServer(handler: RequestHandler, options: HttpServerOptions): Promise<RunningServer> {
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

async function serve(handler: RequestHandler, req: http.IncomingMessage, res: http.ServerResponse, base: string): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === FORBIDDEN_METHOD) {
    refuseMethod(req, res, method);
    return;
  }
  const body = method !== 'GET' && method !== 'HEAD' ? bodyReader(req) : null;
  const answer = await handler({
    method,
    url: targetUrl(req.url ?? '/', base),
    headers: req.headers,
    readBody: body ? body.read : async () => null,
    clientAddress: req.socket.remoteAddress ?? '',
  });

  const headers = answer.headers;
  const content = method === 'HEAD' ? null : answer.body;
  if (content !== null) headers['content-length'] = String(typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength);
  if (!req.complete) headers['connection'] = 'close';
  res.writeHead(answer.status, headers);
  res.end(content ?? undefined);

  if (!req.complete) {
    body?.detach();
    lingerThenClose(req);
  }
}

/**
 * The URL of a request on our own address. Only the target's path and query count: an
 * absolute-form target (`GET http://elsewhere/…`, or `//elsewhere/…`) would otherwise put its
 * host into the links and token issuers the auth service derives from the URL.
 */
function targetUrl(target: string, base: string): URL {
  const url = new URL(target, base);
  if (url.origin === base) return url;
  const own = new URL(base);
  own.pathname = url.pathname;
  own.search = url.search;
  return own;
}

/**
 * Reads the body on request, up to a limit; past it, stops listening and leaves the rest for
 * the lingering close.
 */
function bodyReader(req: http.IncomingMessage): { read: PlainRequest['readBody']; detach(): void } {
  let detach = () => {};
  const read = (limit: number) =>
    new Promise<Uint8Array | 'too-large'>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          detach();
          req.pause();
          resolve('too-large');
        } else {
          chunks.push(chunk);
        }
      };
      const onEnd = () => {
        detach();
        resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
      };
      const onError = (error: Error) => {
        detach();
        reject(error);
      };
      const onClose = () => onError(new Error('the connection closed before the body ended'));
      detach = () => {
        req.off('data', onData);
        req.off('end', onEnd);
        req.off('error', onError);
        req.off('close', onClose);
      };
      req.on('data', onData);
      req.on('end', onEnd);
      req.on('error', onError);
      req.on('close', onClose);
    });
  return { read, detach: () => detach() };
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
