// The shop's password login service: ops "login" and "logout" as form posts, "renew" as JSON.
// Sessions come from the one session authority that the gateway and the name-value service
// also consult, so session data from here works everywhere. The page never sees the login
// cookies: they are HttpOnly and only tell "logout" which sessions to end.
import type { IncomingMessage } from 'node:http';
import { sendJson, sendText, type Route } from '../http-util';
import { jsonEndpoint } from '../gateway/json-endpoint';
import type { SessionAuthority, SessionGrant } from '../gateway/fido/sessions';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { isTemporaryUserId } from '../../src/common/session/temporary-user-id';
import { samePassword, type DemoUser } from './demo-users';
import { cookieForLogin, LOGIN_COOKIE, LOGIN_PATH, requestCookies, usedSessionCookies } from './session-cookies';

export { LOGIN_PATH };
const MAX_USER_ID = 256;

/** Whether a user already signs in with an authenticator: a FIDO registration or an adaptive method. */
export interface AuthenticatorDirectory {
  holdsAuthenticator(userId: string): boolean;
}

export interface LoginServiceOptions {
  sessions: SessionAuthority;
  /** The gateway tenant whose sessions the shop's users hold. */
  tenant: string;
  users: readonly DemoUser[];
  /** The password of the users that the shop creates itself. */
  createdUserPassword: string;
  authenticators: AuthenticatorDirectory;
  /** Origins besides the shop's own that may call (the packaged phone app). */
  corsOrigins: readonly string[];
  /** Marks the login cookie Secure (a shop served over https). */
  secureCookie: boolean;
  now?: () => number;
}

/**
 * One request as the service sees it: the body's fields and the login cookie, which holds the
 * keys of the sessions that this service gave the browser, joined by "." (a key is base64url).
 * The shop signs its temporary shopper in while the user's own session is open, so the cookie
 * keeps both, and "logout" ends every one of them, and also the sessions that the browser used
 * at the name-value service (`usedKeys`), such as the gateway's after a passkey sign-in.
 */
export interface LoginRequest {
  fields: Record<string, unknown>;
  cookieKey?: string;
  usedKeys?: readonly string[];
}

const COOKIE_KEY_SEPARATOR = '.';
/** The sessions that one browser holds at a time; an older one simply runs out. */
const MAX_COOKIE_KEYS = 8;

function cookieKeys(request: LoginRequest): string[] {
  return (request.cookieKey ?? '').split(COOKIE_KEY_SEPARATOR).filter((key) => key !== '');
}

/** The cookie's keys with `dropped` taken out and `added` put last. */
function withKey(keys: readonly string[], added: string, dropped?: string): string {
  return [...keys.filter((key) => key !== dropped && key !== added), added].slice(-MAX_COOKIE_KEYS).join(COOKIE_KEY_SEPARATOR);
}

export interface LoginAnswer {
  status: number;
  body: Record<string, unknown>;
  /** The session key that the login cookie now holds; null clears it. */
  cookie?: { key: string; exp: number } | null;
  /** The cookies of the used sessions are cleared (their sessions have ended). */
  clearUsed?: true;
}

/**
 * Whether the password signs the user in. A demo user has only their own password. The shop's
 * password opens a temporary shopper's id, or an id that has no authenticator yet: once a user
 * signs in with FIDO or an adaptive method, the shared password no longer opens the account.
 */
export function passwordAccepted(options: LoginServiceOptions, userId: string, password: string): boolean {
  if (userId === '' || userId.length > MAX_USER_ID || password === '') return false;
  const demo = options.users.find((u) => u.userId === userId);
  if (demo) return samePassword(password, demo.password);
  if (!samePassword(password, options.createdUserPassword)) return false;
  return isTemporaryUserId(userId) || !options.authenticators.holdsAuthenticator(userId);
}

function granted(userName: string, grant: SessionGrant, cookieValue: string): LoginAnswer {
  return {
    status: 200,
    body: { outcome: 'SUCCESS', sessionData: { sessionKey: grant.sessionKey, userName, exp: grant.exp } },
    cookie: { key: cookieValue, exp: grant.exp },
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function answerLogin(options: LoginServiceOptions, request: LoginRequest): LoginAnswer {
  const { sessions, tenant } = options;
  const now = (options.now ?? Date.now)();
  const { fields } = request;
  switch (fields.op) {
    case 'login': {
      const userId = text(fields.userid);
      if (!passwordAccepted(options, userId, text(fields.password))) return { status: 401, body: { outcome: 'FAILURE' } };
      const grant = sessions.issue(tenant, userId, now);
      return granted(userId, grant, withKey(cookieKeys(request), grant.sessionKey));
    }
    case 'logout':
      for (const key of [...cookieKeys(request), ...(request.usedKeys ?? [])]) sessions.revoke(tenant, key);
      return { status: 200, body: { outcome: 'SUCCESS' }, cookie: null, clearUsed: true };
    case 'renew': {
      const sessionKey = isPlainRecord(fields.sessionData) ? text(fields.sessionData.sessionKey) : '';
      const userName = sessionKey ? sessions.resolve(tenant, sessionKey, now) : undefined;
      if (!userName) return { status: 200, body: { outcome: 'INVALID_SESSION' } };
      // The renewed key replaces the old one, so only one key of the session stays usable.
      const grant = sessions.issue(tenant, userName, now);
      sessions.revoke(tenant, sessionKey);
      return granted(userName, grant, withKey(cookieKeys(request), grant.sessionKey, sessionKey));
    }
    default:
      return { status: 400, body: { outcome: 'UNKNOWN_OPERATION' } };
  }
}

/** The request's fields: a form post, or a JSON object. */
function fieldsOf(req: IncomingMessage, body: unknown): Record<string, unknown> | undefined {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return typeof body === 'string' ? Object.fromEntries(new URLSearchParams(body)) : undefined;
  }
  if (type.startsWith('application/json')) return isPlainRecord(body) ? body : undefined;
  return undefined;
}

export function loginRoute(options: LoginServiceOptions): Route {
  return jsonEndpoint(new RegExp(`^${LOGIN_PATH}$`), { corsOrigins: options.corsOrigins }, (body, req, res) => {
    const fields = fieldsOf(req, body);
    if (!fields) {
      sendText(res, 400, 'expected a form post or a JSON object with "op"');
      return;
    }
    const cookies = requestCookies(req);
    const cookieKey = cookies.get(LOGIN_COOKIE) || undefined;
    const used = usedSessionCookies(cookies);
    const request: LoginRequest = { fields, usedKeys: [...used.values()] };
    if (cookieKey) request.cookieKey = cookieKey;
    const answer = answerLogin(options, request);
    const setCookies: string[] = [];
    if (answer.cookie !== undefined) {
      const maxAge = answer.cookie ? answer.cookie.exp - Math.floor((options.now ?? Date.now)() / 1000) : 0;
      setCookies.push(cookieForLogin(LOGIN_COOKIE, answer.cookie?.key ?? null, maxAge, options.secureCookie));
    }
    if (answer.clearUsed) for (const name of used.keys()) setCookies.push(cookieForLogin(name, null, 0, options.secureCookie));
    if (setCookies.length > 0) res.setHeader('Set-Cookie', setCookies);
    sendJson(res, answer.status, answer.body);
  });
}
