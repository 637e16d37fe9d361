// "Photo ID": the gateway "checks" a document scan by its reference. The check answers "PENDING"
// a few times, then its verdict: set by a test, else read from the reference (one that holds
// "fail" is refused), so a person can try both.
import { MethodState } from '../../../src/qivgateway/enums';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { JsonRecord } from '../fido/types';
import { AdaptiveStatus, type AdaptiveOperationState, type AdaptiveRequest, type MethodRun, type PhotoIdVerdict } from './context';
import { failed, methodOf, openRun, type MethodHandler, type MethodStep } from './method-step';
import type { PolicyMethod } from './policy';

export const PhotoIdErrorCode = Object.freeze({
  NO_SCAN: 'SCAN_REFERENCE_MISSING',
  REJECTED: 'DOCUMENT_REJECTED',
  UNKNOWN_USER: 'METHOD_NOT_REGISTERED',
} as const);

function verdictOf(req: AdaptiveRequest, scanReferenceId: string): PhotoIdVerdict {
  return req.ctx.settings.photoIdVerdict ?? (/fail/i.test(scanReferenceId) ? 'FAILED' : 'SUCCEEDED');
}

function start(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, given: JsonRecord): MethodStep {
  const scanReferenceId = isPlainRecord(given.data) ? given.data.scanReferenceId : undefined;
  if (typeof scanReferenceId !== 'string' || scanReferenceId === '') return failed(method, PhotoIdErrorCode.NO_SCAN);
  // A document proves who someone is only against a user the operation names, and a sign-in
  // only for a user who registered a photo ID while signed in.
  if (!op.userName) return failed(method, PhotoIdErrorCode.UNKNOWN_USER);
  if (op.kind === 'auth' && !req.methods.ofUser(op.userName).some((m) => m.type === method.type)) return failed(method, PhotoIdErrorCode.UNKNOWN_USER);
  const run = openRun(req, op, method, { type: 'photo', pollsLeft: req.ctx.settings.photoIdPolls, verdict: verdictOf(req, scanReferenceId), scanReferenceId });
  return { status: AdaptiveStatus.INCOMPLETE, method: methodOf(method, MethodState.PENDING, { statusHandle: run.statusHandle, data: { scanReferenceId } }) };
}

function proceed(req: AdaptiveRequest, op: AdaptiveOperationState, run: MethodRun): MethodStep {
  if (run.state.type !== 'photo') return failed(run.method, PhotoIdErrorCode.REJECTED);
  const state = run.state;
  const data = { scanReferenceId: state.scanReferenceId };
  if (state.verdict === 'PENDING' || state.pollsLeft > 0) {
    state.pollsLeft -= 1;
    return { status: AdaptiveStatus.INCOMPLETE, method: methodOf(run.method, MethodState.PENDING, { statusHandle: run.statusHandle, data }) };
  }
  if (state.verdict === 'FAILED') return failed(run.method, PhotoIdErrorCode.REJECTED, { data });
  return {
    status: AdaptiveStatus.INCOMPLETE,
    method: methodOf(run.method, MethodState.SUCCEEDED, { statusHandle: run.statusHandle, data }),
    done: true,
    success: { ...(op.userName ? { userName: op.userName } : {}), data },
  };
}

export const photoIdMethod: MethodHandler = { start, proceed };
