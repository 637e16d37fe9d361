// Pure module: types and constant texts of the native FIDO client plugin's interface, shared by
// its script side, the page's FIDO client and the phone stand-in.
import type { FidoClientOperation, FidoProcessProtocol, FidoProcessResult, RpData } from '../../qivgateway/fido-client-contract';

/** The plugin's service name on the phone bridge. */
export const PLUGIN_APP_SDK_SERVICE = 'PluginAppSDK';

/** Module id under which the phone bridge loads the plugin's script side. */
export const PLUGIN_APP_SDK_MODULE_ID = 'com.tirvak.pluginappsdk.PluginAppSDK';

/** Operations the native client opens an operation for; the OOB forms only for "getInitMessage". */
export type PluginOperation = FidoClientOperation | 'OOB_REG' | 'OOB_AUTH';

/** The protocol of a server message as `process` hands it on; empty when the server names none. */
export type PluginProtocol = FidoProcessProtocol;

/** Extras of every init and process call: the shop's external FIDO2 page once the app knows it. */
export interface PluginExtras {
  fido2Page?: string;
}

/**
 * First element of every argument list: the bridge object's instance index. The plugin never
 * sets one, and the native side serves its single client whatever it holds.
 */
export type InstanceIndex = null;

/** Argument list of each action, after the service and action names. */
export interface PluginAppSDKArgs {
  getInitMessage: [index: InstanceIndex, rpData: RpData, operation: PluginOperation, protocols: readonly string[] | null | undefined, extras: PluginExtras];
  process: [index: InstanceIndex, rpData: RpData, operation: FidoClientOperation, protocol: PluginProtocol, serverMessage: string, extras: PluginExtras];
  setUserSelectionCallback: [index: InstanceIndex, appContext: unknown];
  returnFromCallback: [index: InstanceIndex, callbackContext: unknown, data: unknown];
  addAuthenticatorsFilter: [index: InstanceIndex, appContext: unknown];
  addDefaultFilter: [index: InstanceIndex, filterName: DefaultFilterName];
  removeAuthenticatorsFilters: [index: InstanceIndex];
  checkAuthPossibleLocal: [index: InstanceIndex, appId: string, policy: string];
  getDeviceId: [index: InstanceIndex];
  setDeviceId: [index: InstanceIndex, deviceID: string | null | undefined];
}

export type PluginAppSDKAction = keyof PluginAppSDKArgs;

export type DefaultFilterName = 'disallowedForAuth' | 'duplicate' | 'titleBased' | 'disallowedForReg';

/** A native success value; what `result` holds depends on the action. */
export interface PluginSuccess<R = unknown> {
  resultType?: string;
  result?: R;
}

export type InitMessageSuccess = PluginSuccess<{ message: string }>;
export type ProcessSuccess = PluginSuccess<FidoProcessResult>;
export type DeviceIdSuccess = PluginSuccess<{ deviceID: string }>;

/** The value with which the native side reports a failure of any action. */
export interface PluginFailure {
  /** An outcome code. */
  resultType: string;
  code?: number | string;
  /** The failure's description. */
  exception?: string;
  result?: { subSystem?: string } | null;
}
