// The OOB operations that a START opened, from the first device's polling to the second
// device's answer. Kept in memory only: an OOB operation lives for minutes.
import { randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/codec/base64url';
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

export function isOpen(operation: OobOperation, now: number): boolean {
  return (operation.state === 'waiting' || operation.state === 'picked-up') && now < operation.expiresAt;
}

export class OobOperations {
  private readonly byToken = new Map<string, OobOperation>();
  private readonly tokenByHandle = new Map<string, string>();

  constructor(public lifetimeMs = OOB_LIFETIME_MS) {}

  start(fields: NewOobOperation, now: number, make: (token: string) => { rawData: string; qrContent: string }): OobOperation {
    this.sweep(now);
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
    this.byToken.set(token, operation);
    this.tokenByHandle.set(operation.statusHandle, token);
    return operation;
  }

  byStatusHandle(tenant: string, handle: unknown, now: number): OobOperation | undefined {
    this.sweep(now);
    const token = typeof handle === 'string' ? this.tokenByHandle.get(handle) : undefined;
    const operation = token === undefined ? undefined : this.byToken.get(token);
    return operation?.tenant === tenant ? operation : undefined;
  }

  byTokenOf(token: unknown, now: number): OobOperation | undefined {
    this.sweep(now);
    return typeof token === 'string' ? this.byToken.get(token) : undefined;
  }

  /** Open operations, newest first. */
  open(now: number): OobOperation[] {
    this.sweep(now);
    return [...this.byToken.values()].filter((o) => isOpen(o, now)).sort((a, b) => b.createdAt - a.createdAt);
  }

  /** Every operation still kept, newest first. */
  all(now: number): OobOperation[] {
    this.sweep(now);
    return [...this.byToken.values()].sort((a, b) => b.createdAt - a.createdAt);
  }

  end(operation: OobOperation, state: 'approved' | 'refused' | 'canceled', now: number): void {
    operation.state = state;
    operation.endedAt = now;
  }

  clear(): void {
    this.byToken.clear();
    this.tokenByHandle.clear();
  }

  private sweep(now: number): void {
    for (const operation of this.byToken.values()) {
      const endedAt = operation.endedAt ?? operation.expiresAt;
      if (now >= Math.max(endedAt, operation.expiresAt) + ENDED_RETENTION_MS) {
        this.byToken.delete(operation.token);
        this.tokenByHandle.delete(operation.statusHandle);
      }
    }
  }
}
