// Transaction confirmation: adaptively through the page's facade (or the bank's tenant), and
// in the phone app by push through the page client in OOB mode. Every operation works on
// copies: the caller's session data and extras stay as they were.
import { AutoStart } from '../../qivgateway/adaptive/flow-types';
import type { AdaptiveAuthenticationView } from '../../qivgateway/adaptive/ui/views';
import type { AdaptiveResult, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { Result } from '../../qivgateway/protocol/operation-result';
import { cloneObject } from '../../qivgateway/shared/clone-object';
import { AuthMode } from './auth-mode';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import { createExtraByMode, setTransactionText, type ShopExtras } from './mode-extras';
import { cachedSecondDevice } from './second-device';
import { derivedMode } from './sign-in';
import { wrapFailure, wrapSuccess, type WrappedSuccess } from './wrapped-result';

export type TransactionContext = Pick<FidoControllerContext, 'isPhoneApp' | 'sdk' | 'adaptiveUI' | 'isFIDO2Supported'>;
export type TransactionEnv = Pick<FidoControllerEnv, 'gateway' | 'config' | 'currentLocale' | 'setQROptions' | 'generateUUID'>;

/** Below this many dollars the bank lets the phone app's purchase through without a push. */
export const BANK_PUSH_MINIMUM = 30;

/** The bank's tenant confirms when the caller asks for it and the configuration names it. */
function bankEndpoint(env: Pick<FidoControllerEnv, 'config'>, extras: ShopExtras): string | undefined {
  const endpoint = env.config().quandel_endpoint;
  return extras.useBankUrl && typeof endpoint === 'string' && endpoint !== '' ? endpoint : undefined;
}

/** Sets the cached push handle unless the caller gave one (such as the bank user's). */
function keepOrCachePushHandle(env: TransactionEnv, session: SessionData): void {
  if (session.pushHandle) return;
  const pushHandle = cachedSecondDevice(env)?.pushHandle;
  if (pushHandle !== undefined) session.pushHandle = pushHandle;
}

export async function transact(
  context: TransactionContext,
  env: TransactionEnv,
  sessionData: SessionData | null | undefined,
  transactionText: string,
  amount: string | number,
  mode: AuthMode | string | null | undefined,
  extras: ShopExtras | null | undefined,
): Promise<AdaptiveResult | WrappedSuccess | undefined> {
  const session = cloneObject(sessionData);
  const ownMode = mode || derivedMode(context, env);
  if (ownMode === AuthMode.OOB && context.isPhoneApp) {
    // The bank lets small purchases through unconfirmed; any other confirmation still runs.
    if (extras?.useBankUrl && Number(amount) < BANK_PUSH_MINIMUM) return undefined;
    return onOOBTransaction(context, env, session, transactionText, extras);
  }
  const ownExtras = cloneObject(extras);
  ownExtras.contextData = createExtraByMode(ownMode, false, false).contextData;
  return adaptiveTransaction(context, env, session, ownExtras, transactionText, amount);
}

export function adaptiveTransaction(
  context: Pick<FidoControllerContext, 'adaptiveUI'>,
  env: TransactionEnv,
  sessionData: SessionData | null | undefined,
  extras: ShopExtras | null | undefined,
  transactionText: string,
  amount: string | number,
): Promise<AdaptiveResult> {
  const ownExtras = cloneObject(extras);
  ownExtras.options = ownExtras.options ?? {};
  ownExtras.contextData = ownExtras.contextData ?? {};
  ownExtras.currentlocale = env.currentLocale();
  ownExtras.contextData.transactionAmount = amount;
  ownExtras.options.transactionText = transactionText;
  env.setQROptions(ownExtras, 'AUTH');
  const session = sessionData ? cloneObject(sessionData) : sessionData;
  if (session) keepOrCachePushHandle(env, session);
  const bank = bankEndpoint(env, ownExtras);
  const facade = bank === undefined ? context.adaptiveUI : new (env.gateway().AdaptiveUI)(env.config().reg_endpoint ?? '', bank);
  return facade.getAuthenticationView(session, env.generateUUID(), ownExtras).enable(AutoStart.AUTO_ANY);
}

/** The confirmation by push to the second device (the bank user's phone for the bank). */
export function onOOBTransaction(
  context: Pick<FidoControllerContext, 'sdk'>,
  env: TransactionEnv,
  sessionData: SessionData | null | undefined,
  transactionText: string,
  extras: ShopExtras | null | undefined,
): Promise<WrappedSuccess> {
  const ownExtras = setTransactionText(cloneObject(extras), transactionText);
  const bank = bankEndpoint(env, ownExtras);
  if (bank !== undefined) context.sdk.authEndpoint = bank;
  const session = cloneObject(sessionData);
  keepOrCachePushHandle(env, session);
  env.setQROptions(ownExtras, 'AUTH');
  return transaction(context, env, session, ownExtras, 'oob', 'uaf');
}

/** A transaction through the page client; after an OOB one the shop's endpoint is back in place. */
export async function transaction(
  context: Pick<FidoControllerContext, 'sdk'>,
  env: Pick<FidoControllerEnv, 'config' | 'generateUUID'>,
  sessionData: SessionData | null | undefined,
  extras: ShopExtras | null | undefined,
  mode: string,
  protocol: string,
): Promise<WrappedSuccess> {
  const { sdk } = context;
  try {
    sdk.mode = mode as typeof sdk.mode;
    sdk.setFIDOProtocol(protocol);
    const result = (await sdk.transact(sessionData, env.generateUUID(), extras)) as Result;
    return wrapSuccess(result);
  } catch (reason) {
    throw wrapFailure(reason);
  } finally {
    if (mode === 'oob') sdk.authEndpoint = env.config().auth_endpoint ?? '';
  }
}

export function getTransactionView(
  context: Pick<FidoControllerContext, 'adaptiveUI'>,
  sessionData: SessionData | null | undefined,
  transactionId: string,
  extras: ShopExtras | null | undefined,
): AdaptiveAuthenticationView {
  return context.adaptiveUI.getAuthenticationView(sessionData, transactionId, extras);
}
