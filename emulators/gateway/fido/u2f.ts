// The gateway's U2F requests: told apart from the FIDO ones by their family ("u2f", listing and
// deletion) or by the U2F client message that they carry (registration and authentication).
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { FidoContext, FidoRequest } from './context';
import { refuse } from './answers';
import { type FidoAnswer } from './types';
import { isU2fClientMessage } from './u2f-messages';
import {
  deleteU2fRegistrations,
  finishU2fAuthentication,
  finishU2fRegistration,
  initU2fAuthentication,
  initU2fRegistration,
  listU2fRegistrations,
} from './u2f-ops';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

const CEREMONY_HANDLERS: Readonly<Record<string, (req: FidoRequest) => FidoAnswer>> = {
  INIT_REG: initU2fRegistration,
  FINISH_REG: finishU2fRegistration,
  INIT_AUTH: initU2fAuthentication,
  FINISH_AUTH: finishU2fAuthentication,
};

const FAMILY_HANDLERS: Readonly<Record<string, (req: FidoRequest) => FidoAnswer>> = {
  LIST_REG: listU2fRegistrations,
  DELETE_REG: deleteU2fRegistrations,
};

function handlerOf(body: unknown): ((req: FidoRequest) => FidoAnswer) | undefined {
  if (!isRecord(body) || Array.isArray(body) || typeof body.operation !== 'string') return undefined;
  const { operation } = body;
  if (body.protocolFamily === 'u2f' && Object.hasOwn(FAMILY_HANDLERS, operation)) return FAMILY_HANDLERS[operation];
  if (Object.hasOwn(CEREMONY_HANDLERS, operation) && isU2fClientMessage(body.message)) return CEREMONY_HANDLERS[operation];
  return undefined;
}

/** Whether the body is a U2F request; every other body goes to the FIDO operations. */
export function isU2fRequest(body: unknown): boolean {
  return handlerOf(body) !== undefined;
}

/** Answers one U2F request of a tenant; a tenant that the gateway does not serve gets HTTP 404. */
export function handleU2fOperation(tenant: string, body: unknown, ctx: FidoContext): FidoAnswer {
  const handler = handlerOf(body);
  const store = ctx.stores.get(tenant);
  if (!store) return { httpStatus: 404, body: {} };
  if (!handler || !isRecord(body)) return refuse(ServerStatus.BAD_REQUEST, 'not a U2F request');
  const answer = handler({ tenant, store, body, ctx, now: ctx.now() });
  // The answer carries the request's correlation id back.
  if (typeof body.id === 'string' && body.id !== '' && answer.body.statusCode !== undefined) answer.body.id = body.id;
  return answer;
}
