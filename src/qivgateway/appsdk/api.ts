// Pure module: types only.
// The public face of AppSdk as pages and the other client scripts see it through the page global.
import type { INVALID_ARGUMENT_EXCEPTION } from './errors';
import type { ModeSetting } from './protocol-rules';
import type { InitHandle, Result } from '../protocol/operation-result';

/**
 * A public operation. Arguments are positional (session data, then the operation's own ones,
 * then extras and init handle); the first function among them is the caller's callback.
 */
export type Operation<R> = (...args: unknown[]) => R;

export interface AppSdkOperations<R> {
  initRegister: Operation<R>;
  register: Operation<R>;
  checkRegPossible: Operation<R>;
  initAuthenticate: Operation<R>;
  authenticate: Operation<R>;
  initTransact: Operation<R>;
  transact: Operation<R>;
  getRegistrations: Operation<R>;
  get_registrations: Operation<R>;
  deregister: Operation<R>;
  deleteAllRegistrations: Operation<R>;
  logout: Operation<R>;
  fetchUserData: Operation<R>;
  purgeUserData: Operation<R>;
  updateRegistration: Operation<R>;
  processOob: Operation<R>;
}

/** The built-in OOB progress screen of an instance's running operation. */
export interface BuiltInOobScreen {
  finish?(): unknown;
}

export interface DeviceIdResult {
  outcome: 'SUCCESS';
  deviceID: string;
}

/** What every instance offers, whatever its calling style. */
export interface AppSdkInstance {
  /** Page to return to; every operation message carries it. */
  srcPage: string;
  regEndpoint: string | null;
  authEndpoint: string | null;
  /** Base of the app link opened in link mode. */
  linkUrlBase: string;
  hmsDomain: string;
  hmsAndroidPackage: string;
  enableHmsAppLink: boolean;
  mode: ModeSetting;
  /** The instance itself, for older callers that reach it through a wrapper's field. */
  readonly appSdk: AppSdkInstance;
  /** Kept for the link-mode and OOB-screen modules of the client, not for apps. */
  oobMethodUI: BuiltInOobScreen | null;
  /** Kept for the link-mode module: window target of the next app link ("" before the first). */
  applinkTarget: string;
  readonly INVALID_ARGUMENT_EXCEPTION: typeof INVALID_ARGUMENT_EXCEPTION;

  setFIDOProtocol(protocol?: unknown): void;
  init(protocol?: unknown): Promise<void>;
  cancel(initHandle?: InitHandle): Promise<void> | undefined;
  getDeviceId(): Promise<DeviceIdResult>;
  /** The callback hears the device id, or the failure of its lookup as a record with an outcome. */
  getDeviceId(callback: (result: DeviceIdResult | Result) => void): void;
  getFidoRegistrationView(sessionData: unknown, extras?: unknown): object;
  getManageRegistrationsView(sessionData: unknown, regEndpoint: unknown, authEndpoint: unknown, extras?: unknown): object;
  setUIDisplayString(key: string, value: string): void;
  resume(callback: (answer: Result) => void): void;
  parseOobData(oobData: string): { oobRefId?: string };
}

export type PromiseStyleAppSdk = AppSdkInstance & AppSdkOperations<Promise<Result>>;
export type CallbackStyleAppSdk = AppSdkInstance & AppSdkOperations<void>;

export interface AppSdkStatics {
  readonly PROTOCOL_UAF: 'uaf';
  readonly PROTOCOL_U2F: 'u2f';
  readonly PROTOCOL_FIDO2: 'fido2';
  readonly MODE_NATIVE: 'native';
  readonly MODE_AUTO: 'auto';
  readonly MODE_OOB: 'oob';
  readonly MODE_LINK: 'link';
  readonly EXTRAS_KEY_OPTIONS: 'options';
  readonly EXTRAS_KEY_OPTIONS_TRANSACTION_TEXT: 'transactionText';
  readonly EXTRAS_KEY_OPTIONS_POLICY_TYPE: 'policyType';
  readonly EXTRAS_KEY_CONTEXT_DATA: 'contextData';
  readonly EXTRAS_KEY_CORRELATION_ID: 'correlationId';
  readonly EXTRAS_KEY_STATUS_HANDLE: 'statusHandle';
  readonly EXTRA_KEY_REGISTRATION_NAME: 'registrationName';
  readonly EXTRA_KEY_USER_DISPLAY_NAME: 'userDisplayName';
  readonly EXTRA_KEY_USER_NAME: 'userName';
  readonly EXTRA_KEY_QR_TYPE: 'qrType';
  readonly EXTRA_KEY_WEB_URL: 'webUrl';
  readonly EXTRA_KEY_QR_SUPPORTED: 'qrSupported';
  /** The active user's name, from the user data cache. */
  getActiveUser(): string | null;
  /** Sets the active user; no or a null name clears it. */
  setActiveUser(userName?: string | null): Promise<unknown>;
}

/**
 * The class: a function as the second argument makes an instance of the callback style;
 * anything else one of the promise style.
 */
export interface AppSdkConstructor extends AppSdkStatics {
  new (protocol?: unknown, readyCallback?: undefined | null): PromiseStyleAppSdk;
  new (protocol: unknown, readyCallback: () => void): CallbackStyleAppSdk;
}
