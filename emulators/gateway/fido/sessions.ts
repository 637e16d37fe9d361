// Session keys that the gateway hands out after an authentication, and their lookup.
import { createHash, randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import type { FidoStores } from './store';

/** Session lifetime in seconds. */
export const SESSION_LIFETIME_S = 30 * 60;

export interface SessionGrant {
  sessionKey: string;
  /** Seconds since the epoch. */
  exp: number;
}

/**
 * Who issues and knows the session keys. One authority serves the gateway and the shop's login
 * and name-value services, so session data from any of them is accepted by all; the default
 * keeps the keys in the tenant's store.
 */
export interface SessionAuthority {
  issue(tenant: string, userName: string, nowMs: number): SessionGrant;
  /** The user of a live session key, or undefined. */
  resolve(tenant: string, sessionKey: string, nowMs: number): string | undefined;
  revoke(tenant: string, sessionKey: string): void;
}

function hashOf(sessionKey: string): string {
  return createHash('sha256').update(sessionKey, 'utf8').digest('hex');
}

export function storeSessions(stores: FidoStores): SessionAuthority {
  return {
    issue(tenant, userName, nowMs) {
      const sessionKey = bytesToBase64Url(randomBytes(32));
      const exp = Math.floor(nowMs / 1000) + SESSION_LIFETIME_S;
      stores.get(tenant)?.addSession({ keyHash: hashOf(sessionKey), userName, exp });
      return { sessionKey, exp };
    },
    resolve(tenant, sessionKey, nowMs) {
      return stores.get(tenant)?.findSession(hashOf(sessionKey), Math.floor(nowMs / 1000))?.userName;
    },
    revoke(tenant, sessionKey) {
      stores.get(tenant)?.removeSession(hashOf(sessionKey));
    },
  };
}
