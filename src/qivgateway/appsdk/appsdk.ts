// The client object through which a page runs FIDO operations against the gateway. Every
// operation becomes a message to the gateway frame through the page's one channel; the frame's
// answers settle the call.
import { FidoOperationType } from '../enums';
import { withoutFragment } from '../shared/address';
import type { FidoProtocolName, PageOp } from '../protocol/frame-messages';
import type { AppSdkConstructor, AppSdkInstance, AppSdkOperations, BuiltInOobScreen, DeviceIdResult } from './api';
import { checkedCall, type CallHost, type CallLabel, type ProgressAnswer, type Step } from './call-path';
import type { Channel } from './channel-api';
import type { ClientDeps } from './deps';
import { AppSdkException, INVALID_ARGUMENT_EXCEPTION } from './errors';
import { failureRecord, type OutcomeRecord } from '../shared/failure-record';
import { parseOobData } from './oob-data';
import {
  isFIDO2CompatibleBrowser,
  isFIDO2SupportedForPhoneApp,
  isPhoneAppAddress,
  isUafLinkMode,
  validateProtocol,
  validateProtocolAgainstMode,
  type ModeSetting,
} from './protocol-rules';
import { endpointSettingFor } from './message-builder';
import { excludedAuthenticators, filterRegistrations } from './registration-filter';
import { reportOperationResult } from './result-report';
import type { Delivery, SdkSettings } from './types';
import type { InitHandle, Result } from '../protocol/operation-result';

/** Host of the authenticator app's link page; a deployment may change `linkUrlBase`. */
export const AUTHENTICATOR_APP_LINK_HOST = 'authenticator-app.example';
const DEFAULT_LINK_URL_BASE = `https://${AUTHENTICATOR_APP_LINK_HOST}/harvix/applink.html`;

/**
 * The client's link-mode and built-in OOB-screen features, which live beside the class. Without
 * them, link-mode complete steps fail, resume does nothing and progress shows only to state
 * callbacks.
 */
export interface AppSdkPageFeatures {
  /** Opens the app link of a link-mode operation; later answers go to `callback`. */
  openLink?(sdk: AppSdkInstance, callback: Delivery, initHandle: unknown): void;
  /** Re-sends a link-mode message kept across a reload. */
  resume?(sdk: AppSdkInstance, callback: (answer: Result) => void): void;
  /** Shows a progress state in the instance's built-in OOB screen (`sdk.oobMethodUI`). */
  updateOOBUI?(sdk: AppSdkInstance, progress: ProgressAnswer): void;
  /** Closes the instance's built-in OOB screen when it shows the operation `opID`. */
  closeOOBUI?(sdk: AppSdkInstance, opID: number): void;
}

/** The screens of the registration views are scripts of their own, reached through the page. */
type ScreenPart = new (...args: unknown[]) => object;

function screenPart(win: Window, name: string): ScreenPart {
  const part = (win as unknown as Record<string, unknown>)[name];
  if (typeof part !== 'function') throw new Error(`AppSdk: ${name} is not loaded on this page.`);
  return part as ScreenPart;
}

interface DisplayStringTable {
  DefaultOobUI?: { setDisplayString?(key: string, value: string): void };
}

function forwardDisplayString(win: Window, key: string, value: string): boolean {
  const screen = (win as Window & DisplayStringTable).DefaultOobUI;
  if (typeof screen?.setDisplayString !== 'function') return false;
  screen.setDisplayString(key, value);
  return true;
}

function describeFailure(reason: unknown): string {
  if (reason instanceof Error) return String(reason);
  const outcome = (reason as { outcome?: unknown } | null)?.outcome;
  return typeof outcome === 'string' ? `outcome ${outcome}` : typeof reason;
}

/** What every AppSdk instance of the page works with. */
export interface AppSdkContext {
  deps: ClientDeps;
  channel: Channel;
  /** The client's loader promise; every init waits on it. */
  loader: () => Promise<void>;
  /**
   * The parts that the loader brings once the client is ready (the OOB screen, the method
   * plug-ins, the registrations fragment): operations wait until they have settled. None: the
   * loader brings everything before it resolves.
   */
  laterParts?: LaterParts;
  features: AppSdkPageFeatures;
}

export interface LaterParts {
  /** Settles once every part has (an earlier failure of one does not end the wait). */
  loaded: Promise<void>;
  /** Whether `loaded` has settled, either way. */
  settled(): boolean;
  /**
   * The failure of a part that every operation needs (the dialogs' fragment and style sheet,
   * which load beside the first INIT), once it is known; undefined while none has failed.
   */
  failure(): OutcomeRecord | undefined;
  /** Asks for them now: an instance is ready, or something needs them. */
  start(): void;
}

/**
 * The client object of the page. The page's `AppSdk` class binds it to the page's context, so
 * that applications construct it with their own arguments only.
 */
export class AppSdkClient implements AppSdkInstance, AppSdkOperations<Promise<Result> | undefined> {
  static readonly PROTOCOL_UAF = 'uaf';
  static readonly PROTOCOL_U2F = 'u2f';
  static readonly PROTOCOL_FIDO2 = 'fido2';
  static readonly MODE_NATIVE = 'native';
  static readonly MODE_AUTO = 'auto';
  static readonly MODE_OOB = 'oob';
  static readonly MODE_LINK = 'link';
  static readonly EXTRAS_KEY_OPTIONS = 'options';
  static readonly EXTRAS_KEY_OPTIONS_TRANSACTION_TEXT = 'transactionText';
  static readonly EXTRAS_KEY_OPTIONS_POLICY_TYPE = 'policyType';
  static readonly EXTRAS_KEY_CONTEXT_DATA = 'contextData';
  static readonly EXTRAS_KEY_CORRELATION_ID = 'correlationId';
  static readonly EXTRAS_KEY_STATUS_HANDLE = 'statusHandle';
  static readonly EXTRA_KEY_REGISTRATION_NAME = 'registrationName';
  static readonly EXTRA_KEY_USER_DISPLAY_NAME = 'userDisplayName';
  static readonly EXTRA_KEY_USER_NAME = 'userName';
  static readonly EXTRA_KEY_QR_TYPE = 'qrType';
  static readonly EXTRA_KEY_WEB_URL = 'webUrl';
  static readonly EXTRA_KEY_QR_SUPPORTED = 'qrSupported';

  srcPage: string;
  regEndpoint: string | null = null;
  authEndpoint: string | null = null;
  linkUrlBase = DEFAULT_LINK_URL_BASE;
  hmsDomain = '';
  hmsAndroidPackage = '';
  enableHmsAppLink: boolean;
  mode: ModeSetting = AppSdkClient.MODE_AUTO;
  readonly appSdk: AppSdkInstance = this;
  oobMethodUI: BuiltInOobScreen | null = null;
  applinkTarget = '';
  readonly INVALID_ARGUMENT_EXCEPTION = INVALID_ARGUMENT_EXCEPTION;

  private fidoProtocol: FidoProtocolName | null = null;
  private isReady: Promise<void> | undefined;
  /** Set once `isReady` has resolved. */
  private readyNow = false;
  private readonly isPromiseSdk: boolean;
  private readonly isPhoneApp: boolean;

  private readonly host: CallHost;
  private readonly deps: ClientDeps;
  private readonly channel: Channel;
  private readonly loader: () => Promise<void>;
  private readonly laterParts: LaterParts | undefined;
  private readonly features: AppSdkPageFeatures;
  private readonly win: Window;

  constructor(context: AppSdkContext, protocol?: unknown, readyCallback?: unknown) {
    this.deps = context.deps;
    this.channel = context.channel;
    this.loader = context.loader;
    this.laterParts = context.laterParts;
    this.features = context.features;
    const win = context.deps.win;
    this.win = win;
    this.srcPage = win.location.href;
    this.isPhoneApp = isPhoneAppAddress(win.document.URL);
    const userAgent = win.navigator.userAgent;
    this.enableHmsAppLink = userAgent.includes('HMSCore') && !userAgent.includes('GMSCore');
    this.isPromiseSdk = typeof readyCallback !== 'function';

    this.host = {
      isPromiseSdk: this.isPromiseSdk,
      protocol: () => this.fidoProtocol,
      readyPromise: () => this.isReady,
      tabulator: () => this.deps.tabulator(),
      showOobProgress: (progress) => this.features.updateOOBUI?.(this, progress),
      closeOobScreen: (opID) => this.features.closeOOBUI?.(this, opID),
    };

    if (typeof protocol === 'string') {
      this.setFIDOProtocol(protocol);
      this.init(protocol).then(
        () => {
          if (typeof readyCallback === 'function') readyCallback();
        },
        // The failure stays in the ready promise for init and every operation; say it here
        // too, as no one may be listening yet.
        (reason: unknown) => console.warn('AppSdk: initialisation failed: ' + describeFailure(reason)),
      );
    }
  }

  setFIDOProtocol(protocol?: unknown): void {
    this.fidoProtocol = validateProtocol(protocol);
    if (
      this.fidoProtocol === 'fido2' &&
      !isFIDO2CompatibleBrowser(this.win) &&
      !isFIDO2SupportedForPhoneApp(this.win, this.isPhoneApp)
    ) {
      throw new AppSdkException('NOT_INSTALLED');
    }
  }

  init(protocol?: unknown): Promise<void> {
    this.isReady ??= this.loader()
      .then(() => {
        this.setFIDOProtocol(protocol);
        this.deps.tabulator();
        // An INIT that cannot be posted will never be answered: the instance fails instead.
        return new Promise<void>((resolve, reject) => this.channel.initInstance(this.fidoProtocol, () => resolve(), reject));
      })
      .then(() => {
        this.readyNow = true;
        // Ready: the parts for the screens may come now, before the first operation.
        this.laterParts?.start();
      });
    return this.isReady;
  }

  initRegister(...args: unknown[]) {
    return this.call(this.initOperation, 'REG', args);
  }

  register(...args: unknown[]) {
    return this.call(this.completeRegOperation, 'REG', args);
  }

  checkRegPossible(...args: unknown[]) {
    return this.call(this.completeOperation, 'CHECK_REG', args);
  }

  initAuthenticate(...args: unknown[]) {
    return this.call(this.initOperation, 'AUTH', args);
  }

  authenticate(...args: unknown[]) {
    return this.call(this.completeOperation, 'AUTH', args);
  }

  initTransact(...args: unknown[]) {
    return this.call(this.initOperation, 'TRANS', args);
  }

  transact(...args: unknown[]) {
    return this.call(this.completeOperation, 'TRANS', args);
  }

  getRegistrations(...args: unknown[]) {
    return this.call(this.getAllRegistrations, 'LISTREG', args);
  }

  get_registrations(...args: unknown[]) {
    return this.getRegistrations(...args);
  }

  deregister(...args: unknown[]) {
    return this.call(this.directOperation, 'DEREG', args);
  }

  deleteAllRegistrations(...args: unknown[]) {
    return this.call(this.directOperation, 'DEREG_ALL', args);
  }

  logout(...args: unknown[]) {
    return this.call(this.directOperation, 'LOGOUT', args);
  }

  fetchUserData(...args: unknown[]) {
    return this.call(this.directOperation, 'FETCH_USER_DATA', args);
  }

  purgeUserData(...args: unknown[]) {
    return this.call(this.directOperation, 'PURGE_USER_DATA', args);
  }

  updateRegistration(...args: unknown[]) {
    return this.call(this.directOperation, 'UPDATE_REG', args);
  }

  /** Runs the web OOB operation named by the OOB data in the page address. */
  processOob(...args: unknown[]) {
    // At the call, before any check: the OOB data leaves the address bar.
    try {
      this.win.history.pushState({}, this.win.document.title, withoutFragment(this.srcPage));
    } catch {
      console.warn('AppSdk.processOob: the history entry could not be pushed.');
    }
    return this.call(this.directOperation, 'WEBOOB', args);
  }

  /** Asks the frame to cancel an operation: the handle's, else the page's latest number. */
  cancel(initHandle?: InitHandle): Promise<void> | undefined {
    try {
      const msg = this.channel.getMessage(this.settings, 'CANCEL');
      msg.opID =
        typeof initHandle === 'object' && initHandle !== null ? initHandle.opID : this.channel.currentOpID();
      this.channel.sendMessage(msg);
    } catch {
      console.warn('AppSdk.cancel: the cancel message could not be sent.');
    }
    return this.isReady;
  }

  getDeviceId(): Promise<DeviceIdResult>;
  getDeviceId(callback: (result: DeviceIdResult) => void): void;
  getDeviceId(callback?: unknown): Promise<DeviceIdResult> | void {
    const lookup = this.loader()
      .then(() => this.deps.appSdkInfo().getDeviceId())
      .then((deviceID): DeviceIdResult => ({ outcome: 'SUCCESS', deviceID }));
    if (typeof callback !== 'function') return lookup;
    // A callback-style caller has no rejection to wait on: it hears the failure as a record.
    lookup.then(
      (result) => callback(result),
      (reason: unknown) => callback(failureRecord(reason)),
    );
  }

  getFidoRegistrationView(sessionData: unknown, extras?: unknown): object {
    // The screen waits for the client's later parts: a screen is their first use too.
    this.laterParts?.start();
    const View = screenPart(this.win, 'FidoRegistrationView');
    const Controller = screenPart(this.win, 'FidoRegistrationController');
    return new View(new Controller(sessionData, this, extras));
  }

  getManageRegistrationsView(
    sessionData: unknown,
    regEndpoint: unknown,
    authEndpoint: unknown,
    extras?: unknown,
  ): object {
    this.laterParts?.start();
    const View = screenPart(this.win, 'ManageRegistrationsView');
    const Controller = screenPart(this.win, 'ManageRegistrationsController');
    return new View(new Controller(sessionData, regEndpoint, authEndpoint, extras));
  }

  /** Replaces a text of the built-in OOB screen for the whole page. */
  setUIDisplayString(key: string, value: string): void {
    if (forwardDisplayString(this.win, key, value)) return;
    // The screen's script arrives after the client is ready; the text waits for it.
    this.laterParts?.start();
    (this.laterParts?.loaded ?? this.loader()).then(
      () => {
        if (!forwardDisplayString(this.win, key, value)) {
          console.warn('AppSdk.setUIDisplayString: the OOB screen is not loaded.');
        }
      },
      () => {},
    );
  }

  resume(callback: (answer: Result) => void): void {
    if (this.features.resume) this.features.resume(this, callback);
    else console.warn('AppSdk.resume: link mode is not available on this page.');
  }

  parseOobData(oobData: string): { oobRefId?: string } {
    return parseOobData(oobData);
  }

  /** What the channel reads of this instance, as it stands when a step runs. */
  private get settings(): SdkSettings {
    return {
      fidoProtocol: this.fidoProtocol,
      srcPage: this.srcPage,
      regEndpoint: this.regEndpoint,
      authEndpoint: this.authEndpoint,
      mode: this.mode,
      isPhoneApp: this.isPhoneApp,
    };
  }

  private call(step: Step, label: CallLabel, args: readonly unknown[]): Promise<Result> | undefined {
    return checkedCall(this.host, step, label, args);
  }

  private openLink(callback: Delivery, initHandle: unknown): void {
    if (!this.features.openLink) throw new Error('AppSdk: link mode is not available on this page.');
    this.features.openLink(this, callback, initHandle);
  }

  /** initRegister, initAuthenticate, initTransact. */
  private readonly initOperation: Step = (opType, args) => {
    validateProtocolAgainstMode(this.fidoProtocol, this.mode, this.isPhoneApp);
    if (isUafLinkMode(this.fidoProtocol, this.mode)) {
      this.toFrame(opType, args.callback, () => this.channel.createAndSendMessage(this.settings, opType, args));
      return;
    }
    // Only link mode needs the frame before the complete step.
    args.callback({ outcome: 'SUCCESS', opType, fidoProtocol: this.fidoProtocol });
  };

  /** register (through the registration step), checkRegPossible, authenticate, transact. */
  private readonly completeOperation: Step = (opType, args) => {
    validateProtocolAgainstMode(this.fidoProtocol, this.mode, this.isPhoneApp);
    if (!isUafLinkMode(this.fidoProtocol, this.mode)) {
      this.toFrame(opType, args.callback, () => this.channel.createAndSendMessage(this.settings, opType, args));
      return;
    }
    if (args.initHandle !== undefined) {
      this.openLink(args.callback, args.initHandle);
      return;
    }
    // No handle yet: the frame's first answer brings one, and the app link opens for it.
    const deliver = args.callback;
    let first = true;
    const openOnFirstAnswer: Delivery = (answer) => {
      if (!first || answer.outcome !== 'SUCCESS') {
        first = false;
        deliver(answer);
        return;
      }
      first = false;
      try {
        this.openLink(deliver, answer.initHandle);
      } catch (errorDesc) {
        deliver({ outcome: 'FAILURE', opType: answer.opType, fidoProtocol: answer.fidoProtocol, errorDesc });
      }
    };
    this.toFrame(opType, deliver, () => this.channel.createAndSendMessage(this.settings, opType, { ...args, callback: openOnFirstAnswer }));
  };

  /** register: each final answer is reported to the operation-result listeners first. */
  private readonly completeRegOperation: Step = (opType, args) => {
    const deliver = args.callback;
    const reportThenDeliver: Delivery = (answer) => {
      if (answer.state == null) reportOperationResult(this.deps, FidoOperationType.REG, answer, args.extras);
      deliver(answer);
    };
    this.completeOperation(opType, { ...args, callback: reportThenDeliver });
  };

  /** getRegistrations: the listing, filtered by the extras' `excludeAuthenticators`. */
  private readonly getAllRegistrations: Step = (_opType, args) => {
    const excluded = excludedAuthenticators(args.extras);
    this.toFrame('LISTREG', args.callback, () => {
      const msg = this.channel.getMessage(this.settings, 'LISTREG', args.sessionData, args.extras);
      this.channel.sendMessage(msg, (answer) => {
        if (answer.outcome === 'SUCCESS') filterRegistrations(answer, excluded);
        args.callback(answer);
      });
    });
  };

  /** Operations that need no mode check: the message is built and sent. */
  private readonly directOperation: Step = (opType, args) => {
    this.toFrame(opType, args.callback, () => this.channel.createAndSendMessage(this.settings, opType, args));
  };

  /**
   * Runs the part of a step that needs the client's loaded parts and the frame. Promise-style
   * calls come here once ready; a callback-style call made while the instance is still getting
   * ready waits for it. Whatever stops the send reaches the caller's callback as a record;
   * an operation whose endpoint is not set fails at once, naming the setting, rather than
   * leaving the frame to guess where to send it.
   */
  private toFrame(opType: PageOp, deliver: Delivery, send: () => void): void {
    const run = (): void => {
      const setting = endpointSettingFor(opType);
      const endPoint = this[setting];
      if (typeof endPoint !== 'string' || endPoint === '') {
        const missing = new Error(`AppSdk: ${setting} is not set; the ${opType} operation needs it.`);
        console.error(missing.message);
        deliver(failureRecord(missing));
        return;
      }
      try {
        send();
      } catch (exception) {
        deliver(failureRecord(exception));
      }
    };
    // The later parts serve the operation's screens (the OOB screen); a part that failed to
    // load fails only what needs it, not the operation. The common files came after ready:
    // their failure fails the operation, as it would have failed the instance's init.
    const runOnceParts = (): void => {
      const parts = this.laterParts;
      const go = (): void => {
        const failed = parts?.failure();
        if (failed) deliver(failed);
        else run();
      };
      if (!parts || parts.settled()) return go();
      parts.start();
      parts.loaded.then(go, go);
    };
    if (!this.isReady || this.readyNow) runOnceParts();
    else this.isReady.then(runOnceParts, (reason: unknown) => deliver(failureRecord(reason)));
  }
}


/**
 * Makes the page's `AppSdk` class over its dependencies, its channel and the client's loader
 * promise. The page builds one; tests build theirs over fakes.
 */
export function createAppSdkClass(
  deps: ClientDeps,
  channel: Channel,
  loader: () => Promise<void>,
  features: AppSdkPageFeatures = {},
  laterParts?: LaterParts,
): AppSdkConstructor {
  const context: AppSdkContext = { deps, channel, loader, laterParts, features };

  class AppSdk extends AppSdkClient {
    static getActiveUser(): string | null {
      return deps.userDataCache().getActiveUser();
    }

    static setActiveUser(userName?: string | null): Promise<unknown> {
      return deps.userDataCache().setActiveUser(userName);
    }

    constructor(protocol?: unknown, readyCallback?: unknown) {
      super(context, protocol, readyCallback);
    }
  }

  return AppSdk as unknown as AppSdkConstructor;
}
