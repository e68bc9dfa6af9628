// The Node listener: turns node:http requests into web Requests for the app and writes back
// its Responses, with one log line per request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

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
// is drained before the connection is dropped.
const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;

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
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // The URL is built on our own address, never on the Host header the client sent.
  const request = new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : null,
    // @ts-expect-error Node's fetch needs this for a streamed body; the DOM types lack it.
    duplex: 'half',
  });
  const response = await handler(request, req.socket.remoteAddress ?? '');

  const outHeaders: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') outHeaders[name] = response.headers.getSetCookie();
    else outHeaders[name] = value;
  });
  const body = method === 'HEAD' || response.body === null ? null : Buffer.from(await response.arrayBuffer());
  if (body !== null) outHeaders['content-length'] = String(body.length);
  if (!req.complete) outHeaders['connection'] = 'close';
  res.writeHead(response.status, outHeaders);
  res.end(body ?? undefined);

  if (!req.complete) drainThenDrop(req);
}

function drainThenDrop(req: http.IncomingMessage) {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.on('error', () => {});
  req.resume();
}
