// The shop's name-value service: "SET" and "GET" of named JSON values. A body with
// `sessionData` addresses the area of the session's user and must carry a live session; a body
// without it reads the shared area, which holds the bank's card records. A live session that a
// browser uses here is noted in a cookie for the login service, whose "logout" then ends it too
// (the shop's sign-out names no session).
import { sendJson, sendText, type Route } from '../http-util';
import { jsonEndpoint } from '../gateway/json-endpoint';
import { SESSION_LIFETIME_S, type SessionAuthority } from '../gateway/fido/sessions';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { NVP_LIMITS, type NvpStore } from './nvp-store';
import { cookieForLogin, usedSessionCookieName } from './session-cookies';

export const NVP_PATH = '/gwtutorial/nvpservice';

export interface NvpServiceOptions {
  store: NvpStore;
  sessions: SessionAuthority;
  tenant: string;
  corsOrigins: readonly string[];
  /** Marks the used-session cookie Secure (a shop served over https). */
  secureCookie: boolean;
  now?: () => number;
}

/**
 * What the service answers: a JSON value, or the stored JSON text as it stands, or a refusal;
 * with the key of the live session that the body named, if any.
 */
export type NvpAnswer = (
  | { status: 200; json: unknown }
  | { status: 200; storedText: string }
  | { status: 400 | 401 | 403 | 404 | 413; reason: string }
) & { liveSession?: string };

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function answerNvp(options: NvpServiceOptions, body: unknown): NvpAnswer {
  if (!isPlainRecord(body)) return { status: 400, reason: 'expected a JSON object' };
  const { op, name, value } = body;
  if (op !== 'GET' && op !== 'SET') return { status: 400, reason: 'op must be "GET" or "SET"' };
  if (typeof name !== 'string' || name === '' || name.length > NVP_LIMITS.nameLength) return { status: 400, reason: 'a name is required' };

  let user: string | undefined;
  let liveSession: string | undefined;
  if ('sessionData' in body) {
    const session = body.sessionData;
    const sessionKey = isPlainRecord(session) && typeof session.sessionKey === 'string' ? session.sessionKey : '';
    user = sessionKey ? options.sessions.resolve(options.tenant, sessionKey, (options.now ?? Date.now)()) : undefined;
    if (user === undefined) return { status: 401, reason: 'the session is not valid' };
    liveSession = sessionKey;
  }
  const answer = answerInArea(options, user, op, name, value);
  return liveSession === undefined ? answer : { ...answer, liveSession };
}

function answerInArea(options: NvpServiceOptions, user: string | undefined, op: 'GET' | 'SET', name: string, value: unknown): NvpAnswer {
  if (op === 'GET') {
    const stored = options.store.get(user, name);
    return stored === undefined ? { status: 404, reason: 'no value under this name' } : { status: 200, storedText: stored };
  }
  if (user === undefined) return { status: 403, reason: 'the shared area is read-only' };
  if (typeof value !== 'string' || !isJsonText(value)) return { status: 400, reason: 'value must be JSON text' };
  if (value.length > NVP_LIMITS.valueLength) return { status: 413, reason: 'the value is too large' };
  if (options.store.set(user, name, value) === 'full') return { status: 413, reason: 'the area is full' };
  return { status: 200, json: { outcome: 'SUCCESS' } };
}

export function nvpRoute(options: NvpServiceOptions): Route {
  return jsonEndpoint(new RegExp(`^${NVP_PATH}$`), { corsOrigins: options.corsOrigins }, (body, _req, res) => {
    const answer = answerNvp(options, body);
    // A session lasts at most its lifetime; a cookie that outlives it names a key that ends nothing.
    if (answer.liveSession !== undefined) {
      res.setHeader('Set-Cookie', cookieForLogin(usedSessionCookieName(answer.liveSession), answer.liveSession, SESSION_LIFETIME_S, options.secureCookie));
    }
    if ('reason' in answer) sendText(res, answer.status, answer.reason);
    else if ('storedText' in answer) sendText(res, 200, answer.storedText, 'application/json; charset=utf-8');
    else sendJson(res, 200, answer.json);
  });
}
