// Ceremonies that an INIT_* started and a FINISH_* has not yet ended, per server-side handle
// (`server.qivData`). The finishing message names only its challenge, so that is indexed too.
// Both indexes are expiry-ordered, so starting a ceremony drops only those that have ended.
import { randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { ExpiringMap } from '../../shared/expiring-map';
import type { ProtocolFamily } from './types';

/** How long a started ceremony may wait for its finishing request. */
export const PENDING_LIFETIME_MS = 2 * 60 * 1000;

export interface PendingTransaction {
  id: string;
  text: string;
}

export interface PendingCeremony {
  qivData: string;
  tenant: string;
  kind: 'reg' | 'auth';
  family: ProtocolFamily;
  /** Absent for a FIDO2 authentication that lets the authenticator name the user. */
  userName?: string;
  /** Base64url, as the client signs it. */
  challenge: string;
  /** FIDO2: the origin and RP ID that the WebAuthn answer must name. */
  webauthn?: { origin: string[]; rpID: string };
  deviceId: string;
  transaction?: PendingTransaction;
  /** UAF: the AAIDs a registration may use; the key ids an authentication may use. */
  acceptedAaids?: string[];
  keyIds?: string[];
  /** U2F: the application id that the key signs for. */
  u2fAppId?: string;
  expiresAt: number;
}

export type NewCeremony = Omit<PendingCeremony, 'qivData' | 'expiresAt'>;

export class PendingCeremonies {
  private readonly byQivData = new ExpiringMap<string, PendingCeremony>();
  private readonly qivDataByChallenge = new ExpiringMap<string, string>();

  constructor(private readonly lifetimeMs = PENDING_LIFETIME_MS) {}

  start(ceremony: NewCeremony, nowMs: number): PendingCeremony {
    this.prune(nowMs);
    const pending: PendingCeremony = {
      ...ceremony,
      qivData: bytesToBase64Url(randomBytes(18)),
      expiresAt: nowMs + this.lifetimeMs,
    };
    this.byQivData.set(pending.qivData, pending, pending.expiresAt);
    this.qivDataByChallenge.set(pending.challenge, pending.qivData, pending.expiresAt);
    return pending;
  }

  /**
   * Takes the ceremony of this challenge out: a challenge is good for one finishing request,
   * whatever its verdict. Undefined when there is none, it expired or it belongs elsewhere.
   */
  take(challenge: string, tenant: string, kind: PendingCeremony['kind'], nowMs: number): PendingCeremony | undefined {
    this.prune(nowMs);
    const qivData = this.qivDataByChallenge.get(challenge, nowMs);
    const pending = qivData === undefined ? undefined : this.byQivData.get(qivData, nowMs);
    if (!pending || pending.tenant !== tenant || pending.kind !== kind) return undefined;
    this.remove(pending);
    return pending;
  }

  /** Drops the ceremony of this server-side handle (a cancel). */
  cancel(qivData: string, nowMs: number): void {
    const pending = this.byQivData.get(qivData, nowMs);
    if (pending) this.remove(pending);
  }

  /** Ceremonies still kept; those that ended go at the next request. */
  get size(): number {
    return this.byQivData.size;
  }

  private remove(pending: PendingCeremony): void {
    this.byQivData.delete(pending.qivData);
    this.qivDataByChallenge.delete(pending.challenge);
  }

  private prune(nowMs: number): void {
    this.byQivData.prune(nowMs);
    this.qivDataByChallenge.prune(nowMs);
  }
}
