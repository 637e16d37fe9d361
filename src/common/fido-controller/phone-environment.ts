// What the FIDO facade's phone-app operations use of their page besides the gateway client: the
// native plugins (absent in the web app), the boxes and the loader that the user sees, the
// page's address and storage, and the stored session's user. Built from the window at each use,
// since the plugins arrive with the phone bridge.
import type { PluginAppSDK } from '../../plugins/pluginappsdk/plugin-app-sdk';
import type { PluginAppSDKOOBPromised } from '../../plugins/pluginappsdkoob/plugin-app-sdk-oob';
import type { QivConfig } from '../../config/qiv-config';

/** The native OOB plugin as the receiver and the scanner use it. */
export type OobPlugin = Pick<
  PluginAppSDKOOBPromised,
  'setOobDataReceivedCallback' | 'setConfigurationCallback' | 'initializeOOB' | 'createScannerFragment' | 'resetQIVConfig' | 'closeApp'
>;

/** The native FIDO client plugin as the silent clean-up and the quick-access check use it. */
export type NativeFidoClient = Pick<PluginAppSDK, 'getDeviceId' | 'checkAuthPossibleLocal'>;

export interface PhoneAppEnv {
  /** The OOB plugin of the phone app; undefined in the web app (its configuration store does not count). */
  oobPlugin(): OobPlugin | undefined;
  nativeFidoClient(): NativeFidoClient | undefined;
  /** What the device-information plugin reports as the platform ("Android", "iOS"), when it is present. */
  devicePlatform(): string | undefined;
  userAgent(): string;
  config(): QivConfig;
  /** The user of the stored session record, when there is one. */
  sessionUser(): string | undefined;
  alert(text: string): void;
  confirm(text: string): boolean;
  showLoader(text: string): void;
  hideLoader(): void;
  /** The page's full address. */
  address(): string;
  /** Replaces the page by the one at `address`. */
  open(address: string): void;
  /** Clears the app's local web storage. */
  clearStorage(): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

function isOobPlugin(value: unknown): value is OobPlugin {
  const plugin = value as Partial<OobPlugin> | undefined;
  return typeof plugin?.setOobDataReceivedCallback === 'function' && typeof plugin.initializeOOB === 'function';
}

export function pagePhoneAppEnv(win: Window): PhoneAppEnv {
  return {
    // In the web app the configuration loader puts its own store under the plugin's name.
    oobPlugin: () => (isOobPlugin(win.PluginAppSDKOOBPromised) ? win.PluginAppSDKOOBPromised : undefined),
    nativeFidoClient: () => win.PluginAppSDK,
    devicePlatform: () => {
      const platform = (win as Window & { device?: { platform?: unknown } }).device?.platform;
      return typeof platform === 'string' ? platform : undefined;
    },
    userAgent: () => win.navigator.userAgent,
    config: () => win.qivConfig,
    sessionUser: () => {
      const user = win.getSession?.()?.user;
      return typeof user === 'string' && user !== '' ? user : undefined;
    },
    alert: (text) => win.alert(text),
    confirm: (text) => win.confirm(text),
    showLoader: (text) => win.showLoader(text),
    hideLoader: () => win.hideLoader(),
    address: () => win.location.href,
    open: (address) => win.location.assign(address),
    clearStorage: () => {
      try {
        win.localStorage.clear();
      } catch {
        // Storage that the browser denies holds nothing to clear.
      }
    },
    log: console,
  };
}
