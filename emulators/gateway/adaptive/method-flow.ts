// The steps that every method goes through, whatever its type: starting it within an operation,
// continuing it by its status handle, cancelling it, and what its success does to the operation.
import { AdaptiveType, MethodState } from '../../../src/qivgateway/enums';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import {
  AdaptiveStatus,
  operationKey,
  refusal,
  reply,
  type AdaptiveOperationState,
  type AdaptiveRequest,
  type MethodRun,
} from './context';
import { fidoMethod, EXPIRED_CODE } from './method-fido';
import { oobMethod } from './method-oob';
import { otpMethod } from './method-otp';
import { photoIdMethod } from './method-photo-id';
import { failed, methodOf, type MethodHandler, type MethodStep } from './method-step';
import type { PolicyMethod } from './policy';

/** The shop's own method type, which the gateway checks by a document scan. */
export const PHOTO_ID_TYPE = 'Photo ID';

const HANDLERS: ReadonlyMap<string, MethodHandler> = new Map([
  [AdaptiveType.FIDO, fidoMethod],
  [AdaptiveType.FIDO_OOB, oobMethod],
  [AdaptiveType.EMAIL, otpMethod],
  [AdaptiveType.SMS, otpMethod],
  [PHOTO_ID_TYPE, photoIdMethod],
]);

/** What becomes of the operation once one of its methods has succeeded. */
export type OnSuccess = (req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, step: MethodStep) => Promise<FidoAnswer> | FidoAnswer;

/** The client's method record: a type and a name at least. */
export function givenMethod(body: JsonRecord): JsonRecord | undefined {
  const method = body.method;
  return isPlainRecord(method) && typeof method.type === 'string' && typeof method.name === 'string' ? method : undefined;
}

/** The operation that a first request's `id` names, while it lasts. */
export function operationOf(req: AdaptiveRequest, kind: AdaptiveOperationState['kind']): AdaptiveOperationState | undefined {
  const id = req.body.id;
  if (typeof id !== 'string') return undefined;
  const op = req.ctx.operations.get(operationKey(req.tenant, id), req.now);
  return op?.kind === kind ? op : undefined;
}

export function endOperation(req: AdaptiveRequest, op: AdaptiveOperationState): void {
  req.ctx.operations.delete(operationKey(op.tenant, op.id));
}

function afterStep(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, step: MethodStep, run: MethodRun | undefined, onSuccess: OnSuccess): Promise<FidoAnswer> | FidoAnswer {
  if (run && step.done) {
    req.ctx.runs.delete(run.statusHandle);
    HANDLERS.get(run.method.type)?.release?.(req, run);
  }
  if (step.status === AdaptiveStatus.MAX_ATTEMPTS_REACHED) endOperation(req, op);
  if (!step.success) return reply(step.status, { id: op.id, method: step.method });
  const proven = step.success.userName;
  if (proven && op.userName && proven !== op.userName) {
    return reply(AdaptiveStatus.METHOD_FAILED, { id: op.id, method: failed(method, String(AdaptiveStatus.REGISTRATION_NOT_FOUND.code)).method });
  }
  if (proven) op.userName ??= proven;
  return onSuccess(req, op, method, step);
}

/** INIT_VERIFY or INIT_SETUP of `method`, which the operation allows. */
export async function startMethod(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, given: JsonRecord, onSuccess: OnSuccess): Promise<FidoAnswer> {
  const handler = HANDLERS.get(method.type);
  if (!handler) return refusal(AdaptiveStatus.UNACCEPTABLE_CONTENT, 'the gateway cannot run this method type');
  return afterStep(req, op, method, await handler.start(req, op, method, given), undefined, onSuccess);
}

/** The run that the request's method names by its status handle, with its operation. */
export function runOf(req: AdaptiveRequest, kind: AdaptiveOperationState['kind']): { given: JsonRecord; run: MethodRun; op: AdaptiveOperationState } | FidoAnswer {
  const given = givenMethod(req.body);
  if (!given || typeof given.statusHandle !== 'string') return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'no status handle');
  const run = req.ctx.runs.get(given.statusHandle, req.now);
  const op = run && req.ctx.operations.get(run.operationKey, req.now);
  if (!run || !op || op.kind !== kind || op.tenant !== req.tenant) {
    // Most likely a run or an operation that ran out of time.
    const expired = methodOf({ type: given.type as string, name: given.name as string }, MethodState.FAILED, { statusHandle: given.statusHandle, errorCode: EXPIRED_CODE });
    return reply(AdaptiveStatus.OPERATION_EXPIRED, { method: expired });
  }
  if (given.type !== run.method.type) return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the status handle belongs to another method');
  return { given, run, op };
}

/** VERIFY or SETUP of a run. */
export async function continueMethod(req: AdaptiveRequest, found: { given: JsonRecord; run: MethodRun; op: AdaptiveOperationState }, onSuccess: OnSuccess): Promise<FidoAnswer> {
  const { given, run, op } = found;
  const handler = HANDLERS.get(run.method.type)!;
  return afterStep(req, op, run.method, await handler.proceed(req, op, run, given), run, onSuccess);
}

/**
 * CANCEL_VERIFY or CANCEL_SETUP: the run ends; the operation may go on with another method. A run
 * that has already ended is as cancelled as it can be, so that answers success too.
 */
export function cancelMethod(req: AdaptiveRequest, kind: AdaptiveOperationState['kind']): FidoAnswer {
  const found = runOf(req, kind);
  if ('httpStatus' in found) return found.body.statusCode === AdaptiveStatus.OPERATION_EXPIRED.code ? reply(AdaptiveStatus.SUCCESS) : found;
  req.ctx.runs.delete(found.run.statusHandle);
  HANDLERS.get(found.run.method.type)?.release?.(req, found.run);
  return reply(AdaptiveStatus.SUCCESS, { id: found.op.id });
}
