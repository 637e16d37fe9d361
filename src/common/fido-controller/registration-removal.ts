// Deletion of one or all of the user's registrations, and of all the user's adaptive methods.
// Deletions set only the page client's protocol, never its mode.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { AdaptiveMethod } from '../../qivgateway/protocol/adaptive-records';
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failureRecord, type OutcomeRecord } from '../../qivgateway/shared/failure-record';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import type { ListedProtocol } from './registration-list';

type ClientContext = Pick<FidoControllerContext, 'sdk'>;
type Log = Pick<FidoControllerEnv, 'log'>;

/** Deletes one registration of the protocol; a protocol this device cannot run rejects with "NOT_INSTALLED". */
export function onRemove(ctx: ClientContext, sessionData: SessionData | null | undefined, regId: string, protocol: ListedProtocol): Promise<Result> {
  return Promise.resolve().then(() => {
    ctx.sdk.setFIDOProtocol(protocol);
    return ctx.sdk.deregister(sessionData, regId);
  });
}

function deleteAll(ctx: ClientContext, sessionData: SessionData | null | undefined, protocol: ListedProtocol): Promise<Result> {
  return Promise.resolve().then(() => {
    ctx.sdk.setFIDOProtocol(protocol);
    return ctx.sdk.deleteAllRegistrations(sessionData);
  });
}

/**
 * Deletes the user's UAF registrations, then the FIDO2 ones, whose outcome is the result. The
 * FIDO2 deletion runs also when the UAF one failed, but that failure is then the result, so it
 * is never reported as done; a user whom the server does not know had nothing to delete. Where
 * FIDO2 cannot run, the promise rejects with the client's "NOT_INSTALLED".
 */
export async function onRemoveAll(ctx: ClientContext, env: Log, sessionData: SessionData | null | undefined): Promise<Result> {
  let uafFailure: OutcomeRecord | undefined;
  try {
    await deleteAll(ctx, sessionData, 'uaf');
  } catch (failure) {
    const record = failureRecord(failure);
    env.log.warn(`FidoController.onRemoveAll: the UAF deletion failed with ${record.outcome}; FIDO2 is deleted all the same.`);
    if (record.outcome !== 'SERVER_USER_NOT_FOUND') uafFailure = record;
  }
  let fido2: Result;
  try {
    fido2 = await deleteAll(ctx, sessionData, 'fido2');
  } catch (failure) {
    throw uafFailure ?? failure;
  }
  if (uafFailure) throw uafFailure;
  return fido2;
}

/**
 * Deletes every adaptive method that the listing names. Without that list nothing is deleted:
 * a delete request without one would remove all of the user's methods on the listing's failure.
 */
export async function removeAllAdaptiveMethods(
  ctx: Pick<FidoControllerContext, 'adaptiveCore'>,
  env: Log,
  sessionData: SessionData | null | undefined,
): Promise<AdaptiveMethod[]> {
  let methods: AdaptiveMethod[];
  try {
    methods = await ctx.adaptiveCore.getMethods(sessionData);
  } catch (failure) {
    const record = failureRecord(failure);
    env.log.error(`FidoController.removeAllAdaptiveMethods: the methods could not be listed (${record.outcome}); nothing is deleted.`);
    throw record;
  }
  return ctx.adaptiveCore.deleteMethods(
    sessionData,
    methods.map(({ type, name }) => ({ type, name: name ?? '' })),
  );
}
