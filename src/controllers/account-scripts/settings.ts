// Runtime script "settings": the settings page's own script.
import { whenDocumentReady } from '../../common/shop/document-ready';
import { pageControllerClass } from '../account-page-needs';
import { removeAccount, type AccountRemovalEnv } from '../settings/account-removal';
import { SettingsElement, showSettings } from '../settings/settings-page';

const Controller = pageControllerClass(window);
if (!Controller) console.error('settings: the page controller is not loaded.');
else {
  const controller = new Controller();
  // Set only once `initialize()` has resolved and the page has an `AdaptiveCore`; the click
  // handler reads it at click time.
  let adaptiveCore: AccountRemovalEnv['adaptiveCore'] | undefined;
  // Looked up as the script runs, before the wait for the document, so the element must already be
  // parsed by then.
  const remove = document.getElementById(SettingsElement.removeAccount);
  const removeButton = remove instanceof HTMLButtonElement ? remove : null;
  // The removal needs the started page: the button answers once start-up has ended.
  if (removeButton) removeButton.disabled = true;
  removeButton?.addEventListener('click', () => {
    if (!adaptiveCore) return;
    // Stays off until the removal settles, so a second click cannot start another one beside it.
    removeButton.disabled = true;
    const env: AccountRemovalEnv = {
      controller,
      adaptiveCore,
      saveToNVPS: (sessionData, name, value) => window.saveToNVPS(sessionData, name, value),
      removeSession: () => window.removeSession(),
      userDataKey: () => window.getUserDataKey(),
      // Storage that the browser denies reads as null, just like a key that is absent.
      readLocal: (key) => {
        try {
          return localStorage.getItem(key);
        } catch {
          return null;
        }
      },
      writeMirrored: (key, value) => (window.QIVStorage ?? localStorage).setItem(key, value),
      userDataCache: () => window.UserDataCache?.getInstance(),
      onSignOut: () => window.onSignOut(),
      showLoader: (text) => window.showLoader(text),
      hideLoader: () => window.hideLoader(),
      showToast: (text) => window.showToast(text),
      openPage: (name) => {
        window.location.href = `${name}.html`;
      },
      log: (text) => console.log(text),
    };
    // The catch comes before the finally, so the button returns after a failure as well as after a
    // success.
    removeAccount(env)
      .catch(() => console.error('settings: the account removal stopped.'))
      .finally(() => {
        removeButton.disabled = false;
      });
  });

  whenDocumentReady(() => {
    controller
      .initialize()
      .then(() => {
        const Core = window.AdaptiveCore;
        if (Core) {
          const core = new Core();
          // Both endpoints are set before `init()` is called; an address that is not configured
          // becomes the empty text.
          core.regEndpoint = window.qivConfig.reg_endpoint ?? '';
          core.authEndpoint = window.qivConfig.auth_endpoint ?? '';
          // Its operations wait for this themselves.
          core.init().catch(() => console.log('settings: the adaptive client did not start.'));
          // Handed over without waiting for `init()`, whose failure is only logged and does not
          // keep the settings from showing.
          adaptiveCore = core;
        }
        showSettings(controller, document);
        // Reached only if `initialize()` and `showSettings` did not fail; otherwise the button
        // stays disabled.
        if (removeButton) removeButton.disabled = false;
      })
      .catch(() => console.error('settings: the page could not start.'));
  });
}

export {};
