// The backend as a function from a request to an answer: the gateway (CORS, API key, body
// limit), then /rest/v1 and /auth/v1. The socket lives in http_server.ts; `fetch` answers a web
// Request the same way, without one.
import { createSessionCheck, type SessionCheck } from './auth/session_check.ts';
import type { Db } from './db.ts';
import { createFailureLog, failureKind, failureLine, FAILURE_MESSAGES, RequestTimedOut, type FailureKind } from './failures.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import { RestError, restErrors } from './rest/errors.ts';
import { createRestHandler, type RestHandler } from './rest/handler.ts';
import type { RequestHeaders } from './rest/parse.ts';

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
  /** Longest a request may take; past it the caller gets a 503 and the work is left behind. */
  requestTimeoutMs?: number;
  /** Whether a token's session is still open; the auth service's own, so sign-outs show at once. */
  sessions?: SessionCheck;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

/** A request as the listener hands it over, without a web Request around it. */
export interface PlainRequest {
  method: string;
  /** On this server's own address. */
  url: URL;
  /** Lower-case names, as node:http gives them. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /**
   * The whole body, null for a request without one, or 'too-large' once more than `limit`
   * bytes arrived (the rest is left unread). Rejects when the body cannot be read.
   */
  readBody(limit: number): Promise<Uint8Array | null | 'too-large'>;
  clientAddress: string;
}

/** An answer for the listener to write: the headers are the answer's own, free to change. */
export interface PlainAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string | Uint8Array | null;
}

export interface App {
  /** What the listener calls. */
  serve(request: PlainRequest): Promise<PlainAnswer>;
  /** The same for a web Request, for callers without a socket. */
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
  const failures = createFailureLog(options.logError ?? ((line) => console.error(line)), nowMs);
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const sessions = options.sessions ?? createSessionCheck(options.db, { now: nowMs });
  const rest = createRestHandler(options.db, { jwtSecret: options.jwtSecret, nowMs });

  const checkApiKey = (headers: RequestHeaders, url: URL): string => {
    const key = headers.get('apikey') ?? url.searchParams.get('apikey');
    if (key === null || key === '') throw new GatewayError(401, 'No API key found in request');
    const check = verifyJwt(key, options.jwtSecret, Math.floor(nowMs() / 1000));
    // A project key names a role and nobody: a player's own token is no key.
    const role = check.ok ? check.claims.role : undefined;
    if (!check.ok || (role !== 'anon' && role !== 'service_role') || check.claims.sub !== undefined) {
      throw new GatewayError(401, 'Invalid API key');
    }
    return key;
  };

  // A signed token of a session that has ended (signed out, or its refresh token reused) is refused.
  const checkSession = async (headers: RequestHeaders) => {
    const bearer = /^bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '')?.[1];
    if (bearer === undefined) return;
    const check = verifyJwt(bearer, options.jwtSecret, Math.floor(nowMs() / 1000));
    if (!check.ok) return; // the REST layer answers it in its own words
    const { session_id: sessionId, sub } = check.claims;
    if (sessionId === undefined) return;
    if (typeof sessionId !== 'string' || typeof sub !== 'string' || !UUID.test(sessionId) || !UUID.test(sub)) {
      throw new RestError('jwt-invalid', 401, { code: 'PGRST301', message: 'JWT session_id and sub must be UUIDs', details: null, hint: null });
    }
    if (!(await sessions.isOpen(sessionId, sub))) {
      throw new RestError('jwt-invalid', 401, { code: 'PGRST301', message: 'JWT session has ended', details: null, hint: null });
    }
  };

  const handle = async (request: PlainRequest, headers: RequestHeaders, setArea: (a: Area) => void): Promise<PlainAnswer> => {
    if (request.method === 'OPTIONS') return { status: 204, headers: {}, body: null };
    const { url } = request;
    const route = /^\/(rest|auth)\/v1(?:\/(.*))?$/s.exec(url.pathname);
    if (!route) throw new GatewayError(404, 'no Route matched with those values');
    const subpath = route[2] ?? '';
    if (route[1] === 'rest') {
      const apiKey = checkApiKey(headers, url);
      setArea('rest');
      await checkSession(headers);
      const body = await readBody(request, headers, bodyLimit);
      const result = await rest(
        { method: request.method, path: subpath, query: url.searchParams, headers, body: body === null ? null : decodeUtf8(body) },
        apiKey,
      );
      return { status: result.status, headers: result.headers, body: result.body === '' ? null : result.body };
    }
    if (!OPEN_AUTH_PATHS.has(subpath)) checkApiKey(headers, url);
    setArea('auth');
    const body = await readBody(request, headers, bodyLimit);
    if (body !== null) decodeUtf8(body);
    // BodyInit's type wants an ArrayBuffer-backed array; a Buffer's bytes serve the same.
    const buffered = new Request(url, { method: request.method, headers: webHeaders(request.headers), body: body as BodyInit | null });
    return answerOf(await options.auth(buffered, subpath, request.clientAddress));
  };

  const serve = async (request: PlainRequest): Promise<PlainAnswer> => {
    const headers = headerReader(request.headers);
    let area: Area = 'gateway';
    let answer: PlainAnswer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const work = handle(request, headers, (a) => (area = a));
      // Left to finish on its own: its failure after the time limit is nobody's to answer.
      work.catch(() => {});
      const overdue = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new RequestTimedOut(requestTimeoutMs)), requestTimeoutMs);
      });
      answer = await Promise.race([work, overdue]);
    } catch (error) {
      answer = errorAnswer(error, area, headers, failures.report);
    } finally {
      clearTimeout(timer);
    }
    Object.assign(answer.headers, CORS_HEADERS);
    return answer;
  };

  return {
    rest,
    serve,
    async fetch(request, clientAddress) {
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => (headers[name] = value));
      const answer = await serve({
        method: request.method,
        url: new URL(request.url),
        headers,
        readBody: (limit) => readWebBody(request, limit),
        clientAddress,
      });
      return new Response(answer.body as BodyInit | null, { status: answer.status, headers: webHeaders(answer.headers) });
    },
  };
}

function headerReader(raw: PlainRequest['headers']): RequestHeaders {
  return {
    get(name) {
      const value = raw[name];
      return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : null;
    },
  };
}

function webHeaders(raw: PlainRequest['headers']): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return headers;
}

/** The auth service answers with a web Response: its status, headers and bytes. */
async function answerOf(response: Response): Promise<PlainAnswer> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = name === 'set-cookie' ? response.headers.getSetCookie() : value;
  });
  const body = response.body === null ? null : new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body };
}

/** Every failure becomes its wire shape here, and only here. */
function errorAnswer(error: unknown, area: Area, headers: RequestHeaders, logError: (line: string) => void): PlainAnswer {
  if (error instanceof GatewayError) return json(error.status, { message: error.message });
  if (error instanceof BodyTooLarge) {
    if (area === 'auth') return authError(headers, 413, 'request_too_large', `Request body larger than ${error.limit} bytes`);
    const refusal = restErrors.bodyTooLarge(error.limit);
    return json(refusal.status, refusal.body);
  }
  if (error instanceof BodyNotUtf8) {
    if (area === 'auth') return authError(headers, 400, 'bad_json', 'Could not parse request body as JSON: invalid UTF-8');
    const refusal = restErrors.invalidJson('the body is not valid UTF-8');
    return json(refusal.status, refusal.body);
  }
  if (error instanceof RestError) return json(error.status, error.body);
  const kind = failureKind(error);
  // Not the caller's fault: one line in the log, an answer without the internals.
  logError(`${area}: ${kind === 'internal' ? 'unexpected failure' : kind.replace('_', ' ')}: ${failureLine(error)}`);
  const status = kind === 'internal' ? 500 : 503;
  let answer: PlainAnswer;
  if (area === 'auth') {
    answer = authError(headers, status, kind === 'timeout' ? 'request_timeout' : 'unexpected_failure', FAILURE_MESSAGES[kind]);
  } else {
    const refusal = kind === 'internal' ? restErrors.internal() : unavailable(kind);
    answer = json(refusal.status, refusal.body);
  }
  if (status === 503) answer.headers['retry-after'] = '5';
  return answer;
}

const FAILURE_CODES: Record<Exclude<FailureKind, 'internal'>, string> = { unavailable: 'PGRST001', timeout: 'PGRST003', disk_full: '53100' };

/** A 503 in PostgREST's shape, in our own words. */
function unavailable(kind: Exclude<FailureKind, 'internal'>): RestError {
  return new RestError('database', 503, { code: FAILURE_CODES[kind], message: FAILURE_MESSAGES[kind], details: null, hint: 'Try again in a moment' });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** GoTrue's two error shapes: `{code, message}` for clients of API version 2024-01-01 (auth-js), else the older one. */
function authError(headers: RequestHeaders, status: number, code: string, message: string): PlainAnswer {
  const version = headers.get('x-supabase-api-version');
  if (version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= '2024-01-01') {
    const answer = json(status, { code, message });
    answer.headers['x-supabase-api-version'] = '2024-01-01';
    return answer;
  }
  return json(status, { code: status, error_code: code, msg: message });
}

function json(status: number, body: unknown): PlainAnswer {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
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
async function readBody(request: PlainRequest, headers: RequestHeaders, limit: number): Promise<Uint8Array | null> {
  if (request.method === 'GET' || request.method === 'HEAD') return null;
  const declared = Number(headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge(limit);
  let body: Uint8Array | null | 'too-large';
  try {
    body = await request.readBody(limit);
  } catch {
    throw new GatewayError(400, 'The request body could not be read');
  }
  if (body === 'too-large') throw new BodyTooLarge(limit);
  return body;
}

/** A web Request's body for `readBody`. */
async function readWebBody(request: Request, limit: number): Promise<Uint8Array | null | 'too-large'> {
  if (request.body === null) return null;
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // Not cancelled: that would drop the connection before the answer is sent.
      reader.releaseLock();
      return 'too-large';
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}
