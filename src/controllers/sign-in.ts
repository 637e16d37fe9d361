// The sign-in page's two-step form: FIDO first, and when that fails, the password step. An
// empty password in the password step tries FIDO again.
import type { AdaptiveResult } from '../qivgateway/protocol/adaptive-records';
import { isSessionData } from '../common/session/session-data';
import type { ControllerCore } from './controller-core';
import { ControllerText } from './controller-strings';
import { SIGNED_IN_WITH_PASS_KEY, SignInMode } from './shop-names';
import { failureText } from './session-of-user';
import { onAuthentication } from './sign-in-completion';

/**
 * These ids must match the page's markup. Signing out uses the same table to empty the name and
 * password fields and hide the password again.
 */
export const SignInElement = Object.freeze({
  username: 'signInUsername',
  usernameText: 'signInUsername_span',
  password: 'signInPassword',
  button: 'buttonSignIn',
});

const CANCELED = 'CANCELED';

/**
 * A missing element and one that is not an input both give null, so callers need no cast but must
 * allow for null.
 */
function input(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * The name is trimmed and lower-cased, so " Anna " becomes "anna". A missing field gives the empty
 * text, which `triggerSignIn` refuses.
 */
export function enteredUserName(doc: Document): string {
  return (input(doc, SignInElement.username)?.value ?? '').trim().toLowerCase();
}

/** The password field is hidden until the form has switched to the password step. */
function inPasswordStep(doc: Document): boolean {
  // The field's visibility is the only record of the step; without the field the form stays in the
  // FIDO step.
  const password = input(doc, SignInElement.password);
  return password !== null && !password.hidden;
}

/** Shows the entered name as text and the password field, with the focus, under "Sign In". */
export function switchToPasswordStep(doc: Document): void {
  const name = enteredUserName(doc);
  const text = doc.getElementById(SignInElement.usernameText);
  if (text) {
    text.textContent = name;
    text.hidden = false;
  }
  const username = input(doc, SignInElement.username);
  // The hidden field keeps its value, and the next submit reads the user name from it again.
  if (username) username.hidden = true;
  const password = input(doc, SignInElement.password);
  if (password) {
    password.hidden = false;
    // The focus comes after the unhiding, because a hidden field cannot take it.
    password.focus();
  }
  const button = doc.getElementById(SignInElement.button);
  if (button) button.textContent = ControllerText.signInButton;
}

async function completeFidoSignIn(core: ControllerCore, result: AdaptiveResult, userName: string): Promise<void> {
  if (!isSessionData(result.sessionData)) {
    console.log('Controller.triggerSignIn: the sign-in answered without session data.');
    core.env.showToast(ControllerText.signInNotCompleted);
    return;
  }
  await onAuthentication(core, result.sessionData, userName);
}

/** The flag that has the next page suggest a passkey; a sign-in that did not complete takes it back. */
function markSignedInWithPass(core: ControllerCore, signedIn: boolean): void {
  // Browser storage may throw when it is blocked or full; the sign-in goes on without the flag.
  try {
    const store = core.env.tabStore();
    if (signedIn) store?.setItem(SIGNED_IN_WITH_PASS_KEY, 'true');
    else store?.removeItem(SIGNED_IN_WITH_PASS_KEY);
  } catch {
    console.log('Controller.triggerSignIn: the per-tab store refused the sign-in flag.');
  }
}

async function passwordSignIn(core: ControllerCore, userName: string, password: string): Promise<void> {
  const { env } = core;
  env.showLoader(ControllerText.verifyingSignIn);
  let completion: Promise<void> | undefined;
  try {
    const answer = await env.onSignIn({ userid: userName, password }, false);
    if (answer.outcome === 'SUCCESS' && isSessionData(answer.sessionData)) {
      // The flag is set before the completion starts, since `onAuthentication` itself opens the
      // home page and start-up there looks for the flag.
      markSignedInWithPass(core, true);
      // Not awaited here, so that the `finally` hides the loader while the completion is still
      // running.
      completion = onAuthentication(core, answer.sessionData, userName).then((completed) => {
        if (!completed) markSignedInWithPass(core, false);
      });
    } else {
      env.showToast(ControllerText.errorPrefix + String(answer.outcome));
    }
  } catch (failure) {
    env.showToast(failureText(failure));
  } finally {
    env.hideLoader();
  }
  // Still undefined after a refused or failed sign-in; the wait then ends at once.
  await completion;
}

/** One step of the two-step sign-in, as the sign-in page's submit runs it. Never rejects. */
export async function triggerSignIn(core: ControllerCore): Promise<void> {
  const { env } = core;
  const doc = env.doc;
  const userName = enteredUserName(doc);
  if (userName === '') {
    env.showToast(ControllerText.usernameRequired);
    return;
  }
  // Without a cache the optional chain skips the `catch` as well. The sign-in does not wait for
  // this call.
  void env
    .userDataCache()
    ?.setActiveUser(userName)
    .catch(() => console.log('Controller.triggerSignIn: the active user could not be set.'));

  if (!inPasswordStep(doc)) {
    let result: AdaptiveResult;
    try {
      // Any failure, a cancelled prompt included, leads to the password step without a toast.
      result = await core.fido().authenticate({ userName });
    } catch {
      switchToPasswordStep(doc);
      return;
    }
    // Kept outside the `try`, so that only a failed authentication switches the form.
    await completeFidoSignIn(core, result, userName);
    return;
  }

  // The password is taken as typed, untrimmed: a single space counts as a password and is sent.
  const password = input(doc, SignInElement.password)?.value ?? '';
  if (password !== '') {
    await passwordSignIn(core, userName, password);
    return;
  }
  let result: AdaptiveResult;
  try {
    result = await core.fido().authenticate({ userName }, SignInMode.FIDO);
  } catch (failure) {
    // A user who cancelled gets no toast; for any other outcome the toast asks for the password.
    if (env.getOutcome(failure) !== CANCELED) env.showToast(ControllerText.passwordRequired);
    switchToPasswordStep(doc);
    env.hideLoader();
    return;
  }
  env.hideLoader();
  await completeFidoSignIn(core, result, userName);
}
