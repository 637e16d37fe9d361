// Pure module: the FIDO module's operation table, from a page op to the REST body of each step.
import type { JsonRecord } from '../../protocol/frame-messages';
import { isRecord, isSet } from '../../shared/records';
import type { FidoRestBody, RegDataEntry } from '../../protocol/rest-bodies';
import type { FidoAnswerData, FidoRequestData, OperationData } from './types';

function recordOrNull(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** Web OOB: a page opened from a universal QR code runs REG, AUTH and TRANS under OOB request names. */
function isWebOob(...extras: unknown[]): boolean {
  return extras.some((e) => isRecord(e) && e.webOob === true);
}

function regDataOf(registrationData: unknown): RegDataEntry[] {
  if (!isRecord(registrationData) || Array.isArray(registrationData)) return [];
  return Object.keys(registrationData).map((name) => ({ name, value: registrationData[name] }));
}

function withMessage(body: FidoRestBody, message: unknown): FidoRestBody {
  if (message !== undefined) body.message = message;
  return body;
}

function initData(request: FidoRequestData): OperationData | null {
  const webOob = isWebOob(request.extras);
  switch (request.op) {
    case 'REG':
      return { request: withMessage({ operation: webOob ? 'INIT_OOB_REG' : 'INIT_REG' }, request.initMessage), callClient: true };
    case 'AUTH':
    case 'TRANS': {
      const body = withMessage({ operation: webOob ? 'INIT_OOB_AUTH' : 'INIT_AUTH' }, request.initMessage);
      if (isSet(request.transID)) body.transaction = { id: request.transID };
      return { request: body, callClient: true };
    }
    case 'DEREG': {
      const body = withMessage({ operation: 'DELETE_REG', protocolFamily: request.fidoProtocol === 'fido2' ? 'web' : 'uaf' }, request.initMessage);
      // Without a handle the server removes every registration of the family.
      if (isSet(request.regHandle)) body.handle = request.regHandle;
      return { request: body, callClient: true };
    }
    case 'LISTREG':
      return { request: { operation: 'LIST_REG', protocolFamily: 'all' }, callClient: false };
    case 'LOGOUT':
    case 'FETCH_USER_DATA':
    case 'PURGE_USER_DATA':
      return { request: { operation: request.op }, callClient: false };
    case 'UPDATE_REG':
      return {
        request: { operation: 'UPDATE_REG', handle: request.regHandle, regData: regDataOf(request.registrationData) },
        callClient: false,
      };
    default:
      return null;
  }
}

function finishData(request: FidoRequestData, answer: FidoAnswerData): OperationData | null {
  const webOob = isWebOob(request.extras, answer.extras);
  const message = recordOrNull(answer.response)?.message;
  switch (request.op) {
    case 'REG': {
      // A policy check only asks the FIDO client what it could register.
      if (request.checkPolicy === true) return { callClient: false };
      const body = withMessage({ operation: webOob ? 'FINISH_OOB_REG' : 'FINISH_REG' }, message);
      const registrationName = recordOrNull(answer.extras)?.registrationName;
      if (isSet(registrationName)) body.authenticatorName = registrationName;
      return { request: body, callClient: false };
    }
    case 'AUTH':
    case 'TRANS':
      // The transaction was bound at init; the finish carries only the client's signature.
      return { request: withMessage({ operation: webOob ? 'FINISH_OOB_AUTH' : 'FINISH_AUTH' }, message), callClient: false };
    case 'DEREG':
      return { callClient: false };
    default:
      // The other ops never ask the FIDO client, so they have no finishing step.
      return null;
  }
}

/**
 * The operation data of one step: the init step from the page's request, the finishing step
 * from the request and the page's FIDO client answer. Null for an op that has no row.
 */
export function getOperationData(isInit: true, request: FidoRequestData): OperationData | null;
export function getOperationData(isInit: false, request: FidoRequestData, answer: FidoAnswerData): OperationData | null;
export function getOperationData(isInit: boolean, request: FidoRequestData, answer?: FidoAnswerData): OperationData | null {
  return isInit ? initData(request) : finishData(request, answer ?? {});
}

/** Web OOB cancels tell the server that the page's FIDO client gave up. */
export function oobCancelOperation(op: unknown): 'CANCEL_OOB_REG' | 'CANCEL_OOB_AUTH' {
  return op === 'REG' ? 'CANCEL_OOB_REG' : 'CANCEL_OOB_AUTH';
}

/** Whether a REG, AUTH or TRANS runs in web OOB (by the request's extras or those the page echoed). */
export function isWebOobOperation(request: FidoRequestData, answer?: FidoAnswerData): boolean {
  const op = request.op;
  return (op === 'REG' || op === 'AUTH' || op === 'TRANS') && isWebOob(request.extras, answer?.extras);
}

/** Ops whose exchanges are timed on the metrics channel. */
export function isAuthenticationOp(op: unknown): boolean {
  return op === 'AUTH' || op === 'TRANS';
}
