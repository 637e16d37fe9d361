// The OOB operations of the emulated gateway: what a first device starts, polls and cancels,
// and the web-OOB ceremonies of a phone's browser that answers in the second device's place.
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { FidoAnswer } from '../fido/types';
import { refusal, type OobContext, type OobRequest } from './context';
import { startOob } from './start-ops';
import { cancelStatus, statusOob } from './status-ops';
import { cancelWebOob, finishWebOob, initWebOob } from './web-oob-ops';
import type { FidoRestOperation, OobRestOperation } from '../../../src/qivgateway/protocol/rest-bodies';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

export { createOobContext, type OobContext, type OobContextOptions } from './context';

export const OOB_OPERATIONS = [
  'START_OOB_REG',
  'STATUS_OOB_REG',
  'CANCEL_STATUS_OOB_REG',
  'START_OOB_AUTH',
  'STATUS_OOB_AUTH',
  'CANCEL_STATUS_OOB_AUTH',
  'INIT_OOB_REG',
  'FINISH_OOB_REG',
  'CANCEL_OOB_REG',
  'INIT_OOB_AUTH',
  'FINISH_OOB_AUTH',
  'CANCEL_OOB_AUTH',
] as const satisfies readonly (OobRestOperation | FidoRestOperation)[];
export type OobOperationName = (typeof OOB_OPERATIONS)[number];

const HANDLERS: Readonly<Record<OobOperationName, (req: OobRequest) => FidoAnswer | Promise<FidoAnswer>>> = {
  START_OOB_REG: startOob,
  STATUS_OOB_REG: statusOob,
  CANCEL_STATUS_OOB_REG: cancelStatus,
  START_OOB_AUTH: startOob,
  STATUS_OOB_AUTH: statusOob,
  CANCEL_STATUS_OOB_AUTH: cancelStatus,
  INIT_OOB_REG: initWebOob,
  FINISH_OOB_REG: finishWebOob,
  CANCEL_OOB_REG: cancelWebOob,
  INIT_OOB_AUTH: initWebOob,
  FINISH_OOB_AUTH: finishWebOob,
  CANCEL_OOB_AUTH: cancelWebOob,
};

const OPERATIONS: ReadonlySet<unknown> = new Set(OOB_OPERATIONS);

export function isOobOperation(operation: unknown): operation is OobOperationName {
  return OPERATIONS.has(operation);
}

/**
 * Answers one OOB operation of a tenant; `endpoint` is the address the body was posted to. A
 * tenant that the gateway does not serve gets HTTP 404 without a status code.
 */
export async function handleOobOperation(tenant: string, endpoint: string, body: unknown, ctx: OobContext): Promise<FidoAnswer> {
  const store = ctx.fido.stores.get(tenant);
  if (!store) return { httpStatus: 404, body: {} };
  if (!isRecord(body) || Array.isArray(body) || !isOobOperation(body.operation)) {
    return refusal(ServerStatus.BAD_REQUEST, 'not an OOB operation');
  }
  const answer = await HANDLERS[body.operation]({ tenant, store, body, ctx, now: ctx.now(), endpoint });
  // The answer carries the request's correlation id back: a cancel names the operation by it.
  if (typeof body.id === 'string' && answer.body.statusCode !== undefined) answer.body.id = body.id;
  return answer;
}
