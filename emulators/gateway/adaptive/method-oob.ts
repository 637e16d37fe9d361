// "FIDO OOB Auth": the method runs an OOB operation of the gateway, which the second device
// (its page, or a test acting for it) picks up and approves; each VERIFY reads how it stands.
import { MethodState } from '../../../src/qivgateway/enums';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { JsonRecord } from '../fido/types';
import { startOob } from '../oob/start-ops';
import { statusOf } from '../oob/status-ops';
import { AdaptiveStatus, type AdaptiveOperationState, type AdaptiveRequest, type MethodRun } from './context';
import { EXPIRED_CODE } from './method-fido';
import { failed, methodOf, openRun, type MethodHandler, type MethodStep } from './method-step';
import type { PolicyMethod } from './policy';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

async function start(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, given: JsonRecord): Promise<MethodStep> {
  const data = isPlainRecord(given.data) ? given.data : {};
  const oobMode: JsonRecord = isPlainRecord(data.oobMode) ? { ...data.oobMode } : { qr: true, rawData: true, push: false };
  const pushHandle = pushHandleOf(req);
  // The page names the user's phone by its push handle (the bank names its user's): the server
  // pushes to it beside the QR code, which the method's screen shows in any case.
  if (op.userName && pushHandle && req.fidoStore.activeRegistrations(op.userName).some((r) => r.pushHandle === pushHandle)) oobMode.push = true;
  const body: JsonRecord = { operation: 'START_OOB_AUTH', id: op.id, oobMode };
  if (typeof data.oobRefId === 'string') body.oobRefId = data.oobRefId;
  if (op.userName) body.sessionData = { userName: op.userName, ...(pushHandle ? { pushHandle } : {}) };
  if (op.transaction) {
    body.transaction = { id: op.transaction.id };
    body.optionsData = { transactionText: op.transaction.text };
  }
  const started = await startOob({ tenant: req.tenant, store: req.fidoStore, body, ctx: req.ctx.oob, now: req.now, endpoint: req.endpoint });
  const handle = started.body.oobStatusHandle;
  if (started.body.statusCode !== ServerStatus.SUCCESS || typeof handle !== 'string') {
    return failed(method, String(started.body.statusCode ?? AdaptiveStatus.METHOD_FAILED.code));
  }
  const run = openRun(req, op, method, { type: 'oob', oobStatusHandle: handle });
  return {
    status: AdaptiveStatus.INCOMPLETE,
    method: methodOf(method, MethodState.AWAITING_USER_ACTION, {
      statusHandle: run.statusHandle,
      lifetimeMillis: Number(started.body.lifetimeMillis),
      data: { modeResult: started.body.modeResult as JsonRecord },
    }),
  };
}

/** The push handle that the page's session data names, for a push to the user's second device. */
function pushHandleOf(req: AdaptiveRequest): string | undefined {
  const sessionData = req.body.sessionData;
  return isPlainRecord(sessionData) && typeof sessionData.pushHandle === 'string' && sessionData.pushHandle !== '' ? sessionData.pushHandle : undefined;
}

function proceed(req: AdaptiveRequest, _op: AdaptiveOperationState, run: MethodRun): MethodStep {
  const operation = run.state.type === 'oob' ? req.ctx.oob.operations.byStatusHandle(req.tenant, run.state.oobStatusHandle, req.now) : undefined;
  if (!operation) return failed(run.method, EXPIRED_CODE, {}, AdaptiveStatus.OPERATION_EXPIRED);
  const status = statusOf(operation, req.now).body;
  const fields = { statusHandle: run.statusHandle, lifetimeMillis: Number(status.remainingTimeMillis ?? 0) };
  switch (status.statusCode) {
    case ServerStatus.SUCCESS: {
      // The second device's own session is not the operation's: the adaptive answer issues that.
      const sessionKey = isPlainRecord(status.sessionData) ? status.sessionData.sessionKey : undefined;
      if (typeof sessionKey === 'string') req.ctx.fido.sessions.revoke(req.tenant, sessionKey);
      const device = isPlainRecord(status.additionalInfo) ? status.additionalInfo.device : undefined;
      return {
        status: AdaptiveStatus.INCOMPLETE,
        method: methodOf(run.method, MethodState.SUCCEEDED, { statusHandle: run.statusHandle, data: device ? { additionalInfo: { device } } : {} }),
        done: true,
        success: { userName: typeof status.userName === 'string' ? status.userName : undefined },
      };
    }
    case ServerStatus.PENDING:
      return { status: AdaptiveStatus.INCOMPLETE, method: methodOf(run.method, MethodState.PENDING, fields) };
    case ServerStatus.IN_PROGRESS:
      // Picked up: still pending for the first device, which now names the second one.
      return { status: AdaptiveStatus.INCOMPLETE, method: methodOf(run.method, MethodState.PENDING, { ...fields, data: { additionalInfo: status.additionalInfo as JsonRecord } }) };
    case ServerStatus.EXPIRED:
      return failed(run.method, EXPIRED_CODE, {}, AdaptiveStatus.OPERATION_EXPIRED);
    default:
      return failed(run.method, String(status.statusCode));
  }
}

function release(req: AdaptiveRequest, run: MethodRun): void {
  if (run.state.type !== 'oob') return;
  const operation = req.ctx.oob.operations.byStatusHandle(req.tenant, run.state.oobStatusHandle, req.now);
  if (operation && (operation.state === 'waiting' || operation.state === 'picked-up')) req.ctx.oob.operations.end(operation, 'canceled', req.now);
}

export const oobMethod: MethodHandler = { start, proceed, release };
