// What the OOB operations share: the FIDO side's users, registrations and sessions, the open OOB
// operations, and the links from a web-OOB ceremony back to its operation.
import type { FidoContext, FidoRequest } from '../fido/context';
import type { FidoStore } from '../fido/store';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import { OobOperations } from './operations-store';
import type { AnyRestRequest } from '../../../src/qivgateway/protocol/rest-bodies';
import type { ServerStatusCode } from '../../../src/qivgateway/protocol/server-status';

export interface OobContextOptions {
  fido: FidoContext;
  /** The address of the emulator's second-device page, which universal codes open by default. */
  secondDevicePage: string;
  lifetimeMs?: number;
}

export interface OobContext {
  readonly fido: FidoContext;
  readonly secondDevicePage: string;
  readonly operations: OobOperations;
  /** A web-OOB ceremony's challenge and server handle, to the token of its operation. */
  readonly webOob: Map<string, string>;
  now(): number;
}

export function createOobContext(options: OobContextOptions): OobContext {
  return {
    fido: options.fido,
    secondDevicePage: options.secondDevicePage,
    operations: new OobOperations(options.lifetimeMs),
    webOob: new Map(),
    now: () => options.fido.now(),
  };
}

/** One request as the OOB operations see it. */
export interface OobRequest {
  tenant: string;
  store: FidoStore;
  body: AnyRestRequest;
  ctx: OobContext;
  now: number;
  /** The address that the request was posted to. */
  endpoint: string;
}

/** The same request as the FIDO operations take it, with another body when given. */
export function asFidoRequest(req: OobRequest, body: AnyRestRequest = req.body): FidoRequest {
  return { tenant: req.tenant, store: req.store, body, ctx: req.ctx.fido, now: req.now };
}

export function answer(statusCode: ServerStatusCode, fields: JsonRecord = {}): FidoAnswer {
  return { httpStatus: 200, body: { statusCode, ...fields } };
}

/** A refusal with a fixed reason, never request data. */
export function refusal(statusCode: ServerStatusCode, reason: string): FidoAnswer {
  return answer(statusCode, { additionalErrorInfo: { reason } });
}
