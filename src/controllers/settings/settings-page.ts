// The settings page: for a signed-in user the registration screens of both FIDO protocols and of
// the adaptive methods; for everyone the button that removes the account.
import { SettingsStrings } from '../../common/shop/strings/settings-strings';
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isSessionData } from '../../common/session/session-data';
import type { AccountPageController } from '../account-page-needs';

export const SettingsElement = Object.freeze({
  registration: 'settings-registration',
  fido2: 'fido-reg-methods-fido2',
  uaf: 'fido-reg-methods-uaf',
  adaptive: 'adaptive-reg-methods',
  removeAccount: 'remove-account',
});

export { SettingsStrings };

/** The registration screens of the signed-in user. */
export function renderSetupView(controller: AccountPageController, sessionData: SessionData, doc: Document): void {
  const section = doc.getElementById(SettingsElement.registration);
  if (section) section.hidden = false;
  const fido = controller.fidoController;
  if (!fido) return;
  fido.showRegistrationFragment(sessionData, undefined, doc.getElementById(SettingsElement.fido2), doc.getElementById(SettingsElement.uaf));
  fido.showAdaptiveRegistrationFragment(sessionData, doc.getElementById(SettingsElement.adaptive));
}

/** After start-up: the header, and the registration screens when the record holds a session. */
export function showSettings(controller: AccountPageController, doc: Document): void {
  controller.renderHeader();
  const record = controller.loadSession();
  if (isSessionData(record.sessionData)) renderSetupView(controller, record.sessionData, doc);
}
