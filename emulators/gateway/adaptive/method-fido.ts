// "FIDO Auth": the method carries a real server FIDO message, made and checked by the gateway's
// FIDO operations; the client's answer comes back in the VERIFY's `data.message`.
import { MethodState } from '../../../src/qivgateway/enums';
import { isAnswer } from '../fido/answers';
import { initAuthentication, recordUse, verifyAuthenticationAnswer } from '../fido/authentication-ops';
import { decodeRecord } from '../fido/messages';
import { PENDING_LIFETIME_MS } from '../fido/pending';
import type { JsonRecord } from '../fido/types';
import { AdaptiveStatus, asFidoRequest, type AdaptiveOperationState, type AdaptiveRequest, type MethodRun } from './context';
import { failed, methodOf, openRun, type MethodHandler, type MethodStep } from './method-step';
import type { PolicyMethod } from './policy';

/** The error code of a run that the gateway no longer knows. */
export const EXPIRED_CODE = String(AdaptiveStatus.OPERATION_EXPIRED.code);

/**
 * A pending FIDO method: a new authentication ceremony for the operation's user (any user of a
 * discoverable credential while none is known), with the operation's transaction. Undefined when
 * the user cannot authenticate with FIDO (no registration, no protocol the client speaks).
 */
export async function pendingFidoMethod(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod): Promise<JsonRecord | undefined> {
  const body: JsonRecord = { message: op.initMessage };
  if (op.userName) body.sessionData = { userName: op.userName };
  if (op.callerOrigin !== undefined) body.callerOrigin = op.callerOrigin;
  if (op.transaction) {
    body.transaction = { id: op.transaction.id };
    body.optionsData = { transactionText: op.transaction.text };
  }
  const started = await initAuthentication(asFidoRequest(req, body));
  if (started.body.statusCode !== AdaptiveStatus.SUCCESS.code || typeof started.body.message !== 'string') return undefined;
  const server = decodeRecord(started.body.message);
  const qivData = server && typeof server.server === 'object' && server.server ? (server.server as JsonRecord).qivData : undefined;
  if (typeof qivData !== 'string' || typeof server?.protocol !== 'string') return undefined;
  const run = openRun(req, op, method, { type: 'fido', qivData });
  return methodOf(method, MethodState.PENDING, {
    statusHandle: run.statusHandle,
    lifetimeMillis: PENDING_LIFETIME_MS,
    data: { message: started.body.message, additionalInfo: { protocol: server.protocol } },
  });
}

async function start(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod): Promise<MethodStep> {
  const pending = await pendingFidoMethod(req, op, method);
  return pending ? { status: AdaptiveStatus.INCOMPLETE, method: pending } : failed(method, String(AdaptiveStatus.REGISTRATION_NOT_FOUND.code));
}

async function proceed(req: AdaptiveRequest, op: AdaptiveOperationState, run: MethodRun, given: JsonRecord): Promise<MethodStep> {
  const data = given.data;
  const message = typeof data === 'object' && data !== null ? (data as JsonRecord).message : undefined;
  const body: JsonRecord = { message };
  if (op.callerOrigin !== undefined) body.callerOrigin = op.callerOrigin;
  const fidoReq = asFidoRequest(req, body);
  const verified = await verifyAuthenticationAnswer(fidoReq);
  if (isAnswer(verified)) return failed(run.method, String(verified.body.statusCode ?? AdaptiveStatus.METHOD_FAILED.code));
  // The answer must be to this run's own ceremony, not to another one of the same user.
  if (verified.pending.qivData !== (run.state.type === 'fido' ? run.state.qivData : undefined)) {
    return failed(run.method, String(AdaptiveStatus.SECURITY_EXCEPTION.code));
  }
  recordUse(fidoReq, verified);
  return {
    status: AdaptiveStatus.INCOMPLETE,
    method: methodOf(run.method, MethodState.SUCCEEDED, { statusHandle: run.statusHandle }),
    done: true,
    success: { userName: verified.registration.userName },
  };
}

function release(req: AdaptiveRequest, run: MethodRun): void {
  if (run.state.type === 'fido') req.ctx.fido.pending.cancel(run.state.qivData, req.now);
}

export const fidoMethod: MethodHandler = { start, proceed, release };
