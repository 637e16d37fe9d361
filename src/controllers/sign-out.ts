// Signing out: the login service ends the session at the server, the page's session timer
// stops, and the record keeps its user and payment data with its session data emptied.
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

/** Tells the login service; its answer is only logged, since the page signs out either way. */
export function sendLogout(core: ControllerCore): void {
  core.env.onSignOut().then(
    (answer) => console.log('Controller.signOut: the login service answered ' + String(answer.outcome)),
    () => console.log('Controller.signOut: the login service could not be reached.'),
  );
}

/** Empties the record's session data and opens the sign-in page. */
export function signOutLocally(core: ControllerCore): void {
  const record = core.loadSession();
  clearSignInFields(core.env.doc);
  core.saveSession({ ...record, sessionData: '' });
  core.env.openPage('signIn');
}

/** Every sign-out: at the server, the page's timer, then the record. */
export function signOut(core: ControllerCore): void {
  core.stopSessionManager();
  sendLogout(core);
  signOutLocally(core);
}
