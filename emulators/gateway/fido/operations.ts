// The FIDO operations of the emulated gateway: one entry for the bodies that the frame posts to a
// tenant's registration and authentication endpoints.
import { isRecord } from '../../../src/qivgateway/shared/records';
import { refuse } from './answers';
import type { FidoContext, FidoRequest } from './context';
import { finishAuthentication, initAuthentication } from './authentication-ops';
import {
  deleteRegistrations,
  fetchUserData,
  listRegistrations,
  logout,
  purgeUserData,
  updateRegistration,
} from './management-ops';
import { finishRegistration, initRegistration } from './registration-ops';
import { FIDO_OPERATIONS, type FidoAnswer, type FidoOperation } from './types';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

export { createFidoContext, type FidoContext, type FidoContextOptions, type UserMethodsSource } from './context';
export type { SessionAuthority, SessionGrant } from './sessions';
export type { FidoAnswer } from './types';

const HANDLERS: Readonly<Record<FidoOperation, (req: FidoRequest) => FidoAnswer | Promise<FidoAnswer>>> = {
  INIT_REG: initRegistration,
  FINISH_REG: finishRegistration,
  INIT_AUTH: initAuthentication,
  FINISH_AUTH: finishAuthentication,
  DELETE_REG: deleteRegistrations,
  LIST_REG: listRegistrations,
  UPDATE_REG: updateRegistration,
  LOGOUT: logout,
  FETCH_USER_DATA: fetchUserData,
  PURGE_USER_DATA: purgeUserData,
};

const OPERATIONS: ReadonlySet<unknown> = new Set(FIDO_OPERATIONS);

/** Whether a body's `operation` is one of these; the endpoints also carry OOB and adaptive ones. */
export function isFidoOperation(operation: unknown): operation is FidoOperation {
  return OPERATIONS.has(operation);
}

/**
 * Answers one FIDO operation of a tenant. `body` is the parsed JSON request body. A tenant that
 * the gateway does not serve gets HTTP 404 without a status code.
 */
export async function handleFidoOperation(tenant: string, body: unknown, ctx: FidoContext): Promise<FidoAnswer> {
  const store = ctx.stores.get(tenant);
  if (!store) return { httpStatus: 404, body: {} };
  if (!isRecord(body) || Array.isArray(body) || !isFidoOperation(body.operation)) {
    return refuse(ServerStatus.BAD_REQUEST, 'not a FIDO operation');
  }
  const answer = await HANDLERS[body.operation]({ tenant, store, body, ctx, now: ctx.now() });
  // The answer carries the request's correlation id back.
  if (typeof body.id === 'string' && answer.body.statusCode !== undefined) answer.body.id = body.id;
  return answer;
}
