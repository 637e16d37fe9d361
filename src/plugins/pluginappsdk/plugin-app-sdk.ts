// The script side of the native FIDO client plugin: each method is one bridge call on the
// service "PluginAppSDK". It keeps nothing; the native side holds the client and its state.
import type { BridgeExec, BridgeFailure, BridgeSuccess } from '../phone-bridge';
import type { FidoClientOperation, RpData } from '../../qivgateway/fido-client-contract';
import {
  PLUGIN_APP_SDK_SERVICE,
  type DefaultFilterName,
  type DeviceIdSuccess,
  type InitMessageSuccess,
  type PluginAppSDKAction,
  type PluginAppSDKArgs,
  type PluginExtras,
  type PluginOperation,
  type PluginProtocol,
  type PluginSuccess,
  type ProcessSuccess,
} from './actions';

const NO_INDEX = null;

function ignoreSuccess(): void {
  // Only failures of these actions reach the caller.
}

export class PluginAppSDK {
  constructor(private readonly exec: BridgeExec) {}

  initOperation(rpData: RpData, operation: PluginOperation, protocols: readonly string[] | null | undefined, extras: PluginExtras): Promise<InitMessageSuccess> {
    return execAppSDK(this.exec, 'getInitMessage', [NO_INDEX, rpData, operation, protocols, extras]);
  }

  process(rpData: RpData, operation: FidoClientOperation, protocol: PluginProtocol, serverMessage: string, extras: PluginExtras): Promise<ProcessSuccess> {
    return execAppSDK(this.exec, 'process', [NO_INDEX, rpData, operation, protocol, serverMessage, extras]);
  }

  setUserSelectionCallback(success: BridgeSuccess, error: BridgeFailure, appContext: unknown): void {
    call(this.exec, success, error, 'setUserSelectionCallback', [NO_INDEX, appContext]);
  }

  returnFromCallback(success: BridgeSuccess, error: BridgeFailure, callbackContext: unknown, data: unknown): void {
    call(this.exec, success, error, 'returnFromCallback', [NO_INDEX, callbackContext, data]);
  }

  /** The filter function is the success callback: the native client calls it for each filtering. */
  addAuthenticatorsFilter(authenticatorFilter: BridgeSuccess, error: BridgeFailure, appContext: unknown): void {
    call(this.exec, authenticatorFilter, error, 'addAuthenticatorsFilter', [NO_INDEX, appContext]);
  }

  addDefaultFilter(error: BridgeFailure, filterName: DefaultFilterName): void {
    call(this.exec, ignoreSuccess, error, 'addDefaultFilter', [NO_INDEX, filterName]);
  }

  removeAuthenticatorsFilters(error: BridgeFailure): void {
    call(this.exec, ignoreSuccess, error, 'removeAuthenticatorsFilters', [NO_INDEX]);
  }

  checkAuthPossibleLocal(appId: string, policy: string): Promise<PluginSuccess> {
    return execAppSDK(this.exec, 'checkAuthPossibleLocal', [NO_INDEX, appId, policy]);
  }

  getDeviceId(): Promise<DeviceIdSuccess> {
    return execAppSDK(this.exec, 'getDeviceId', [NO_INDEX]);
  }

  setDeviceId(deviceID: string | null | undefined): Promise<PluginSuccess> {
    return execAppSDK(this.exec, 'setDeviceId', [NO_INDEX, deviceID]);
  }
}

/** Resolves with the native success value, rejects with the native failure value. */
function execAppSDK<A extends PluginAppSDKAction, R>(exec: BridgeExec, action: A, args: PluginAppSDKArgs[A]): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    call(exec, (value) => resolve(value as R), reject, action, args);
  });
}

function call<A extends PluginAppSDKAction>(exec: BridgeExec, success: BridgeSuccess, failure: BridgeFailure, action: A, args: PluginAppSDKArgs[A]): void {
  exec(success, failure, PLUGIN_APP_SDK_SERVICE, action, args);
}
