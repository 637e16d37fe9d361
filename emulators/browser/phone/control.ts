// The test's handle on the emulated phone: `window.__phoneEmulator`. Settings that must hold
// from the first call on (or across navigations) go into `window.__phoneEmulatorSettings`
// before the bridge loads, e.g. from an init script.
import type { PhoneBridge } from '../../../src/plugins/phone-bridge';
import type { BridgeCall } from './bridge';
import type { DeviceInfo } from './device-plugin';
import type { StoredKey } from './key-store';
import type { FailureRule, PhoneConfiguration } from './settings';
import type { OobPhoneControl } from './plugin-app-sdk-oob-native';
import type { IdentityScanPhoneControl } from './identity-scan';

/** A stored key as a test sees it: everything but the private key. */
export type KeySummary = Omit<StoredKey, 'privateKey'>;

export interface PhoneEmulatorControl {
  /** Device settings, and failures added to the pending ones. */
  configure(config: PhoneConfiguration): void;
  /** The next call that matches fails as the rule says. */
  failNext(rule: FailureRule): void;
  /** Every bridge call of this page, with its arguments as the native side got them. */
  readonly calls: BridgeCall[];
  /** Settles when "deviceready" has fired. */
  readonly ready: Promise<void>;
  keys(): Promise<KeySummary[]>;
  /** The OOB plugin: scans, pushes, configurations, native failures of its callbacks. */
  readonly oob: OobPhoneControl;
  /** Every address opened in the in-app browser, with its target and options. */
  readonly inAppBrowserOpened: string[][];
  /** The identity-document scanner: how the next scans end. */
  readonly identityScan: IdentityScanPhoneControl;
  /** Forgets the keys, the device id, the pending failures and the calls. */
  reset(): Promise<void>;
}

/** The globals of the emulated phone app. */
export interface PhoneWindow extends Window {
  cordova?: PhoneBridge;
  device?: DeviceInfo;
  __phoneEmulator?: PhoneEmulatorControl;
  __phoneEmulatorSettings?: PhoneConfiguration;
}
