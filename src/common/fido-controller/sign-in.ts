// Sign-in through adaptive authentication: the mode extras of each entry point, the reference
// that the second device shows, the cached push handle, and the account recovery's own screen.
// Every operation works on copies: the caller's session data and extras stay as they were.
import { AutoStart } from '../../qivgateway/adaptive/flow-types';
import type { AdaptiveResult, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { AdaptiveAuthenticationView } from '../../qivgateway/adaptive/ui/views';
import { cloneObject } from '../../qivgateway/shared/clone-object';
import { AuthMode } from './auth-mode';
import { isOOBAvailable } from './availability';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import { getAdaptiveAuthMode } from './derived-mode';
import { createExtraByMode, oobReference, type ShopExtras } from './mode-extras';
import { cachedSecondDevice } from './second-device';

export type SignInContext = Pick<FidoControllerContext, 'adaptiveCore' | 'adaptiveUI' | 'isFIDO2Supported'>;
export type SignInEnv = Pick<FidoControllerEnv, 'gateway' | 'currentLocale' | 'setQROptions'>;

/** The mode of an operation that names none. */
export function derivedMode(context: Pick<FidoControllerContext, 'isFIDO2Supported'>, env: Pick<FidoControllerEnv, 'gateway'>): AuthMode {
  return getAdaptiveAuthMode(context.isFIDO2Supported(), env.gateway().userData());
}

function userNameOf(sessionData: SessionData): string | undefined {
  return typeof sessionData.userName === 'string' && sessionData.userName !== '' ? sessionData.userName : undefined;
}

/** Sets the reference, or removes it when none of its pairs has a value. */
function setOobReference(extras: ShopExtras, pairs: ReadonlyArray<readonly [string, string | undefined]>): void {
  const reference = oobReference(pairs);
  if (reference === undefined) delete extras.oobRefId;
  else extras.oobRefId = reference;
}

export function authenticate(
  context: SignInContext,
  env: SignInEnv,
  sessionData: SessionData | null | undefined,
  mode: AuthMode | string | null | undefined,
): Promise<AdaptiveResult> {
  const session = cloneObject(sessionData);
  const extras = createExtraByMode(mode || derivedMode(context, env), false, false);
  const userName = userNameOf(session);
  setOobReference(extras, [['preprocmsg', userName === undefined ? undefined : `Please authenticate ${userName} user`]]);
  return adaptiveAuthenticate(context, env, session, extras);
}

/** Sign-in with a passkey here; when that fails, on the second device that the cache knows. */
export async function login(context: SignInContext, env: SignInEnv, userName: string): Promise<AdaptiveResult> {
  const userData = env.gateway().userData();
  try {
    return await authenticate(context, env, { userName }, AuthMode.FIDO);
  } catch {
    if (!isOOBAvailable(userData)) throw undefined;
    return authenticate(context, env, { userName }, AuthMode.OOB);
  }
}

export function authenticateWithQR(context: SignInContext, env: SignInEnv, sessionData: SessionData | null | undefined): Promise<AdaptiveResult> {
  return adaptiveAuthenticate(context, env, sessionData, createExtraByMode(AuthMode.OOB, false, false));
}

export function onQuickAccess(context: SignInContext, env: SignInEnv, sessionData: SessionData | null | undefined): Promise<AdaptiveResult> {
  return adaptiveAuthenticate(context, env, sessionData, createExtraByMode(AuthMode.FIDO, false, true));
}

export async function adaptiveAuthenticate(
  context: SignInContext,
  env: SignInEnv,
  sessionData: SessionData | null | undefined,
  extras: ShopExtras | null | undefined,
): Promise<AdaptiveResult> {
  const ownExtras = cloneObject(extras);
  const session = sessionData ? cloneObject(sessionData) : sessionData;
  ownExtras.currentlocale = env.currentLocale();
  const secondDevice = session ? cachedSecondDevice(env) : undefined;
  if (session && secondDevice) {
    // The second device is told whom it signs in; the push goes to that device alone.
    setOobReference(ownExtras, [['username', userNameOf(session)]]);
    if (secondDevice.pushHandle !== undefined) session.pushHandle = secondDevice.pushHandle;
  }
  env.setQROptions(ownExtras, 'AUTH');
  if (ownExtras.contextData?.mode === AuthMode.RECOVERY) {
    // Recovery lets the user pick a method in the built-in screen; nothing starts by itself.
    const gateway = env.gateway();
    const controller = new gateway.AuthenticationController(session, context.adaptiveCore, null, ownExtras);
    return controller.enable(AutoStart.AUTO_NONE, new gateway.AuthenticationUI(controller));
  }
  return context.adaptiveUI.getAuthenticationView(session, null, ownExtras).enable(AutoStart.AUTO_ANY);
}

/** A view of a sign-in, not enabled; the container is the caller's business. */
export function getAdaptiveAuthView(
  context: SignInContext,
  env: SignInEnv,
  sessionData: SessionData | null | undefined,
  extras: ShopExtras | null | undefined,
): AdaptiveAuthenticationView {
  const session = cloneObject(sessionData);
  const ownExtras = env.setQROptions(cloneObject(extras), 'AUTH');
  const secondDevice = userNameOf(session) !== undefined ? cachedSecondDevice(env) : undefined;
  if (secondDevice?.pushHandle !== undefined) session.pushHandle = secondDevice.pushHandle;
  return context.adaptiveUI.getAuthenticationView(session, null, ownExtras);
}
