// The answers of the FIDO operations: a status code in a JSON body, or HTTP 401 for a session
// that the gateway does not know.
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { FidoAnswer, JsonRecord } from './types';
import { ServerStatus, type ServerStatusCode } from '../../../src/qivgateway/protocol/server-status';

export function succeed(fields: JsonRecord = {}): FidoAnswer {
  return { httpStatus: 200, body: { statusCode: ServerStatus.SUCCESS, ...fields } };
}

/** Whether a step gave an answer (a refusal) instead of its value. */
export function isAnswer(value: unknown): value is FidoAnswer {
  return isRecord(value) && typeof value.httpStatus === 'number' && isRecord(value.body);
}

/** A refusal with the server's status code; `reason` is a fixed text, never request data. */
export function refuse(statusCode: ServerStatusCode, reason: string): FidoAnswer {
  return { httpStatus: 200, body: { statusCode, additionalErrorInfo: { reason } } };
}

/** A session key that the gateway does not know (or no longer): HTTP 401 without a status code. */
export function invalidSession(): FidoAnswer {
  return { httpStatus: 401, body: {} };
}
