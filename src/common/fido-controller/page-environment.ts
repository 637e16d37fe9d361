// Builds the facade's environment from the page window and keeps nothing. The gateway client's
// globals are looked up at each use: its scripts arrive during `initialize`.
import { isFIDO2CompatibleBrowser, isFIDO2SupportedForPhoneApp } from '../../qivgateway/appsdk/fido2-support';
import type { Extras } from '../../qivgateway/protocol/adaptive-records';
import { failure } from '../../qivgateway/shared/failure-record';
import { isPhoneApp } from '../app-setting';
import type { FidoControllerEnv, GatewayGlobals, WebAuthnInterface } from './controller-env';
import { pagePhoneAppEnv } from './phone-environment';

export const PageEnvironmentTexts = Object.freeze({
  missingGlobal: (name: string) => `FidoController: ${name} is not loaded on this page.`,
});

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined || value === null) {
    console.error(PageEnvironmentTexts.missingGlobal(name));
    throw failure();
  }
  return value;
}

// Each global is looked up when it is read: the client's own loader brings "utils" (the
// configuration, the factory holder, the cache) only after "appsdk" has run.
function gatewayOf(win: Window): GatewayGlobals {
  return {
    get AppSdk() {
      return required(win.AppSdk, 'AppSdk');
    },
    get AppSdkException() {
      return required(win.AppSdkException, 'AppSdkException');
    },
    get AppSdkConfig() {
      return required(win.AppSdkConfig, 'AppSdkConfig');
    },
    get AdaptiveCore() {
      return required(win.AdaptiveCore, 'AdaptiveCore');
    },
    get AdaptiveUI() {
      return required(win.AdaptiveUI, 'AdaptiveUI');
    },
    get AuthenticationController() {
      return required(win.AuthenticationController, 'AuthenticationController');
    },
    get AuthenticationUI() {
      return required(win.AuthenticationUI, 'AuthenticationUI');
    },
    get MethodUIFactory() {
      return required(win.MethodUIFactory, 'MethodUIFactory');
    },
    get QIVStorage() {
      return win.QIVStorage;
    },
    userData: () => required(win.UserDataCache, 'UserDataCache').getInstance().getUserData(),
  };
}

export function pageFidoControllerEnv(win: Window): FidoControllerEnv {
  const phoneApp = isPhoneApp(win.location.href);
  return {
    ...pagePhoneAppEnv(win),
    isPhoneApp: phoneApp,
    config: () => win.qivConfig,
    platformConfig: () => win.platformConfig,
    loadScript: (url) => win.loadScript(url),
    loadIframe: (url) => win.loadIframe(url),
    gateway: () => gatewayOf(win),
    pictureIdFactory: () => win.PictureIdMethodUIFactory,
    // A file page's origin reads "null"; its scheme and path name it instead.
    pageAddress: () => `${win.location.protocol}//${win.location.host}${win.location.pathname}`,
    currentLocale: () => win.currentlocale,
    setQROptions: (extras: Extras, op) => win.setQROptions(extras, op),
    generateUUID: () => win.generateUUID(),
    showToast: (text) => win.showToast(text),
    mobilePlatform: () => win.getMobilePlatform(),
    phoneBridgeLoaded: () => (win as Window & { cordova?: unknown }).cordova !== undefined,
    fido2Supported: () => (phoneApp ? isFIDO2SupportedForPhoneApp(win, true) : isFIDO2CompatibleBrowser(win)),
    webAuthn: () => (win as Window & { PublicKeyCredential?: WebAuthnInterface }).PublicKeyCredential,
    log: console,
  };
}
