// What the page's FIDO client needs of the page, looked up at each call: the phone app loads
// the plugin, the app configuration and the metrics at their own pace.
import type { TabulatorLike } from '../../qivgateway/appsdk/deps';
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';
import type { PluginAppSDK } from '../pluginappsdk/plugin-app-sdk';

/** The plugin actions that the FIDO client calls. */
export type NativeFidoPlugin = Pick<PluginAppSDK, 'initOperation' | 'process' | 'getDeviceId' | 'setDeviceId'>;

/** The phone app's configuration object, as far as the FIDO client reads it. */
export interface AppConfigLike {
  fido2_path?: unknown;
}

export type TryFidoStep = (request: JsonRecord) => Promise<void>;

export interface FidoClientEnvironment {
  plugin(): NativeFidoPlugin | undefined;
  appConfig(): AppConfigLike | undefined;
  /** The page's metrics object, when the metrics script has loaded. */
  tabulator(): TabulatorLike | undefined;
  /** The gateway client's try-FIDO screen step, when the client's utilities have loaded. */
  tryFido(): TryFidoStep | undefined;
}

/** Globals of other scripts that the FIDO client reads; each is owned by its own script. */
interface PhonePageGlobals {
  PluginAppSDK?: NativeFidoPlugin;
  appConfig?: unknown;
  Tabulator?: { getInstance(): TabulatorLike };
}

export function pageEnvironment(win: Window): FidoClientEnvironment {
  const globals = win as Window & PhonePageGlobals;
  return {
    plugin: () => globals.PluginAppSDK,
    appConfig: () => {
      const config = globals.appConfig;
      return typeof config === 'object' && config !== null ? (config as AppConfigLike) : undefined;
    },
    tabulator: () => globals.Tabulator?.getInstance(),
    tryFido: () => {
      const utils = win.QIVUtils;
      return utils ? (request) => utils.tryFido(request) : undefined;
    },
  };
}
