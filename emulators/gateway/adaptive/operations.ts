// The adaptive operations of the emulated gateway: one entry for the bodies that the frame posts
// to a tenant's registration and authentication endpoints. The test control, which the
// endpoint consults first, may answer in this handler's place for fault cases.
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { ADAPTIVE_OPERATIONS, type AdaptiveOperation } from '../../../src/qivgateway/protocol/rest-bodies';
import type { FidoAnswer } from '../fido/types';
import { cancelVerify, initAdaptive, initVerify, verify } from './authentication-ops';
import { AdaptiveStatus, refusal, type AdaptiveContext, type AdaptiveRequest } from './context';
import { cancelSetup, deleteMethods, initAdaptiveReg, initSetup, listMethods, setup } from './registration-ops';

export { createAdaptiveContext, type AdaptiveContext, type AdaptiveContextOptions } from './context';

const HANDLERS: Readonly<Record<AdaptiveOperation, (req: AdaptiveRequest) => Promise<FidoAnswer> | FidoAnswer>> = {
  INIT_ADAPTIVE: initAdaptive,
  INIT_VERIFY: initVerify,
  VERIFY: verify,
  CANCEL_VERIFY: cancelVerify,
  INIT_ADAPTIVE_REG: initAdaptiveReg,
  INIT_SETUP: initSetup,
  SETUP: setup,
  CANCEL_SETUP: cancelSetup,
  LIST_METHODS: listMethods,
  DELETE_METHODS: deleteMethods,
};

const OPERATIONS: ReadonlySet<unknown> = new Set(ADAPTIVE_OPERATIONS);

/** Whether a body's `operation` is adaptive; the endpoints also carry FIDO and OOB ones. */
export function isAdaptiveOperation(operation: unknown): operation is AdaptiveOperation {
  return OPERATIONS.has(operation);
}

/**
 * Answers one adaptive operation of a tenant; `endpoint` is the address the body was posted to.
 * A tenant that the gateway does not serve gets HTTP 404 without a status code.
 */
export async function handleAdaptiveOperation(tenant: string, endpoint: string, body: unknown, ctx: AdaptiveContext): Promise<FidoAnswer> {
  const policy = Object.hasOwn(ctx.policy.tenants, tenant) ? ctx.policy.tenants[tenant] : undefined;
  const fidoStore = ctx.fido.stores.get(tenant);
  const methods = ctx.methods.get(tenant);
  if (!policy || !fidoStore || !methods) return { httpStatus: 404, body: {} };
  if (!isPlainRecord(body) || !isAdaptiveOperation(body.operation)) return refusal(AdaptiveStatus.BAD_REQUEST, 'not an adaptive operation');
  const now = ctx.now();
  // Ended operations and runs leave the maps here, in the order in which they end.
  ctx.operations.prune(now);
  ctx.runs.prune(now);
  const answer = await HANDLERS[body.operation]({ tenant, policy, fidoStore, methods, body, ctx, now, endpoint });
  // The answer carries the first request's correlation id back.
  if (typeof body.id === 'string' && answer.body.statusCode !== undefined && answer.body.id === undefined) answer.body.id = body.id;
  return answer;
}
