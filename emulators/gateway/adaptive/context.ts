// What the adaptive operations share: the policy, the FIDO and OOB sides whose ceremonies the
// methods run, the users' registered methods, the outbox, and the operations and method runs
// under way, each in an expiry-ordered map.
import { randomInt, randomUUID } from 'node:crypto';
import { AdaptiveStatus, type AdaptiveStatusEntry } from '../../../src/qivgateway/adaptive/adaptive-status';
import type { FidoContext, FidoRequest } from '../fido/context';
import type { PendingTransaction } from '../fido/pending';
import type { FidoStore } from '../fido/store';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import type { OobContext } from '../oob/context';
import type { Outbox } from '../outbox/outbox';
import { ExpiringMap } from '../../shared/expiring-map';
import type { MethodStore, MethodStores } from './method-store';
import type { AdaptivePolicy, ChosenRuleSet, PolicyMethod, TenantPolicy } from './policy';

/** How long an adaptive operation lives from its first request. */
export const OPERATION_LIFETIME_MS = 10 * 60 * 1000;
/** How long a one-time code may be used. */
export const OTP_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes in one operation before the gateway stops it. */
export const MAX_WRONG_CODES = 3;
/** Photo-ID checks answer "PENDING" this many times before their verdict. */
export const PHOTO_ID_POLLS = 3;

/** A photo-ID verdict that a test sets in place of the one read from the scan reference. */
export type PhotoIdVerdict = 'SUCCEEDED' | 'FAILED' | 'PENDING';

export interface AdaptiveSettings {
  otpLifetimeMs: number;
  operationLifetimeMs: number;
  photoIdPolls: number;
  photoIdVerdict?: PhotoIdVerdict;
}

export function defaultSettings(): AdaptiveSettings {
  return { otpLifetimeMs: OTP_LIFETIME_MS, operationLifetimeMs: OPERATION_LIFETIME_MS, photoIdPolls: PHOTO_ID_POLLS };
}

export type OperationKind = 'auth' | 'reg';

/** One adaptive authentication or registration, from its first request to its end. */
export interface AdaptiveOperationState {
  id: string;
  tenant: string;
  kind: OperationKind;
  /** Known from the request, or from the first method that proves who the user is. */
  userName?: string;
  ruleSet: ChosenRuleSet;
  transaction?: PendingTransaction;
  /** The FIDO client's init message of the first request. */
  initMessage?: unknown;
  /** The page's origin, where it differs from the frame's: FIDO ceremonies name it. */
  callerOrigin?: unknown;
  completed: PolicyMethod[];
  wrongCodes: number;
}

/** What one method run keeps between its requests, by method type. */
export type RunState =
  | { type: 'fido'; qivData: string }
  | { type: 'oob'; oobStatusHandle: string }
  | { type: 'otp'; codeHash: string; identifier: string; owner?: string; codeExpiresAt: number }
  | { type: 'photo'; pollsLeft: number; verdict: PhotoIdVerdict; scanReferenceId: string };

/** One method of an operation under way, named to the client by its status handle. */
export interface MethodRun {
  statusHandle: string;
  operationKey: string;
  method: PolicyMethod;
  state: RunState;
}

export interface AdaptiveContextOptions {
  fido: FidoContext;
  oob: OobContext;
  policy: AdaptivePolicy;
  methods: MethodStores;
  outbox: Outbox;
  /** Makes the six digits of a one-time code (tests fix it). */
  code?: () => string;
}

export interface AdaptiveContext {
  readonly fido: FidoContext;
  readonly oob: OobContext;
  policy: AdaptivePolicy;
  readonly methods: MethodStores;
  readonly outbox: Outbox;
  readonly operations: ExpiringMap<string, AdaptiveOperationState>;
  readonly runs: ExpiringMap<string, MethodRun>;
  settings: AdaptiveSettings;
  now(): number;
  code(): string;
}

function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function createAdaptiveContext(options: AdaptiveContextOptions): AdaptiveContext {
  return {
    fido: options.fido,
    oob: options.oob,
    policy: options.policy,
    methods: options.methods,
    outbox: options.outbox,
    operations: new ExpiringMap(),
    runs: new ExpiringMap(),
    settings: defaultSettings(),
    now: () => options.fido.now(),
    code: options.code ?? randomCode,
  };
}

/** One request as the adaptive operations see it. */
export interface AdaptiveRequest {
  tenant: string;
  policy: TenantPolicy;
  fidoStore: FidoStore;
  methods: MethodStore;
  body: JsonRecord;
  ctx: AdaptiveContext;
  now: number;
  /** The address that the request was posted to. */
  endpoint: string;
}

/** The request as the FIDO operations take it, with another body. */
export function asFidoRequest(req: AdaptiveRequest, body: JsonRecord): FidoRequest {
  return { tenant: req.tenant, store: req.fidoStore, body, ctx: req.ctx.fido, now: req.now };
}

export function operationKey(tenant: string, id: string): string {
  return `${tenant}\n${id}`;
}

/** The id of an operation's first request: the client's, or one the gateway makes. */
export function newOperationId(body: JsonRecord): string {
  return typeof body.id === 'string' && body.id !== '' ? body.id : randomUUID();
}

export function reply(status: AdaptiveStatusEntry, fields: JsonRecord = {}): FidoAnswer {
  return { httpStatus: 200, body: { statusCode: status.code, ...fields } };
}

/** A refusal without a method, with a fixed reason that never carries request data. */
export function refusal(status: AdaptiveStatusEntry, reason: string): FidoAnswer {
  return reply(status, { additionalErrorInfo: { reason } });
}

export { AdaptiveStatus };
