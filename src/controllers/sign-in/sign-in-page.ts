// The sign-in page: the two-step form (the controller runs each step), the account-recovery and
// sign-up links that the controller binds, and the phone app's scanner. Opening the page ends
// the signed-in state of the record, and with it the session: its timer and, at the login
// service, the session itself.
import { SignInStrings } from '../../common/shop/strings/settings-strings';
import { isSessionData } from '../../common/session/session-data';
import type { AccountPageController } from '../account-page-needs';

export const SignInPageElement = Object.freeze({
  form: 'signInForm',
  username: 'signInUsername',
  button: 'buttonSignIn',
  scanner: 'scanner-btn',
});

export interface SignInPageEnv {
  doc: Document;
  onSignOut(): Promise<unknown>;
  log(text: string): void;
}

/** The form's submit, by the button or the Enter key: the controller's sign-in step, not the browser's submission. */
export function onSignInSubmit(event: Event, controller: AccountPageController): void {
  event.preventDefault();
  void controller.triggerSignIn();
}

/** Binds what the page binds at load: the form's submit. */
export function bindSignInForm(controller: AccountPageController, doc: Document): void {
  doc.getElementById(SignInPageElement.form)?.addEventListener('submit', (event) => onSignInSubmit(event, controller));
}

function button(doc: Document): HTMLButtonElement | null {
  const element = doc.getElementById(SignInPageElement.button);
  return element instanceof HTMLButtonElement ? element : null;
}

/** The page's start once the document is ready; on a failed start-up the button stays disabled and empty. */
export async function startSignInPage(controller: AccountPageController, env: SignInPageEnv): Promise<void> {
  const { doc } = env;
  const submit = button(doc);
  if (submit) submit.disabled = true;
  if (controller.isPhoneApp) {
    const scanner = doc.getElementById(SignInPageElement.scanner);
    if (scanner) {
      scanner.hidden = false;
      scanner.addEventListener('click', (event) => {
        event.preventDefault();
        controller.createScannerFragment();
      });
    }
  }

  await controller.initialize();

  const record = controller.loadSession();
  const hadSession = isSessionData(record.sessionData);
  record.sessionData = null;
  controller.saveSession(record);
  if (hadSession) {
    controller.stopSessionManager();
    env.onSignOut().catch(() => env.log('signIn: the sign-out at the login service failed.'));
  }

  controller.renderHeader();
  const username = doc.getElementById(SignInPageElement.username);
  if (username instanceof HTMLInputElement && !record.isTempUser) username.value = record.user;

  if (submit) {
    submit.textContent = SignInStrings.NEXT;
    submit.disabled = false;
  }
  if (username instanceof HTMLInputElement && username.value === '') username.focus();
  else submit?.focus();
}
