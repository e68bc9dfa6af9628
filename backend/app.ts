// The backend as a function from a web Request to a Response: the gateway (CORS, API key, body
// limit), then /rest/v1 and /auth/v1. The socket lives in http_server.ts.
import type { Db } from './db.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import { isApiRole } from './rest/caller.ts';
import { isPostgresError, RestError, restErrors } from './rest/errors.ts';
import { createRestHandler, type RestHandler } from './rest/handler.ts';

export type AuthHandler = (request: Request, subpath: string, clientAddress: string) => Promise<Response>;

export interface AppOptions {
  db: Db;
  jwtSecret: string;
  auth: AuthHandler;
  nowMs?: () => number;
  /** Largest request body taken, in bytes. */
  bodyLimitBytes?: number;
  /** Where failures that are the server's own fault are reported. */
  logError?: (line: string) => void;
}

export interface App {
  fetch(request: Request, clientAddress: string): Promise<Response>;
  rest: RestHandler;
}

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

const API_KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 60 * 60;

/** A project API key: a long-lived JWT naming only a role, as a hosted project's keys are. */
export function signApiKey(role: 'anon' | 'service_role', secret: string, nowSeconds: number): string {
  return signJwt({ iss: 'chevoca', role, iat: nowSeconds, exp: nowSeconds + API_KEY_LIFETIME_SECONDS }, secret);
}

// The auth endpoints a browser reaches by following a link, which carries no API key.
const OPEN_AUTH_PATHS = new Set(['verify', 'callback', 'authorize']);

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': [
    'authorization',
    'apikey',
    'content-type',
    'prefer',
    'accept',
    'accept-profile',
    'content-profile',
    'range',
    'range-unit',
    'x-client-info',
    'x-supabase-api-version',
    'x-retry-count',
    'traceparent',
    'tracestate',
    'baggage',
  ].join(', '),
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '86400',
};

/** A refusal by the gateway, answered in its own shape: `{"message": …}`. */
class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

class BodyNotUtf8 extends Error {
  constructor() {
    super('request body is not valid UTF-8');
  }
}

type Area = 'rest' | 'auth' | 'gateway';

export function createApp(options: AppOptions): App {
  const nowMs = options.nowMs ?? Date.now;
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const logError = options.logError ?? ((line) => console.error(line));
  const rest = createRestHandler(options.db, { jwtSecret: options.jwtSecret, nowMs });

  const checkApiKey = (request: Request, url: URL): string => {
    const key = request.headers.get('apikey') ?? url.searchParams.get('apikey');
    if (key === null || key === '') throw new GatewayError(401, 'No API key found in request');
    const check = verifyJwt(key, options.jwtSecret, Math.floor(nowMs() / 1000));
    if (!check.ok || !isApiRole(check.claims.role)) throw new GatewayError(401, 'Invalid API key');
    return key;
  };

  const handle = async (request: Request, url: URL, clientAddress: string, setArea: (a: Area) => void): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204 });
    const route = /^\/(rest|auth)\/v1(?:\/(.*))?$/s.exec(url.pathname);
    if (!route) throw new GatewayError(404, 'no Route matched with those values');
    const subpath = route[2] ?? '';
    if (route[1] === 'rest') {
      const apiKey = checkApiKey(request, url);
      setArea('rest');
      const body = await readBody(request, bodyLimit);
      const result = await rest(
        { method: request.method, path: subpath, query: url.searchParams, headers: request.headers, body: body === null ? null : decodeUtf8(body) },
        apiKey,
      );
      return new Response(result.body === '' ? null : result.body, { status: result.status, headers: result.headers });
    }
    if (!OPEN_AUTH_PATHS.has(subpath)) checkApiKey(request, url);
    setArea('auth');
    const body = await readBody(request, bodyLimit);
    if (body !== null) decodeUtf8(body);
    const buffered = new Request(request.url, { method: request.method, headers: request.headers, body });
    return options.auth(buffered, subpath, clientAddress);
  };

  return {
    rest,
    async fetch(request, clientAddress) {
      let area: Area = 'gateway';
      let response: Response;
      try {
        response = await handle(request, new URL(request.url), clientAddress, (a) => (area = a));
      } catch (error) {
        response = errorResponse(error, area, request, logError);
      }
      return withCors(response);
    },
  };
}

/** Every failure becomes its wire shape here, and only here. */
function errorResponse(error: unknown, area: Area, request: Request, logError: (line: string) => void): Response {
  if (error instanceof GatewayError) return json(error.status, { message: error.message });
  if (error instanceof BodyTooLarge) {
    if (area === 'auth') return authError(request, 413, 'request_too_large', `Request body larger than ${error.limit} bytes`);
    const refusal = restErrors.bodyTooLarge(error.limit);
    return json(refusal.status, refusal.body);
  }
  if (error instanceof BodyNotUtf8) {
    if (area === 'auth') return authError(request, 400, 'bad_json', 'Could not parse request body as JSON: invalid UTF-8');
    const refusal = restErrors.invalidJson('the body is not valid UTF-8');
    return json(refusal.status, refusal.body);
  }
  if (error instanceof RestError) return json(error.status, error.body);
  // Not the caller's fault: log what happened, answer without the internals.
  const detail = isPostgresError(error) ? `${error.code} ${error.message}` : error instanceof Error ? (error.stack ?? error.message) : String(error);
  logError(`unexpected failure: ${detail}`);
  if (area === 'auth') return authError(request, 500, 'unexpected_failure', 'Unexpected failure');
  const internal = restErrors.internal();
  return json(internal.status, internal.body);
}

/** GoTrue's two error shapes: `{code, message}` for clients of API version 2024-01-01 (auth-js), else the older one. */
function authError(request: Request, status: number, code: string, message: string): Response {
  const version = request.headers.get('x-supabase-api-version');
  if (version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= '2024-01-01') {
    const response = json(status, { code, message });
    response.headers.set('x-supabase-api-version', '2024-01-01');
    return response;
  }
  return json(status, { code: status, error_code: code, msg: message });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

const CORS_ENTRIES = Object.entries(CORS_HEADERS);

function withCors(response: Response): Response {
  try {
    // In place: copying the whole Response for five headers showed in every request's profile.
    for (const [name, value] of CORS_ENTRIES) response.headers.set(name, value);
    return response;
  } catch {
    // The headers of a Response.redirect() or Response.error() cannot change: copy those.
    const headers = new Headers(response.headers);
    for (const [name, value] of CORS_ENTRIES) headers.set(name, value);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  }
}

// Fatal: a lenient decoder would store U+FFFD in place of the bytes it could not read.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: Uint8Array): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new BodyNotUtf8();
  }
}

/** The body, up to `limit` bytes; null for a request without one. */
async function readBody(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.body === null) return null;
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge(limit);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch {
      throw new GatewayError(400, 'The request body could not be read');
    }
    const { done, value } = next;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // Not cancelled: that would drop the connection before the answer is sent.
      reader.releaseLock();
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
