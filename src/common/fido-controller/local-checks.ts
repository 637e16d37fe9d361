// Checks that run on this device before an operation: whether the phone's native client holds a
// quick-access authenticator, and whether an adaptive sign-in or confirmation could run.
import type { Extras, SessionData } from '../../qivgateway/protocol/adaptive-records';
import { outcomeRecord } from '../../qivgateway/shared/failure-record';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import type { PhoneAppEnv } from './phone-environment';

/** The authenticators that quick access accepts, in the order the policy lists them. */
export const QUICK_ACCESS_AAIDS: readonly string[] = Object.freeze([
  'a3f1#4090',
  'a3f1#4091',
  'a3f1#4092',
  'a3f1#4098',
  'a3f1#4099',
  'a3f1#4025',
  'a3f1#4026',
  'a3f1#4040',
  'a3f1#403f',
  'a3f1#40a5',
]);

/** A UAF policy that accepts any one of the quick-access authenticators. */
export function quickAccessPolicy(): string {
  return JSON.stringify({ accepted: QUICK_ACCESS_AAIDS.map((aaid) => [{ aaid: [aaid] }]) });
}

/** The native client's answer; without it (the web app) the check rejects with "NOT_INSTALLED". */
export function isQuickAccessEnabledLocal(env: Pick<PhoneAppEnv, 'nativeFidoClient' | 'config'>): Promise<unknown> {
  const nativeClient = env.nativeFidoClient();
  if (!nativeClient) return Promise.reject(outcomeRecord('NOT_INSTALLED'));
  return nativeClient.checkAuthPossibleLocal(env.config().fido_appid ?? '', quickAccessPolicy());
}

export function checkAuthPossible(ctx: Pick<FidoControllerContext, 'adaptiveUI'>, sessionData?: SessionData | null, extras?: Extras | null): Promise<void> {
  return ctx.adaptiveUI.checkAuthPossible(sessionData, extras);
}

/** The check of a confirmation asks about a new transaction, as each confirmation has its own id. */
export function checkTransPossible(
  ctx: Pick<FidoControllerContext, 'adaptiveUI'>,
  env: Pick<FidoControllerEnv, 'generateUUID'>,
  sessionData?: SessionData | null,
  extras?: Extras | null,
): Promise<void> {
  return ctx.adaptiveUI.checkTransPossible(sessionData, env.generateUUID(), extras);
}
