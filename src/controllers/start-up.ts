// Page start-up, in a fixed order: phone bridge, configuration, FIDO facade, session record and
// session manager, the phone app's OOB receiver, the gateway client's app names, the
// registration suggestion after a password sign-in, and the session timer. Each step waits for
// the one before; the first that fails ends the start-up with its failure.
import { publicFailure } from '../common/public-failure';
import { isSessionData } from '../common/session/session-data';
import type { ControllerCore } from './controller-core';
import type { FidoController } from '../common/fido-controller/fido-controller';
import type { ShopFidoFacade } from './fido-facade';
import { APP_DISPLAY_NAME, SIGNED_IN_WITH_PASS_KEY } from './shop-names';

/** What start-up needs of the controller beyond its core. */
export interface StartUpTarget extends ControllerCore {
  setFidoController(fido: FidoController): void;
  createSessionManager(): void;
  preSuggestRegister(): void;
  onRegisterError(failure: unknown): void;
}

const APP_CONFIG_SCRIPT = 'appConfig.js';

/** The phone app's configuration script, beside the controller's own script; not waited for. */
function loadAppConfig(core: ControllerCore): void {
  const own = core.env.controllerScriptUrl();
  if (!own) {
    console.log('Controller.initialize: the controller\'s script is not found; the app configuration is not loaded.');
    return;
  }
  core.env.loadScript(new URL(APP_CONFIG_SCRIPT, own).href).catch(() => console.log('Controller.initialize: the app configuration could not be loaded.'));
}

function setAppNames(core: ControllerCore): void {
  const info = core.env.appSdkInfo();
  if (!info) throw new Error('the gateway client is not loaded');
  info.setAppName(core.env.shopOrigin());
  info.setAppDisplayName(APP_DISPLAY_NAME);
}

/** True once: a password sign-in left the flag for this page. */
function takeSignedInWithPass(core: ControllerCore): boolean {
  try {
    const store = core.env.tabStore();
    if (!store || store.getItem(SIGNED_IN_WITH_PASS_KEY) === null) return false;
    store.removeItem(SIGNED_IN_WITH_PASS_KEY);
    return true;
  } catch {
    return false;
  }
}

function hasSuggestionStatus(failure: unknown): boolean {
  const status = (failure as { suggestionStatus?: unknown } | null | undefined)?.suggestionStatus;
  return status !== undefined && status !== null;
}

/** Offers the registration of an authenticator, without waiting for the user. */
function startSuggestion(target: StartUpTarget, fido: ShopFidoFacade): void {
  target.preSuggestRegister();
  const sessionData = target.record().sessionData;
  fido.suggestRegister(isSessionData(sessionData) ? sessionData : undefined).then(
    () => target.env.openPage('settings'),
    (failure: unknown) => {
      if (!hasSuggestionStatus(failure)) target.onRegisterError(failure);
    },
  );
}

async function runSteps(target: StartUpTarget): Promise<void> {
  const { env } = target;
  if (env.isPhoneApp) await env.initPhoneBridge();
  await target.configure();
  const fido = env.createFidoController();
  target.setFidoController(fido);
  await fido.initialize();
  target.loadSession();
  target.createSessionManager();
  if (env.isPhoneApp) {
    loadAppConfig(target);
    await fido.initializeOOB();
  }
  setAppNames(target);
  if (takeSignedInWithPass(target)) startSuggestion(target, fido);
  const sessionData = target.record().sessionData;
  if (isSessionData(sessionData) && typeof sessionData.exp === 'number') target.startSessionManager(sessionData);
}

/** Starts the page; rejects with a record that carries the failed step's outcome. */
export async function initialize(target: StartUpTarget): Promise<void> {
  try {
    await runSteps(target);
  } catch (failure) {
    console.log('Controller.initialize: the page could not be started.');
    throw publicFailure(failure);
  }
}
