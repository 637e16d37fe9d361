// The adaptive operations of the emulated gateway, answered at the level that the frame's relay
// and the adaptive request channel need: a small plausible answer per operation, without
// policies or stored methods. Tests script the answers they need through the test control,
// which the endpoint consults before this handler.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../../../src/qivgateway/utils/records';
import { ADAPTIVE_OPERATIONS, type AdaptiveOperation } from '../../../src/qivgateway/protocol/adaptive-messages';

type JsonRecord = Record<string, unknown>;

export interface AdaptiveAnswer {
  httpStatus: number;
  body: JsonRecord;
}

/** The adaptive server's codes that these answers use. */
export const AdaptiveServerStatus = Object.freeze({
  SUCCESS: 4000,
  INCOMPLETE: 4005,
  SECURITY_EXCEPTION: 4402,
  BAD_REQUEST: 4407,
} as const);

const OPERATIONS: ReadonlySet<unknown> = new Set(ADAPTIVE_OPERATIONS);

/** Whether a body's `operation` is adaptive; the endpoints also carry FIDO and OOB ones. */
export function isAdaptiveOperation(operation: unknown): operation is AdaptiveOperation {
  return OPERATIONS.has(operation);
}

function answer(statusCode: number, fields: JsonRecord = {}): AdaptiveAnswer {
  return { httpStatus: 200, body: { statusCode, ...fields } };
}

function methodOf(body: JsonRecord): JsonRecord | null {
  const method = body.method;
  return isRecord(method) && !Array.isArray(method) && typeof method.type === 'string' && typeof method.name === 'string' ? method : null;
}

/** The first request of an operation gets the id that the later ones of the job send back. */
function correlationId(body: JsonRecord): string {
  return typeof body.id === 'string' && body.id !== '' ? body.id : randomUUID();
}

function startMethod(body: JsonRecord): AdaptiveAnswer {
  const method = methodOf(body);
  if (!method) return answer(AdaptiveServerStatus.BAD_REQUEST);
  return answer(AdaptiveServerStatus.INCOMPLETE, {
    id: correlationId(body),
    method: { ...method, statusHandle: randomUUID(), state: 'AWAITING_USER_ACTION' },
  });
}

function continueMethod(body: JsonRecord): AdaptiveAnswer {
  const method = methodOf(body);
  if (!method || typeof method.statusHandle !== 'string') return answer(AdaptiveServerStatus.SECURITY_EXCEPTION);
  return answer(AdaptiveServerStatus.INCOMPLETE, { method: { ...method, state: 'IN_PROGRESS' } });
}

const HANDLERS: Readonly<Record<AdaptiveOperation, (body: JsonRecord) => AdaptiveAnswer>> = {
  INIT_ADAPTIVE: (body) => answer(AdaptiveServerStatus.INCOMPLETE, { id: correlationId(body), authSequences: {} }),
  INIT_ADAPTIVE_REG: (body) => answer(AdaptiveServerStatus.INCOMPLETE, { id: correlationId(body), authSequences: {} }),
  INIT_SETUP: startMethod,
  INIT_VERIFY: startMethod,
  SETUP: continueMethod,
  VERIFY: continueMethod,
  CANCEL_SETUP: () => answer(AdaptiveServerStatus.SUCCESS),
  CANCEL_VERIFY: () => answer(AdaptiveServerStatus.SUCCESS),
  LIST_METHODS: (body) => answer(AdaptiveServerStatus.SUCCESS, { id: correlationId(body), methods: [] }),
  DELETE_METHODS: (body) => answer(AdaptiveServerStatus.SUCCESS, { id: correlationId(body), methods: [] }),
};

/** Answers one adaptive operation; `body` is the parsed JSON request body. */
export function handleAdaptiveOperation(body: unknown): AdaptiveAnswer {
  if (!isRecord(body) || Array.isArray(body) || !isAdaptiveOperation(body.operation)) {
    return answer(AdaptiveServerStatus.BAD_REQUEST);
  }
  return HANDLERS[body.operation](body);
}
