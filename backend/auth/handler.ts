// The auth server under /auth/v1: GoTrue's endpoints and answers, over auth.users in our database.
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import type { Db, Tx } from '../db.ts';
import { verifyJwt } from '../jwt.ts';
import { AuthError, errorResponse, validationFailed } from './errors.ts';
import { createPasswordWork, PasswordWorkBusy, type PasswordWork } from './password_work.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createRateLimiter } from './rate_limit.ts';
import { allowedRedirect } from './redirects.ts';
import { checkPasswordStrength, checkUserMetadataSize, objectField, readJsonObject, textField, validEmail } from './requests.ts';
import { createSessionCheck, type SessionCheck } from './session_check.ts';
import * as store from './store.ts';
import { isUuid, newOpaqueToken, newUuid, signAccessToken, tokenDigest } from './tokens.ts';
import { sessionFragment, sessionJson, userJson, type IssuedSession } from './wire.ts';

export interface AuthOptions {
  jwtSecret: string;
  /** New accounts must open the link written to the log before they can sign in. */
  confirmEmail: boolean;
  /** The app's address: where a confirmation link lands when it names no allowed target. */
  siteUrl: string;
  /** Password sign-in attempts allowed per client address in each window. */
  signInRateLimit: number;
  signInRateWindowMs: number;
  /** Sign-ups allowed per client address in each window (the sign-in window's length). */
  signUpRateLimit: number;
  /** Failed password sign-ins allowed per account in each window, from all addresses together. */
  signInAccountLimit?: number;
  /** Told of every session this server ends, so that its tokens are refused at once. */
  sessions?: SessionCheck;
  /** Where password hashes wait their turn. */
  passwordWork?: PasswordWork;
  log: (line: string) => void;
  /** Milliseconds since the epoch. */
  now: () => number;
  randomBytes?: (n: number) => Buffer;
  /** This server's public address, for confirmation links and the tokens' `iss`; default: the request's origin. */
  externalUrl?: string;
  /** Further redirect targets a confirmation link may name (an address and everything under it). */
  redirectAllowList?: string[];
}

export type AuthHandler = (request: Request, subpath: string, clientAddress: string) => Promise<Response>;

export const DEFAULT_SIGNIN_ACCOUNT_LIMIT = 10;

const CONFIRMATION_LINK_MS = 24 * 60 * 60 * 1000;
const LOGOUT_SCOPES = ['global', 'local', 'others'] as const;

// The providers GoTrue knows; none is enabled on this server.
const KNOWN_OAUTH_PROVIDERS = new Set([
  'apple', 'azure', 'bitbucket', 'discord', 'facebook', 'figma', 'fly', 'github', 'gitlab', 'google', 'kakao',
  'keycloak', 'linkedin', 'linkedin_oidc', 'notion', 'slack', 'slack_oidc', 'spotify', 'twitch', 'twitter',
  'workos', 'zoom',
]);

const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function redirect(location: string): Response {
  return new Response(null, { status: 303, headers: { Location: location } });
}

interface Caller {
  user: store.UserRecord;
  sessionId: string | null;
}

type Endpoint = (request: Request, clientAddress: string) => Promise<Response>;

export function createAuthHandler(db: Db, options: AuthOptions): AuthHandler {
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const redirectAllowList = options.redirectAllowList ?? [];
  const windowMs = options.signInRateWindowMs;
  const signInLimiter = createRateLimiter(db, { name: 'signin/address', limit: options.signInRateLimit, windowMs, now: options.now });
  // Counted before the password is checked and given back when it was right: a guess in flight
  // holds its place, so parallel guesses cannot slip past the limit.
  const accountLimiter = createRateLimiter(db, {
    name: 'signin-failures/account',
    limit: options.signInAccountLimit ?? DEFAULT_SIGNIN_ACCOUNT_LIMIT,
    windowMs,
    now: options.now,
  });
  // A sign-up tells whether an address is free: unlimited, it would list the accounts at speed.
  const signUpLimiter = createRateLimiter(db, { name: 'signup/address', limit: options.signUpRateLimit, windowMs, now: options.now });
  const sessions = options.sessions ?? createSessionCheck(db, { now: options.now });
  const passwordWork = options.passwordWork ?? createPasswordWork();
  const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const hashNew = (password: string) => passwordWork.run(() => hashPassword(password, randomBytes));
  const checkPassword = (password: string, stored: string) => passwordWork.run(() => verifyPassword(password, stored));
  const isoNow = () => new Date(options.now()).toISOString();
  const nowSeconds = () => Math.floor(options.now() / 1000);
  const baseUrl = (request: Request) => (options.externalUrl ?? new URL(request.url).origin).replace(/\/+$/, '');

  // An unknown e-mail address still costs one hash, so its answer takes as long as a wrong password.
  const dummyHash = hashPassword(newOpaqueToken(randomBytes), randomBytes);
  const spendDummyHash = async (password: string) => {
    await checkPassword(password, await dummyHash);
  };

  async function issueSession(tx: Tx, user: store.UserRecord, authMethod: string, issuer: string): Promise<IssuedSession> {
    const at = isoNow();
    const session: store.SessionRecord = { id: newUuid(randomBytes), userId: user.id, authMethod, createdAt: at };
    await store.insertSession(tx, session);
    const refreshToken = newOpaqueToken(randomBytes);
    await store.insertRefreshToken(tx, tokenDigest(refreshToken), session.id, at);
    const signedIn = await store.recordSignIn(tx, user.id, at);
    const access = signAccessToken(signedIn, session, issuer, nowSeconds(), options.jwtSecret);
    return { accessToken: access.token, expiresAt: access.expiresAt, refreshToken, user: signedIn };
  }

  async function authenticate(request: Request): Promise<Caller> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('Authorization') ?? '');
    if (!match) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = verifyJwt(match[1], options.jwtSecret, nowSeconds());
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token is expired' : `token ${check.reason} is invalid`;
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const { sub, session_id: sessionId } = check.claims;
    if (!isUuid(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const user = await store.findUserById(db, sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (sessionId === undefined) return { user, sessionId: null };
    if (!isUuid(sessionId)) throw new AuthError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    const session = await store.findSession(db, sessionId);
    if (!session || session.userId !== user.id) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  const signup: Endpoint = async (request, clientAddress) => {
    if (!(await signUpLimiter.tryAcquire(clientAddress))) throw rateLimited();
    const body = await readJsonObject(request);
    const email = textField(body, 'email');
    const phone = textField(body, 'phone');
    const password = textField(body, 'password');
    const metadata = objectField(body, 'data') ?? {};
    if (!password) throw validationFailed('Signup requires a valid password', 422);
    checkPasswordStrength(password);
    checkUserMetadataSize(metadata);
    if (email && phone) throw validationFailed('Only an email address or phone number should be provided on signup.');
    if (phone) throw new AuthError(400, 'validation_failed', 'Phone signups are disabled');
    if (email === undefined) throw validationFailed('To signup, please provide your email');
    const address = validEmail(email);
    // A taken address costs the same hash and the same insert as a free one, so the time of the
    // answer does not tell them apart.
    const passwordHash = await hashNew(password);
    const issuer = `${baseUrl(request)}/auth/v1`;
    const confirmationToken = options.confirmEmail ? newOpaqueToken(randomBytes) : null;
    type Outcome = { kind: 'signed_in'; session: IssuedSession } | { kind: 'awaiting_confirmation'; user: store.UserRecord };
    const outcome = await db.transaction(async (tx): Promise<Outcome | null> => {
      const at = isoNow();
      const user = await store.insertUser(tx, {
        id: newUuid(randomBytes),
        email: address,
        passwordHash,
        userMetadata: metadata,
        confirmed: !options.confirmEmail,
        at,
      });
      if (!user) return null;
      if (confirmationToken === null) return { kind: 'signed_in', session: await issueSession(tx, user, 'password', issuer) };
      await store.insertConfirmationToken(tx, {
        tokenHash: tokenDigest(confirmationToken),
        userId: user.id,
        kind: 'signup',
        expiresAt: new Date(options.now() + CONFIRMATION_LINK_MS).toISOString(),
        at,
      });
      return { kind: 'awaiting_confirmation', user };
    });
    if (!outcome) {
      // Signed in at once, a new account gets a session and a taken address cannot: GoTrue says
      // so. Awaiting confirmation, both get a user of the same shape, and only a new one a link.
      if (!options.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
      return json(userJson(unsavedUser(address, metadata)));
    }
    if (outcome.kind === 'signed_in') return json(sessionJson(outcome.session));

    const target = allowedRedirect(new URL(request.url).searchParams.get('redirect_to'), options.siteUrl, redirectAllowList);
    const link = new URL(`${baseUrl(request)}/auth/v1/verify`);
    link.search = new URLSearchParams({ token: confirmationToken!, type: 'signup', redirect_to: target }).toString();
    // No mail is sent from here: the operator hands the link on.
    options.log(`auth: confirmation link for ${address}: ${link.href}`);
    return json(userJson(outcome.user));
  };

  /** A user as a new sign-up's answer shows it, for a taken address: made up, stored nowhere. */
  function unsavedUser(email: string, metadata: Record<string, unknown>): store.UserRecord {
    const at = isoNow();
    return {
      id: newUuid(randomBytes),
      email,
      passwordHash: null,
      emailConfirmedAt: null,
      confirmationSentAt: at,
      lastSignInAt: null,
      userMetadata: metadata,
      appMetadata: { provider: 'email', providers: ['email'] },
      createdAt: at,
      updatedAt: at,
    };
  }

  const passwordGrant: Endpoint = async (request, clientAddress) => {
    if (!(await signInLimiter.tryAcquire(clientAddress))) throw rateLimited();
    const body = await readJsonObject(request);
    const email = textField(body, 'email');
    const phone = textField(body, 'phone');
    const password = textField(body, 'password') ?? '';
    if (email && phone) throw validationFailed('Only an email address or phone number should be provided on login.');
    if (!email && !phone) throw validationFailed('missing email or phone');

    // Unknown addresses are counted too: the limit must not tell which addresses have accounts.
    const account = (email ?? `phone:${phone}`).toLowerCase();
    if (!(await accountLimiter.tryAcquire(account))) throw rateLimited();
    const user = email ? await store.findUserByEmail(db, email.toLowerCase()) : null;
    if (!user || user.passwordHash === null) {
      await spendDummyHash(password);
      throw invalidCredentials();
    }
    if (!(await checkPassword(password, user.passwordHash))) throw invalidCredentials();
    await accountLimiter.giveBack(account);
    if (user.emailConfirmedAt === null) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    const issuer = `${baseUrl(request)}/auth/v1`;
    const session = await db.transaction((tx) => issueSession(tx, user, 'password', issuer));
    return json(sessionJson(session));
  };

  const refreshGrant: Endpoint = async (request) => {
    const body = await readJsonObject(request);
    const refreshToken = textField(body, 'refresh_token');
    if (!refreshToken) throw validationFailed('refresh_token required');
    const issuer = `${baseUrl(request)}/auth/v1`;
    const digest = tokenDigest(refreshToken);
    // The outcome is returned, not thrown, so that ending a session on reuse is committed.
    const outcome = await db.transaction(async (tx): Promise<IssuedSession | 'not_found' | 'reused'> => {
      const token = await store.lockRefreshToken(tx, digest);
      if (!token) return 'not_found';
      if (token.used) {
        // A spent token shown again was copied: end the whole session, as GoTrue does.
        sessions.ended(await store.deleteSessions(tx, token.userId, { only: token.sessionId }));
        return 'reused';
      }
      const at = isoNow();
      await store.markRefreshTokenUsed(tx, digest, at);
      const next = newOpaqueToken(randomBytes);
      await store.insertRefreshToken(tx, tokenDigest(next), token.sessionId, at);
      await store.markSessionRefreshed(tx, token.sessionId, at);
      const user = (await store.findUserById(tx, token.userId))!;
      const session = (await store.findSession(tx, token.sessionId))!;
      const access = signAccessToken(user, session, issuer, nowSeconds(), options.jwtSecret);
      return { accessToken: access.token, expiresAt: access.expiresAt, refreshToken: next, user };
    });
    if (outcome === 'not_found') {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (outcome === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return json(sessionJson(outcome));
  };

  const token: Endpoint = async (request, clientAddress) => {
    const grant = new URL(request.url).searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(request, clientAddress);
    if (grant === 'refresh_token') return refreshGrant(request, clientAddress);
    throw validationFailed('unsupported_grant_type');
  };

  const getUser: Endpoint = async (request) => json(userJson((await authenticate(request)).user));

  const putUser: Endpoint = async (request) => {
    const { user } = await authenticate(request);
    const body = await readJsonObject(request);
    const email = textField(body, 'email');
    const password = textField(body, 'password');
    const data = objectField(body, 'data');
    if (email !== undefined && email.toLowerCase() !== user.email) {
      throw validationFailed('Changing the email address is not supported on this server', 422);
    }
    const changes: store.UserChanges = {};
    if (password !== undefined) {
      checkPasswordStrength(password);
      if (user.passwordHash !== null && (await checkPassword(password, user.passwordHash))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.passwordHash = await hashNew(password);
    }
    if (data) {
      // GoTrue merges key by key; a null value removes the key.
      const merged: Record<string, unknown> = { ...user.userMetadata };
      for (const [key, value] of Object.entries(data)) {
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      checkUserMetadataSize(merged);
      changes.userMetadata = merged;
    }
    return json(userJson(await store.updateUser(db, user.id, changes, isoNow())));
  };

  const logout: Endpoint = async (request) => {
    const scope = new URL(request.url).searchParams.get('scope') ?? 'global';
    if (!(LOGOUT_SCOPES as readonly string[]).includes(scope)) {
      throw validationFailed(`Unsupported logout scope ${JSON.stringify(scope)}`);
    }
    const { user, sessionId } = await authenticate(request);
    let ended: string[];
    if (scope === 'global' || sessionId === null) ended = await store.deleteSessions(db, user.id, 'all');
    else if (scope === 'local') ended = await store.deleteSessions(db, user.id, { only: sessionId });
    else ended = await store.deleteSessions(db, user.id, { except: sessionId });
    sessions.ended(ended);
    return new Response(null, { status: 204 });
  };

  const verify: Endpoint = async (request) => {
    const params = new URL(request.url).searchParams;
    const confirmation = params.get('token');
    const type = params.get('type');
    if (!confirmation) throw validationFailed('Verify requires a token or a token hash');
    if (type !== 'signup') throw validationFailed('Unsupported verification type');
    const target = new URL(allowedRedirect(params.get('redirect_to'), options.siteUrl, redirectAllowList));
    const issuer = `${baseUrl(request)}/auth/v1`;
    const session = await db.transaction(async (tx) => {
      const userId = await store.takeConfirmationToken(tx, tokenDigest(confirmation), 'signup', isoNow());
      if (!userId) return null;
      await store.confirmEmail(tx, userId, isoNow());
      return issueSession(tx, (await store.findUserById(tx, userId))!, 'otp', issuer);
    });
    target.hash = session
      ? sessionFragment(session, 'signup')
      : new URLSearchParams({
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }).toString();
    return redirect(target.href);
  };

  const authorize: Endpoint = async (request) => {
    const provider = (new URL(request.url).searchParams.get('provider') ?? '').toLowerCase();
    if (KNOWN_OAUTH_PROVIDERS.has(provider)) throw validationFailed('Unsupported provider: provider is not enabled');
    throw validationFailed(`Unsupported provider: Provider ${provider} could not be found`);
  };

  const settings: Endpoint = async () => {
    const external: Record<string, boolean> = { anonymous_users: false, email: true, phone: false, saml: false };
    for (const provider of KNOWN_OAUTH_PROVIDERS) external[provider] = false;
    return json({
      external,
      disable_signup: false,
      mailer_autoconfirm: !options.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  };

  const health: Endpoint = async () =>
    json({ version: 'chevoca-local', name: 'chevoca-auth', description: 'Chevoca local auth server' });

  const routes = new Map<string, Map<string, Endpoint>>([
    ['signup', new Map([['POST', signup]])],
    ['token', new Map([['POST', token]])],
    ['user', new Map([['GET', getUser], ['PUT', putUser]])],
    ['logout', new Map([['POST', logout]])],
    ['verify', new Map([['GET', verify]])],
    ['authorize', new Map([['GET', authorize]])],
    ['settings', new Map([['GET', settings]])],
    ['health', new Map([['GET', health]])],
  ]);

  return async (request, subpath, clientAddress) => {
    try {
      // With or without the leading slash: "token" and "/token" name the same endpoint.
      const route = routes.get(subpath.replace(/^\//, ''));
      if (!route) throw new AuthError(404, 'not_found', 'Not Found');
      const endpoint = route.get(request.method);
      if (!endpoint) throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
      return await endpoint(request, clientAddress);
    } catch (error) {
      if (error instanceof AuthError) return errorResponse(error, request);
      if (error instanceof PasswordWorkBusy) {
        return errorResponse(new AuthError(429, 'over_request_rate_limit', 'Too many sign-ins at once, try again in a moment'), request);
      }
      // The gateway answers the rest (503 for a database out of reach or too slow, else 500) and logs it.
      throw error;
    }
  };
}
