// The OOB operations that a START opened, from the first device's polling to the second
// device's answer. Kept in memory only: an OOB operation lives for minutes. Both indexes are
// expiry-ordered by the time an operation is forgotten, so a request drops only what is due.
import { randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { ExpiringMap } from '../../shared/expiring-map';
import type { JsonRecord } from '../fido/types';
import type { OobKind } from './oob-data';

/** How long the second device has, unless the gateway is told otherwise. */
export const OOB_LIFETIME_MS = 2 * 60 * 1000;
/** An ended operation still answers its status requests this long. */
export const ENDED_RETENTION_MS = 5 * 60 * 1000;

export type OobPageOp = 'REG' | 'AUTH' | 'TRANS';

/** Where an operation stands; "expired" is read from the clock, never stored. */
export type OobState = 'waiting' | 'picked-up' | 'approved' | 'refused' | 'canceled';

export interface SecondDevice {
  id: string;
  info: string;
}

export interface OobOperation {
  /** The token in the OOB data: public, it names the operation to a second device. */
  token: string;
  /** The first device's handle for its status and cancel requests: never shown elsewhere. */
  statusHandle: string;
  /** The correlation id of the START request. */
  startId?: string;
  tenant: string;
  kind: OobKind;
  pageOp: OobPageOp;
  /** The user the first device named; an authentication may leave it to the second device. */
  userName?: string;
  transaction?: { id: string; text: string };
  oobRefId?: string;
  rawData: string;
  qrContent: string;
  /** The device that the push went to. */
  pushedTo?: SecondDevice;
  state: OobState;
  device?: SecondDevice;
  /** Fields of the status answer once the second device has approved. */
  result?: JsonRecord;
  createdAt: number;
  expiresAt: number;
  endedAt?: number;
}

export type NewOobOperation = Omit<OobOperation, 'token' | 'statusHandle' | 'state' | 'createdAt' | 'expiresAt' | 'rawData' | 'qrContent'>;

function randomId(): string {
  return bytesToBase64Url(new Uint8Array(randomBytes(18)));
}

/** Whether a request's operation ("..._REG" or any other) is of a registration or an authentication. */
export function kindOf(operation: unknown): OobKind {
  return typeof operation === 'string' && operation.endsWith('_REG') ? 'reg' : 'auth';
}

/** When an operation is forgotten: its status stays readable a while after it ended or expired. */
function forgottenAt(operation: OobOperation): number {
  return Math.max(operation.endedAt ?? operation.expiresAt, operation.expiresAt) + ENDED_RETENTION_MS;
}

export function isOpen(operation: OobOperation, now: number): boolean {
  return (operation.state === 'waiting' || operation.state === 'picked-up') && now < operation.expiresAt;
}

export class OobOperations {
  private readonly byToken = new ExpiringMap<string, OobOperation>();
  private readonly tokenByHandle = new ExpiringMap<string, string>();

  constructor(public lifetimeMs = OOB_LIFETIME_MS) {}

  start(fields: NewOobOperation, now: number, make: (token: string) => { rawData: string; qrContent: string }): OobOperation {
    this.prune(now);
    const token = randomId();
    const operation: OobOperation = {
      ...fields,
      ...make(token),
      token,
      statusHandle: randomId(),
      state: 'waiting',
      createdAt: now,
      expiresAt: now + this.lifetimeMs,
    };
    this.keep(operation);
    return operation;
  }

  byStatusHandle(tenant: string, handle: unknown, now: number): OobOperation | undefined {
    const token = typeof handle === 'string' ? this.tokenByHandle.get(handle, now) : undefined;
    const operation = token === undefined ? undefined : this.byToken.get(token, now);
    return operation?.tenant === tenant ? operation : undefined;
  }

  byTokenOf(token: unknown, now: number): OobOperation | undefined {
    return typeof token === 'string' ? this.byToken.get(token, now) : undefined;
  }

  /** Open operations, newest first. */
  open(now: number): OobOperation[] {
    return this.all(now).filter((o) => isOpen(o, now));
  }

  /** Every operation still kept, newest first. */
  all(now: number): OobOperation[] {
    return this.byToken.values(now).sort((a, b) => b.createdAt - a.createdAt);
  }

  end(operation: OobOperation, state: 'approved' | 'refused' | 'canceled', now: number): void {
    operation.state = state;
    operation.endedAt = now;
    // An ending may push the time it is forgotten later; one already forgotten stays so.
    if (this.byToken.get(operation.token, now) === operation) this.keep(operation);
  }

  clear(): void {
    this.byToken.clear();
    this.tokenByHandle.clear();
  }

  private keep(operation: OobOperation): void {
    const until = forgottenAt(operation);
    this.byToken.set(operation.token, operation, until);
    this.tokenByHandle.set(operation.statusHandle, operation.token, until);
  }

  private prune(now: number): void {
    this.byToken.prune(now);
    this.tokenByHandle.prune(now);
  }
}
