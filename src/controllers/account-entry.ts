// The sign-in page's two other ways in: account recovery, where the user identifies with a
// method of their choice, and opening a new account.
import { isSessionData } from '../common/session/session-data';
import type { ControllerCore } from './controller-core';
import { ControllerText } from './controller-strings';
import { SignInMode } from './shop-names';

export const AccountEntryElement = Object.freeze({ recovery: 'account-recovery', signUp: 'open-new-account' });

/** Account recovery; a failure other than the user's cancellation is told in a toast. Never rejects. */
export async function recoverAccount(core: ControllerCore): Promise<void> {
  const { env } = core;
  try {
    const result = await core.fido().authenticate(undefined, SignInMode.RECOVERY);
    if (!isSessionData(result.sessionData) || typeof result.userName !== 'string' || result.userName === '') throw result;
    const record = core.loadSession();
    core.saveSession({ ...record, sessionData: result.sessionData, user: result.userName, isTempUser: false });
    core.startSessionManager(result.sessionData);
    env.openPage('index');
  } catch (failure) {
    if (env.getOutcome(failure) !== 'CANCELED') env.showToast(ControllerText.recoveryFailed);
  }
}

/** Opening a new account needs FIDO2, which the phone app always has. */
export function signUp(core: ControllerCore): void {
  const { env } = core;
  if (!env.isPhoneApp && !env.hasWebAuthn()) {
    env.showToast(ControllerText.signUpUnavailable);
    return;
  }
  env.openPage('open_account');
}

export function bindAccountEntries(core: ControllerCore): void {
  const doc = core.env.doc;
  doc.getElementById(AccountEntryElement.recovery)?.addEventListener('click', (event) => {
    event.preventDefault();
    void recoverAccount(core);
  });
  doc.getElementById(AccountEntryElement.signUp)?.addEventListener('click', (event) => {
    event.preventDefault();
    signUp(core);
  });
}
