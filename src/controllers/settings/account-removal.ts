// Removing the account from the settings page: the payment data and the order history, the
// adaptive methods and the FIDO registrations on the servers, and on this browser the session
// record and the user's cached data. Without a session nothing on a server is touched: the
// writes would otherwise land in the shared area of the name-value service.
import type { SessionRecord } from '../../common/session/session-record';
import type { AdaptiveMethod, MethodReference, SessionData } from '../../qivgateway/protocol/adaptive-records';
import { failureOutcome } from '../../common/fido-controller/wrapped-result';
import { isSessionData } from '../../common/session/session-data';
import { userDataEntries } from '../../common/session/user-data-text';
import { SettingsStrings } from '../../common/shop/strings/settings-strings';
import type { AccountPageController } from '../account-page-needs';

export const SHOP_DATA_NAME = 'droneShopData';
export const ORDERS_NAME = 'droneShopOrders';

/** Answers of a deletion that mean there was nothing to delete. */
const NOTHING_TO_DELETE: ReadonlySet<string> = new Set(['SERVER_USER_NOT_FOUND', 'NOT_INSTALLED']);

export interface AccountRemovalEnv {
  controller: AccountPageController;
  adaptiveCore: {
    getMethods(sessionData?: SessionData | null): Promise<AdaptiveMethod[]>;
    deleteMethods(sessionData?: SessionData | null, methods?: MethodReference[] | null): Promise<unknown>;
  };
  saveToNVPS(sessionData: SessionData, name: string, value: unknown): Promise<unknown>;
  removeSession(): void;
  userDataKey(): string;
  /** Local storage, where the user data are read. */
  readLocal(key: string): string | null;
  /** The page's QIVStorage, which also mirrors the write to the gateway's storage. */
  writeMirrored(key: string, value: string): void;
  userDataCache(): { setUserData(userName: string, data: null): void } | undefined;
  onSignOut(): Promise<unknown>;
  showLoader(text: string): void;
  hideLoader(): void;
  showToast(text: string): void;
  openPage(name: 'signIn'): void;
  log(text: string): void;
}

/** The failure's outcome when a deletion really failed; undefined when there was nothing to delete. */
export function deletionFailure(failure: unknown): string | undefined {
  const outcome = failureOutcome(failure);
  return NOTHING_TO_DELETE.has(outcome) ? undefined : outcome;
}

async function removeServerData(env: AccountRemovalEnv, sessionData: SessionData): Promise<string | undefined> {
  const { controller, adaptiveCore } = env;
  void env.saveToNVPS(sessionData, SHOP_DATA_NAME, '');
  await env.saveToNVPS(sessionData, ORDERS_NAME, '');
  try {
    const methods = await adaptiveCore.getMethods(sessionData);
    await adaptiveCore.deleteMethods(sessionData, methods as MethodReference[]);
  } catch {
    env.log('Remove Account: the adaptive methods could not be removed.');
  }
  controller.fidoController?.resetSuggestRegister();
  env.removeSession();
  try {
    await controller.fidoController?.onRemoveAll(sessionData);
    return undefined;
  } catch (failure) {
    env.log('Remove Account: the FIDO registrations could not all be removed.');
    return deletionFailure(failure);
  }
}

/** Resolves once the removal has ended: on the sign-in page, or on this page with a failure told. */
export async function removeAccount(env: AccountRemovalEnv): Promise<void> {
  const { controller } = env;
  env.showLoader(SettingsStrings.REMOVING_ACCOUNT);
  const record: SessionRecord = controller.loadSession();
  const sessionData = isSessionData(record.sessionData) ? record.sessionData : undefined;
  const user = record.user;

  let failed: string | undefined;
  if (sessionData) {
    failed = await removeServerData(env, sessionData);
  } else {
    controller.fidoController?.resetSuggestRegister();
    env.removeSession();
  }

  const key = env.userDataKey();
  const userData = userDataEntries(env.readLocal(key));
  delete userData[user];
  env.writeMirrored(key, JSON.stringify(userData));
  env.userDataCache()?.setUserData(user, null);

  controller.renderHeader();
  env.hideLoader();
  controller.stopSessionManager();
  if (sessionData) {
    try {
      await env.onSignOut();
    } catch {
      env.log('Remove Account: the sign-out at the login service failed.');
    }
  }
  if (failed !== undefined) {
    // The passkeys still sign the user in: the page says so instead of reporting a removal.
    env.showToast(SettingsStrings.REMOVE_REGISTRATIONS_FAILED_PREFIX + failed + SettingsStrings.REMOVE_REGISTRATIONS_FAILED_SUFFIX);
    return;
  }
  env.openPage('signIn');
}
