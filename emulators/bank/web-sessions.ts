// Sign-ins to the bank's web app: a random token in an HttpOnly cookie of the bank's origin,
// kept in memory for half an hour.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bytesToBase64Url } from '../../src/qivgateway/shared/base64url';
import { ExpiringMap } from '../shared/expiring-map';

export const BANK_SESSION_COOKIE = 'quandel_session';
export const BANK_SESSION_LIFETIME_MS = 30 * 60_000;

// Only a hash of the token is kept, so a dump of the map hands out no sign-in.
const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export class BankSessions {
  private readonly live = new ExpiringMap<string, string>();

  /** A new session of the user; its token goes into the cookie. */
  start(username: string, now: number): string {
    const token = bytesToBase64Url(new Uint8Array(randomBytes(32)));
    this.live.set(hashOf(token), username, now + BANK_SESSION_LIFETIME_MS);
    return token;
  }

  userOf(token: string | undefined, now: number): string | undefined {
    return token ? this.live.get(hashOf(token), now) : undefined;
  }

  end(token: string | undefined): void {
    if (token) this.live.delete(hashOf(token));
  }
}

/** The session token of the request's cookie, if any. */
export function sessionTokenOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === BANK_SESSION_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${BANK_SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${BANK_SESSION_LIFETIME_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${BANK_SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
