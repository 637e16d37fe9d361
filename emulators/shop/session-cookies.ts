// The cookies that tell the login service's "logout" which sessions to end, as this browser
// holds them: the login cookie with the sessions that the service gave, and one cookie for each
// session that the browser used at the name-value service (a passkey or second-device sign-in
// comes from the gateway, which the login service never sees). They carry session keys, so they
// are HttpOnly and reach only the login service (their path).
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const LOGIN_PATH = '/qivauthsvc/PasswordLogin';
export const LOGIN_COOKIE = 'pelmora_login';
const USED_SESSION_PREFIX = 'pelmora_used_';

/** The request's cookies by name. */
export function requestCookies(req: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name) cookies.set(name, value.join('='));
  }
  return cookies;
}

/** The used sessions' cookies of a request: their names and the session keys they hold. */
export function usedSessionCookies(cookies: ReadonlyMap<string, string>): Map<string, string> {
  return new Map([...cookies].filter(([name, key]) => name.startsWith(USED_SESSION_PREFIX) && key !== ''));
}

/** One cookie per session: the same session always gets the same name, without the key in it. */
export function usedSessionCookieName(sessionKey: string): string {
  return USED_SESSION_PREFIX + createHash('sha256').update(sessionKey, 'utf8').digest('hex').slice(0, 16);
}

/** A Set-Cookie value on the login service's path; no value clears the cookie. */
export function cookieForLogin(name: string, value: string | null, maxAgeS: number, secure: boolean): string {
  const age = value === null ? 0 : Math.max(0, Math.floor(maxAgeS));
  return `${name}=${value ?? ''}; Path=${LOGIN_PATH}; Max-Age=${age}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
