// Signing out: the page's session timer stops, the record keeps its user and payment data with
// its session data emptied (so the other tabs end their sessions too), the login service ends
// the session at the server, and the sign-in page opens once the service has answered: leaving
// the page earlier could cancel the request.
import type { ControllerCore } from './controller-core';
import { SignInElement } from './sign-in';

function clearSignInFields(doc: Document): void {
  const username = doc.getElementById(SignInElement.username);
  if (username instanceof HTMLInputElement) username.value = '';
  const password = doc.getElementById(SignInElement.password);
  if (password instanceof HTMLInputElement) {
    password.value = '';
    password.hidden = true;
  }
}

/**
 * Tells the login service, which knows the session by its own cookie. Its answer is only
 * logged: the page signs out either way. The login client bounds the wait. Never rejects.
 */
export async function sendLogout(core: ControllerCore): Promise<void> {
  try {
    // A page that only draws the header has not loaded the configuration that names the service.
    await core.configure();
    const answer = await core.env.onSignOut();
    console.log('Controller.signOut: the login service answered ' + String(answer.outcome));
  } catch {
    console.log('Controller.signOut: the login service could not be reached.');
  }
}

/** Every sign-out: the page's timer, the record, the server, then the sign-in page. Never rejects. */
export async function signOut(core: ControllerCore): Promise<void> {
  core.stopSessionManager();
  const record = core.loadSession();
  clearSignInFields(core.env.doc);
  core.saveSession({ ...record, sessionData: '' });
  await sendLogout(core);
  core.env.openPage('signIn');
}
