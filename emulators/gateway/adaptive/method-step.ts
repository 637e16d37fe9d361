// What every method type shares: the step that a request brings, the method as an answer
// carries it, and the runs that status handles name.
import { randomBytes } from 'node:crypto';
import type { AdaptiveStatusEntry } from '../../../src/qivgateway/adaptive/adaptive-status';
import { MethodState } from '../../../src/qivgateway/enums';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import type { JsonRecord } from '../fido/types';
import { AdaptiveStatus, operationKey, type AdaptiveOperationState, type AdaptiveRequest, type MethodRun, type RunState } from './context';
import type { PolicyMethod } from './policy';

/** What one request did to a method. */
export interface MethodStep {
  status: AdaptiveStatusEntry;
  /** The method as the answer carries it. */
  method: JsonRecord;
  /** The run is over (succeeded, failed for good, or locked): its status handle stops working. */
  done?: boolean;
  /** The method succeeded; `userName` is the user it proved, `data` what a registration keeps. */
  success?: { userName?: string; data?: JsonRecord };
}

export interface MethodHandler {
  /** INIT_VERIFY or INIT_SETUP: `given` is the client's method (its `data`). */
  start(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, given: JsonRecord): Promise<MethodStep> | MethodStep;
  /** VERIFY or SETUP of a run. */
  proceed(req: AdaptiveRequest, op: AdaptiveOperationState, run: MethodRun, given: JsonRecord): Promise<MethodStep> | MethodStep;
  /** A cancel of the run, or its end: anything the method holds elsewhere is let go. */
  release?(req: AdaptiveRequest, run: MethodRun): void;
}

type State = (typeof MethodState)[keyof typeof MethodState];

export interface MethodFields {
  statusHandle?: string;
  lifetimeMillis?: number;
  errorCode?: string;
  data?: JsonRecord;
}

export function methodOf(method: PolicyMethod, state: State, fields: MethodFields = {}): JsonRecord {
  const out: JsonRecord = { type: method.type, name: method.name, state };
  if (fields.statusHandle !== undefined) out.statusHandle = fields.statusHandle;
  if (fields.lifetimeMillis !== undefined) out.lifetimeMillis = Math.max(0, fields.lifetimeMillis);
  if (fields.errorCode !== undefined) out.errorCode = fields.errorCode;
  if (fields.data !== undefined) out.data = fields.data;
  return out;
}

/** The method failed with `errorCode` and its run ends; the status says how the operation stands. */
export function failed(method: PolicyMethod, errorCode: string, fields: MethodFields = {}, status = AdaptiveStatus.METHOD_FAILED): MethodStep {
  return { status, method: methodOf(method, MethodState.FAILED, { ...fields, errorCode }), done: true };
}

/** A new run of the method in the operation; it lives no longer than the operation. */
export function openRun(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, state: RunState): MethodRun {
  const key = operationKey(op.tenant, op.id);
  const run: MethodRun = { statusHandle: bytesToBase64Url(new Uint8Array(randomBytes(18))), operationKey: key, method: { ...method }, state };
  req.ctx.runs.set(run.statusHandle, run, req.ctx.operations.expiresAt(key) ?? req.now);
  return run;
}

/** Time left to the operation's end. */
export function operationTimeLeft(req: AdaptiveRequest, op: AdaptiveOperationState): number {
  return (req.ctx.operations.expiresAt(operationKey(op.tenant, op.id)) ?? req.now) - req.now;
}
