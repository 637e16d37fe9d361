// The user's data kept by the server: fetched, or purged with the local wish not to be asked to
// register. Both settle with the shop's wrapped form and never reject.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failureRecord } from '../../qivgateway/shared/failure-record';
import type { FidoControllerContext } from './controller-context';

export type WrappedUserData = { result: Result; resultType: 'SUCCESS' } | { resultType: string };

function wrapped(operation: Promise<Result>): Promise<WrappedUserData> {
  return operation.then(
    (result) => ({ result, resultType: 'SUCCESS' as const }),
    (failure: unknown) => ({ resultType: failureRecord(failure).outcome }),
  );
}

export function fetchUserData(ctx: Pick<FidoControllerContext, 'sdk'>, sessionData: SessionData | null | undefined): Promise<WrappedUserData> {
  return wrapped(Promise.resolve().then(() => ctx.sdk.fetchUserData(sessionData)));
}

export function purgeUserData(ctx: Pick<FidoControllerContext, 'sdk' | 'adaptiveUI'>, sessionData: SessionData | null | undefined): Promise<WrappedUserData> {
  return wrapped(
    Promise.resolve().then(() => {
      ctx.adaptiveUI.resetSuggestRegister();
      return ctx.sdk.purgeUserData(sessionData);
    }),
  );
}
