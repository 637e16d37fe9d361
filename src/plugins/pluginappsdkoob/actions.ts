// Pure module: types and constant texts of the native OOB plugin's interface, shared by its
// script side and the phone stand-in.

/** The plugin's service name on the phone bridge. */
export const PLUGIN_APP_SDK_OOB_SERVICE = 'PluginAppSDKOOB';

/** Module id under which the phone bridge loads the plugin's script side. */
export const PLUGIN_APP_SDK_OOB_MODULE_ID = 'com.tirvak.pluginappsdkoob.PluginAppSDKOOBPromised';

/** The argument list of an action that takes no argument: one empty element. */
export const NO_ARGUMENT = '';
export type NoArgument = typeof NO_ARGUMENT;

/** Protocol of the operations that the OOB receiver serves. */
export type OobProtocol = 'uaf' | 'fido2';

/** Argument list of each action, after the service and action names. */
export interface PluginAppSDKOOBArgs {
  setOobDataReceivedCallback: [empty: NoArgument];
  setConfigurationCallback: [empty: NoArgument];
  createScannerFragment: [empty: NoArgument];
  initializeOOB: [config: string, protocol: OobProtocol];
  setProtocol: [protocol: OobProtocol];
  getQIVConfig: [empty: NoArgument];
  resetQIVConfig: [defaultConfig: string];
  closeApp: [empty: NoArgument];
}

export type PluginAppSDKOOBAction = keyof PluginAppSDKOOBArgs;

/** Actions whose callbacks stay registered: the native side calls them again for each event. */
export const KEPT_CALLBACK_ACTIONS: readonly PluginAppSDKOOBAction[] = ['setOobDataReceivedCallback', 'setConfigurationCallback'];

/** What the native side hands the OOB data callback for each scanned OOB code or OOB push. */
export interface OobDataDelivery {
  /** The OOB data text, in its universal form or bare. */
  oobData: string;
  /** True when it came with a push notification, false when it was scanned. */
  isFromPush: boolean;
}

/** Receives the OOB data of each scanned code and each push. */
export type OobDataReceivedCallback = (oobData: string, isFromPush: boolean) => void;

/**
 * Receives the configuration text of each scanned configuration code: non-empty when the code
 * held a configuration, empty when it held none.
 */
export type ConfigurationCallback = (newCfg: string) => void;

/** Receives the native failure value of a registration. */
export type NativeFailureCallback = (failure: unknown) => void;
