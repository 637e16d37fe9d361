// The shop's one facade over the gateway client and adaptive authentication. It owns the live
// record that `initialize` builds and hands it to the operation modules, each of which can be
// read and tested on its own; this class only holds the state and keeps the public names.
import type { AdaptiveAuthenticationView } from '../../qivgateway/adaptive/ui/views';
import type { ModeSetting } from '../../qivgateway/appsdk/protocol-rules';
import type { AdaptiveMethod, AdaptiveResult, Extras, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failure } from '../../qivgateway/shared/failure-record';
import { publicFailure } from '../public-failure';
import type { AuthMode } from './auth-mode';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';
import * as activation from './device-activation';
import * as localChecks from './local-checks';
import type { ShopExtras } from './mode-extras';
import * as receiver from './oob-receiver';
import { isPlatformAuthenticatorAvailable } from './platform-authenticator';
import * as registrationList from './registration-list';
import type { ListedProtocol } from './registration-list';
import * as policy from './registration-policy';
import * as removal from './registration-removal';
import * as scanner from './scanner';
import * as screens from './registration-screens';
import * as silent from './silent-registrations';
import * as signIn from './sign-in';
import { startUp } from './start-up';
import * as suggestion from './suggest-register';
import * as transactions from './transactions';
import * as userData from './user-data-operations';
import { outcomeOf, type WrappedSuccess } from './wrapped-result';

export const FidoControllerTexts = Object.freeze({
  notInitialised: 'FidoController: initialize has not completed; the operation is refused.',
});

/**
 * The operations settle with the flows' records (an outcome, or the shop's wrapped `resultType`);
 * anything else that escapes them (an exception, a failed load) becomes a failure record. `login`
 * alone rejects without a value.
 */
function asRecord(reason: unknown): unknown {
  return reason === undefined || outcomeOf(reason) !== undefined ? reason : publicFailure(reason);
}

function settled<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation().catch((reason: unknown) => Promise.reject(asRecord(reason)));
  } catch (reason) {
    return Promise.reject(asRecord(reason));
  }
}

export class FidoController {
  readonly isPhoneApp: boolean;
  /** Set by `initialize`; the device registrations read it. */
  platformAuthenticatorAvailable = false;
  private live: FidoControllerContext | undefined;
  /** The latest device activation; a new one replaces it. */
  private readonly activation: activation.ActivationSlot = {};

  constructor(protected readonly env: FidoControllerEnv) {
    this.isPhoneApp = env.isPhoneApp;
  }

  initialize(): Promise<void> {
    return settled(() => startUp(this.env)).then((context) => {
      this.live = context;
      this.platformAuthenticatorAvailable = context.platformAuthenticatorAvailable;
    });
  }

  /** The live record for the operation modules; refused before `initialize` has resolved. */
  protected context(): FidoControllerContext {
    if (this.live) return this.live;
    this.env.log.error(FidoControllerTexts.notInitialised);
    throw failure();
  }

  authenticate(sessionData?: SessionData | null, mode?: AuthMode | string | null): Promise<AdaptiveResult> {
    return settled(() => signIn.authenticate(this.context(), this.env, sessionData, mode));
  }

  /** Rejects without a value when the passkey sign-in failed and no second device is known. */
  login(userName: string): Promise<AdaptiveResult> {
    return settled(() => signIn.login(this.context(), this.env, userName));
  }

  authenticateWithQR(sessionData?: SessionData | null): Promise<AdaptiveResult> {
    return settled(() => signIn.authenticateWithQR(this.context(), this.env, sessionData));
  }

  onQuickAccess(sessionData?: SessionData | null): Promise<AdaptiveResult> {
    return settled(() => signIn.onQuickAccess(this.context(), this.env, sessionData));
  }

  adaptiveAuthenticate(sessionData?: SessionData | null, extras?: ShopExtras | null): Promise<AdaptiveResult> {
    return settled(() => signIn.adaptiveAuthenticate(this.context(), this.env, sessionData, extras));
  }

  /** The container is not used: the caller shows the view where it likes. */
  getAdaptiveAuthView(sessionData?: SessionData | null, _container?: unknown, extras?: ShopExtras | null): AdaptiveAuthenticationView {
    return signIn.getAdaptiveAuthView(this.context(), this.env, sessionData, extras);
  }

  transact(
    sessionData: SessionData | null | undefined,
    transactionText: string,
    amount: string | number,
    mode?: AuthMode | string | null,
    extras?: ShopExtras | null,
  ): Promise<AdaptiveResult | WrappedSuccess | undefined> {
    return settled(() => transactions.transact(this.context(), this.env, sessionData, transactionText, amount, mode, extras));
  }

  adaptiveTransaction(
    sessionData: SessionData | null | undefined,
    extras: ShopExtras | null | undefined,
    transactionText: string,
    amount: string | number,
  ): Promise<AdaptiveResult> {
    return settled(() => transactions.adaptiveTransaction(this.context(), this.env, sessionData, extras, transactionText, amount));
  }

  onOOBTransaction(sessionData: SessionData | null | undefined, transactionText: string, extras?: ShopExtras | null): Promise<WrappedSuccess> {
    return settled(() => transactions.onOOBTransaction(this.context(), this.env, sessionData, transactionText, extras));
  }

  /** Rejects with the shop's wrapped failure. */
  transaction(sessionData: SessionData | null | undefined, extras: ShopExtras | null | undefined, mode: string, protocol: string): Promise<WrappedSuccess> {
    return settled(() => transactions.transaction(this.context(), this.env, sessionData, extras, mode, protocol));
  }

  getTransactionView(sessionData: SessionData | null | undefined, transactionId: string, extras?: ShopExtras | null): AdaptiveAuthenticationView {
    return transactions.getTransactionView(this.context(), sessionData, transactionId, extras);
  }

  /** The callback is not used. */
  showManageRegistrationsFragment(sessionData: SessionData | null | undefined, container: HTMLElement | null | undefined, _callback?: unknown, excludeSilent?: boolean): void {
    screens.showManageRegistrationsFragment(this.context(), this.env, sessionData, container, excludeSilent);
  }

  showAdaptiveRegistrationFragment(sessionData: SessionData | null | undefined, container: HTMLElement | null | undefined): void {
    screens.showAdaptiveRegistrationFragment(this.context(), sessionData, container);
  }

  /** The callback is not used. */
  showRegistrationFragment(
    sessionData: SessionData | null | undefined,
    _callback: unknown,
    containerFido2: HTMLElement | null | undefined,
    containerUaf: HTMLElement | null | undefined,
  ): void {
    screens.showRegistrationFragment(this.context(), this.env, sessionData, containerFido2, containerUaf);
  }

  showUafRegistrationFragment(sessionData: SessionData | null | undefined, _callback: unknown, containerUaf: HTMLElement | null | undefined): void {
    screens.showRegistrationFragment(this.context(), this.env, sessionData, undefined, containerUaf);
  }

  suggestRegister(sessionData: SessionData | null | undefined): Promise<AdaptiveResult> {
    return settled(() => suggestion.suggestRegister(this.context(), this.env, sessionData));
  }

  resetSuggestRegister(): void {
    suggestion.resetSuggestRegister(this.context());
  }

  isFIDO2Supported(): boolean {
    return this.env.fido2Supported();
  }

  isPlatformAuthenticatorAvailable(): Promise<boolean> {
    return isPlatformAuthenticatorAvailable(this.env);
  }

  // The phone app's OOB receiver, the scanner and the device id.

  /** Phone app only: registers the receiver's callbacks with the OOB plugin and starts it. */
  initializeOOB(): Promise<unknown> {
    return settled(() => receiver.initializeOOB(this.context(), this.env));
  }

  processOob(url: string): Promise<receiver.WrappedOobSuccess> {
    return settled(() => receiver.processOob(this.context(), url));
  }

  setOobUiDisplayString(key: string, value: string): void {
    receiver.setOobUiDisplayString(this.context(), key, value);
  }

  /** Always rejects without a value. */
  isScannerEnabled(): Promise<never> {
    return scanner.isScannerEnabled();
  }

  /** The frame description is not used; rejects without a value in the web app. */
  onScanner(_frame?: unknown): Promise<unknown> {
    return settled(() => scanner.onScanner(this, this.env));
  }

  getDeviceId(): Promise<scanner.WrappedDeviceId> {
    return settled(() => scanner.getDeviceId(this.context()));
  }

  // Device activation: a QR code that a second device scans to register itself.

  getQRCodeForDeviceActivation(sessionData: SessionData | null | undefined): Promise<activation.ActivationQrCode> {
    return settled(() => activation.getQRCodeForDeviceActivation(this.context(), this.env, this.activation, sessionData));
  }

  /** The session data is not used; undefined before the first activation. */
  waitForDeviceActivation(_sessionData?: unknown): Promise<Result> | undefined {
    return activation.waitForDeviceActivation(this.activation);
  }

  cancelDeviceActivation(): Promise<void> {
    return settled(() => activation.cancelDeviceActivation(this.context(), this.activation));
  }

  // Registration with the fitting policy, the registration list and deletions.

  onSetup(sessionData: SessionData | null | undefined, extras?: Extras | null, isRoaming?: boolean): Promise<policy.WrappedRegistration> {
    return settled(() => policy.onSetup(this.context(), this.env, sessionData, extras, isRoaming));
  }

  register(sessionData: SessionData | null | undefined, extras: Extras | null | undefined, mode: ModeSetting, protocol: string): Promise<policy.WrappedRegistration> {
    return settled(() => policy.register(this.context(), sessionData, extras, mode, protocol));
  }

  getRegistrations(sessionData: SessionData | null | undefined, extras?: Extras | null, excludeSilent?: boolean): Promise<registrationList.WrappedRegistrations> {
    return settled(() => registrationList.getRegistrations(this.context(), sessionData, extras, excludeSilent));
  }

  onRemove(sessionData: SessionData | null | undefined, regId: string, protocol: ListedProtocol): Promise<Result> {
    return settled(() => removal.onRemove(this.context(), sessionData, regId, protocol));
  }

  onRemoveAll(sessionData: SessionData | null | undefined): Promise<Result> {
    return settled(() => removal.onRemoveAll(this.context(), this.env, sessionData));
  }

  removeAllAdaptiveMethods(sessionData: SessionData | null | undefined): Promise<AdaptiveMethod[]> {
    return settled(() => removal.removeAllAdaptiveMethods(this.context(), this.env, sessionData));
  }

  // The user's data at the server, silent authenticators and local checks.

  fetchUserData(sessionData: SessionData | null | undefined): Promise<userData.WrappedUserData> {
    return settled(() => userData.fetchUserData(this.context(), sessionData));
  }

  purgeUserData(sessionData: SessionData | null | undefined): Promise<userData.WrappedUserData> {
    return settled(() => userData.purgeUserData(this.context(), sessionData));
  }

  /** Registers a silent authenticator, or (nothing returned) starts removing this device's. */
  enableSilentAuthenticate(sessionData: SessionData | null | undefined, enable: boolean): Promise<policy.WrappedRegistration> | undefined {
    if (enable !== true) {
      silent.enableSilentAuthenticate(this.context(), this.env, sessionData, false);
      return undefined;
    }
    return settled(() => silent.enableSilentAuthenticate(this.context(), this.env, sessionData, true)!);
  }

  isQuickAccessEnabledLocal(): Promise<unknown> {
    return settled(() => localChecks.isQuickAccessEnabledLocal(this.env));
  }

  checkAuthPossible(sessionData?: SessionData | null, extras?: Extras | null): Promise<void> {
    return settled(() => localChecks.checkAuthPossible(this.context(), sessionData, extras));
  }

  checkTransPossible(sessionData?: SessionData | null, extras?: Extras | null): Promise<void> {
    return settled(() => localChecks.checkTransPossible(this.context(), this.env, sessionData, extras));
  }
}
