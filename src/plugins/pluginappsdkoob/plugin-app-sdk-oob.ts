// The script side of the native OOB plugin: each method is one bridge call on the service
// "PluginAppSDKOOB". It keeps nothing; the native side holds the receiver, the scanner and the
// stored configuration.
import type { BridgeExec, BridgeFailure, BridgeSuccess } from '../phone-bridge';
import {
  NO_ARGUMENT,
  PLUGIN_APP_SDK_OOB_SERVICE,
  type ConfigurationCallback,
  type NativeFailureCallback,
  type OobDataDelivery,
  type OobDataReceivedCallback,
  type OobProtocol,
  type PluginAppSDKOOBAction,
  type PluginAppSDKOOBArgs,
} from './actions';

function logNativeFailure(action: PluginAppSDKOOBAction): NativeFailureCallback {
  // The failure value may carry the native side's data, so only the action is named.
  return () => console.warn(`PluginAppSDKOOBPromised.${action}: the native side reported a failure.`);
}

function isOobDelivery(value: unknown): value is OobDataDelivery {
  const delivery = value as OobDataDelivery | null;
  return typeof delivery?.oobData === 'string' && typeof delivery.isFromPush === 'boolean';
}

export class PluginAppSDKOOBPromised {
  constructor(private readonly exec: BridgeExec) {}

  /**
   * `cb` receives every scanned OOB code and every OOB push while the page is shown. A native
   * failure, or an answer that carries no OOB data, goes to `onFailure` (default: a console
   * line) and never to `cb`.
   */
  setOobDataReceivedCallback(cb: OobDataReceivedCallback, onFailure?: NativeFailureCallback): void {
    const failed = onFailure ?? logNativeFailure('setOobDataReceivedCallback');
    const received: BridgeSuccess = (value) => (isOobDelivery(value) ? cb(value.oobData, value.isFromPush) : failed(value));
    call(this.exec, received, failed, 'setOobDataReceivedCallback', [NO_ARGUMENT]);
  }

  /** `cb` receives the outcome of every scanned configuration code; failures go to `onFailure`. */
  setConfigurationCallback(cb: ConfigurationCallback, onFailure?: NativeFailureCallback): void {
    const failed = onFailure ?? logNativeFailure('setConfigurationCallback');
    const received: BridgeSuccess = (value) => (typeof value === 'string' ? cb(value) : failed(value));
    call(this.exec, received, failed, 'setConfigurationCallback', [NO_ARGUMENT]);
  }

  /** Shows the native scanner; what the caller passes (a frame description) is not used. */
  createScannerFragment(_frame?: unknown): Promise<unknown> {
    return execAppSDKOOB(this.exec, 'createScannerFragment', [NO_ARGUMENT]);
  }

  /** Starts the receiver with the configuration's JSON text, passed on unchanged. */
  initializeOOB(config: string, protocol: OobProtocol): Promise<unknown> {
    return execAppSDKOOB(this.exec, 'initializeOOB', [config, protocol]);
  }

  setProtocol(protocol: OobProtocol): Promise<unknown> {
    return execAppSDKOOB(this.exec, 'setProtocol', [protocol]);
  }

  /** The stored configuration text; rejects when none is stored. */
  getQIVConfig(): Promise<string> {
    return execAppSDKOOB<string>(this.exec, 'getQIVConfig', [NO_ARGUMENT]);
  }

  resetQIVConfig(defaultConfig: string): Promise<unknown> {
    return execAppSDKOOB(this.exec, 'resetQIVConfig', [defaultConfig]);
  }

  closeApp(): Promise<unknown> {
    return execAppSDKOOB(this.exec, 'closeApp', [NO_ARGUMENT]);
  }
}

/** Resolves with the native success value, rejects with the native failure value. */
function execAppSDKOOB<R = unknown>(exec: BridgeExec, action: PluginAppSDKOOBAction, args: PluginAppSDKOOBArgs[typeof action]): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    call(exec, (value) => resolve(value as R), reject, action, args);
  });
}

function call<A extends PluginAppSDKOOBAction>(exec: BridgeExec, success: BridgeSuccess, failure: BridgeFailure, action: A, args: PluginAppSDKOOBArgs[A]): void {
  exec(success, failure, PLUGIN_APP_SDK_OOB_SERVICE, action, args);
}
