// The phone app's QR-code scanner and this device's id. A scanned OOB code comes back through
// the receiver's OOB data callback, a scanned configuration code through its configuration
// callback; the scanner's own promise carries neither.
import type { FidoControllerContext } from './controller-context';
import type { PhoneAppEnv } from './phone-environment';
import { wrapFailure, type WrappedFailure } from './wrapped-result';

/** The shop asks no page whether a scanner is there; the answer is always no. */
export function isScannerEnabled(): Promise<never> {
  return Promise.reject();
}

/** Shows the native scanner; in the web app there is none and the promise rejects without a value. */
export function onScanner(ctx: Pick<FidoControllerContext, 'isPhoneApp'>, env: Pick<PhoneAppEnv, 'oobPlugin'>): Promise<unknown> {
  const plugin = ctx.isPhoneApp ? env.oobPlugin() : undefined;
  return plugin ? plugin.createScannerFragment() : Promise.reject();
}

export interface WrappedDeviceId {
  result: { deviceID: string };
  resultType: string;
}

export function getDeviceId(ctx: Pick<FidoControllerContext, 'sdk'>): Promise<WrappedDeviceId> {
  return ctx.sdk.getDeviceId().then(
    (answer) => ({ result: { deviceID: answer.deviceID }, resultType: answer.outcome }),
    (failure: unknown) => {
      throw { resultType: wrapFailure(failure).resultType } satisfies WrappedFailure;
    },
  );
}
