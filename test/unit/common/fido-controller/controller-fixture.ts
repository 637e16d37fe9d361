// A FIDO facade over fakes of its page: the gateway client, the adaptive facade and core, the
// shop's helpers and the user data cache. Every call that matters is written to `events`, so
// tests can read the order of the start-up and what each operation handed on.
import { vi } from 'vitest';
import { createDefaultAppSdkConfig } from '../../../../src/qivgateway/appsdk-config';
import type { AdaptiveResult, Extras, SessionData } from '../../../../src/qivgateway/protocol/adaptive-records';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import type { MethodUIFactoryContract } from '../../../../src/qivgateway/method-ui/types';
import type { QivConfig } from '../../../../src/config/qiv-config';
import type { CachedUserData } from '../../../../src/common/fido-controller/availability';
import type { FidoControllerEnv, GatewayGlobals } from '../../../../src/common/fido-controller/controller-env';
import { FidoController } from '../../../../src/common/fido-controller/fido-controller';
import { fakePhoneEnv } from './fake-client';

/**
 * The default addresses of a fixture. A test overrides single entries through the config option,
 * which is spread over these, so the ones it leaves out keep their values here.
 */
export const CONFIG: QivConfig = {
  qivappsdk_url: 'https://gw.test/pelmora/qiv',
  reg_endpoint: 'https://gw.test/pelmora/reg',
  auth_endpoint: 'https://gw.test/pelmora/auth',
  quandel_endpoint: 'https://gw.test/quandel/auth',
  storage_endpoint: 'https://gw.test/pelmora/storage',
} as QivConfig;

/**
 * Stands in the gateway globals as AppSdkException. The outcome is kept as a field and also serves
 * as the error message.
 */
export class FakeAppSdkException extends Error {
  constructor(readonly outcome: string) {
    super(outcome);
  }
}

/** A settled-later promise that a test resolves or rejects by hand. */
export function deferred<T = void>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What one authentication view was asked for. The facade field is the index of the adaptive facade
 * that made the view, and autoStart stays undefined until the view is enabled.
 */
export interface ViewCall {
  facade: number;
  sessionData: SessionData | null | undefined;
  transactionId: string | null | undefined;
  extras: Extras;
  autoStart?: string;
}

export interface FixtureOptions {
  isPhoneApp?: boolean;
  fido2Supported?: boolean;
  config?: Partial<QivConfig>;
  /** What each new client's init does, in order; the default resolves. */
  initResults?: Array<() => Promise<void>>;
  userData?: CachedUserData;
  viewResult?: () => Promise<AdaptiveResult>;
}

/**
 * Builds a real FidoController over fake surroundings. The fakes write to arrays held in this
 * closure, so each fixture has its own record. The three loads stay pending until a test settles
 * them, which lets it stop the start-up at any of them; ready() does the whole start-up at once.
 */
export function controllerFixture(options: FixtureOptions = {}) {
  const events: string[] = [];
  const sdks: FakeAppSdk[] = [];
  const views: ViewCall[] = [];
  const facades: Array<{ args: unknown[] }> = [];
  const toasts: string[] = [];
  const config = { ...CONFIG, ...options.config } as QivConfig;
  // Copied because init takes entries off the front; the array given by the test stays as it was.
  const initResults = [...(options.initResults ?? [])];
  // Read through a function in the gateway globals, so a later setUserData shows at the next read
  // without building a new fixture.
  let userData: CachedUserData = options.userData ?? null;
  let uuid = 0;
  const viewResult = options.viewResult ?? (() => Promise.resolve({ userName: 'dana', sessionData: { sessionKey: 'k' } }));

  class FakeAppSdk {
    regEndpoint: string | null = null;
    authEndpoint: string | null = null;
    srcPage = '';
    mode = 'auto';
    protocol: unknown;
    /** The client's endpoint and mode while its transaction runs. */
    seenDuringTransact: { authEndpoint: string | null; mode: string; protocol: unknown } | undefined;
    transactResult: () => Promise<Result> = () => Promise.resolve({ outcome: 'SUCCESS', sessionData: { sessionKey: 'tx' }, userName: 'dana' });
    readonly transact = vi.fn((..._args: unknown[]) => {
      // Taken at the moment of the call, so a test can still see what the transaction ran with if
      // the endpoint or mode is changed back afterwards.
      this.seenDuringTransact = { authEndpoint: this.authEndpoint, mode: this.mode, protocol: this.protocol };
      return this.transactResult();
    });
    readonly manageView = { show: vi.fn() };
    readonly getManageRegistrationsView = vi.fn((..._args: unknown[]) => this.manageView);
    readonly registrationView = {
      show: vi.fn((container: unknown) => {
        // The client's view refuses to draw without a container.
        if (!container) throw new Error('Invalid argument "container"');
      }),
    };
    readonly getFidoRegistrationView = vi.fn((..._args: unknown[]) => this.registrationView);
    constructor() {
      sdks.push(this);
    }
    init(protocol: string): Promise<void> {
      // Clients are numbered in the order they were constructed, so the first one logs "sdk0.init
      // uaf" when started for UAF and the next one logs as sdk1.
      events.push(`sdk${sdks.indexOf(this)}.init ${protocol}`);
      // One queued result is used per init call, whichever client makes it. With two results
      // queued, a third init finds the queue empty and resolves.
      return (initResults.shift() ?? (() => Promise.resolve()))();
    }
    setFIDOProtocol(protocol: unknown): void {
      this.protocol = protocol;
    }
  }

  class FakeAdaptiveCore {
    regEndpoint: string | undefined;
    authEndpoint: string | undefined;
    init() {
      // The endpoints are written as they stand when init runs; one that has not been assigned by
      // then shows up as "undefined" in the event.
      events.push(`core.init ${this.regEndpoint} ${this.authEndpoint}`);
      return Promise.resolve();
    }
  }

  // Shared by all adaptive facades of the fixture, so a test can set the answer before a facade
  // exists and count calls across them. Until it does, suggestRegister returns undefined, not a
  // promise.
  const suggestRegister = vi.fn<(sessionData?: SessionData | null) => Promise<AdaptiveResult>>();
  const resetSuggestRegister = vi.fn();

  class FakeAdaptiveUI {
    readonly index: number;
    readonly suggestRegister = suggestRegister;
    readonly resetSuggestRegister = resetSuggestRegister;
    constructor(...args: unknown[]) {
      // Taken before the push, so the index points at this facade's own entry: the first facade
      // gets 0 and its arguments are in facades[0].
      this.index = facades.length;
      facades.push({ args });
      events.push('AdaptiveUI');
    }
    getAuthenticationView(sessionData: SessionData | null | undefined, transactionId: string | null | undefined, extras: Extras) {
      // The same object is put into views and kept by enable, so the autoStart value appears in
      // the entry that was already recorded. An entry without it is a view that was created but
      // not enabled.
      const call: ViewCall = { facade: this.index, sessionData, transactionId, extras };
      views.push(call);
      return {
        enable: (autoStart: string) => {
          call.autoStart = autoStart;
          return viewResult();
        },
      };
    }
    getRegistrationView() {
      return { show: vi.fn() };
    }
  }

  const recovery: Array<{ args: unknown[]; autoStart?: string; ui?: unknown }> = [];
  class FakeAuthenticationController {
    constructor(...args: unknown[]) {
      recovery.push({ args });
    }
    enable(autoStart: string, ui: unknown) {
      // The constructor has already pushed an entry, so there is a last one. The values are noted
      // on the most recently built controller's entry.
      const last = recovery[recovery.length - 1]!;
      last.autoStart = autoStart;
      last.ui = ui;
      return viewResult();
    }
  }
  class FakeAuthenticationUI {
    constructor(readonly controller: unknown) {}
  }

  const defaultFactory: MethodUIFactoryContract = {
    createMethodUI: vi.fn(),
    isSupported: vi.fn(() => false),
    getInstructions: vi.fn(() => 'default'),
    getGroups: vi.fn(() => []),
    getTitle: vi.fn(() => 'default title'),
  };
  // While this is null, getInstance gives the default factory; setInstance with null or undefined
  // returns to that state.
  let installedFactory: MethodUIFactoryContract | null = null;
  const methodUIFactory = {
    getInstance: () => installedFactory ?? defaultFactory,
    setInstance: vi.fn((factory: MethodUIFactoryContract | null | undefined) => {
      events.push('setInstance');
      installedFactory = factory ?? null;
    }),
  };
  const appSdkConfig = createDefaultAppSdkConfig();
  const storageInitialize = vi.fn((endpoint: string) => {
    events.push(`storage ${endpoint}`);
    return Promise.resolve();
  });

  const gateway = {
    AppSdk: FakeAppSdk,
    AppSdkException: FakeAppSdkException,
    AppSdkConfig: appSdkConfig,
    AdaptiveCore: FakeAdaptiveCore,
    AdaptiveUI: FakeAdaptiveUI,
    AuthenticationController: FakeAuthenticationController,
    AuthenticationUI: FakeAuthenticationUI,
    MethodUIFactory: methodUIFactory,
    QIVStorage: { initialize: storageInitialize },
    userData: () => userData,
  } as unknown as GatewayGlobals;

  // Separate promises let a test settle the frame and the two scripts in any order, or reject just
  // one of them.
  const loads = {
    frame: deferred(),
    appsdk: deferred(),
    adaptive: deferred(),
  };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const platformTest = vi.fn(() => {
    events.push('platform test');
    return Promise.resolve(true);
  });

  // The phone fakes come first, so the fields below replace them where both exist, such as config
  // and log. The list of boxes and loader steps that fakePhoneEnv also returns is not kept here.
  const env: FidoControllerEnv = {
    ...fakePhoneEnv().env,
    isPhoneApp: options.isPhoneApp ?? false,
    config: () => config,
    platformConfig: () => ({ qiv_iframe_path: '/iframe.jsp' }),
    loadIframe: (url) => {
      events.push(`loadIframe ${url}`);
      return loads.frame.promise;
    },
    loadScript: (url) => {
      events.push(`loadScript ${url}`);
      // Any address that does not end in "/appsdk.js" gets the adaptive script's promise.
      return url.endsWith('/appsdk.js') ? loads.appsdk.promise : loads.adaptive.promise;
    },
    // The globals are there from the beginning, whether or not the loads have settled, so the
    // order of the start-up has to be read from events.
    gateway: () => gateway,
    pictureIdFactory: () => undefined,
    pageAddress: () => 'https://shop.test/signIn.html',
    currentLocale: () => 'US',
    // Changes the record it is given and returns that same record, not a copy.
    setQROptions: (extras) => {
      extras.qrType = 'universal_any_rp' as Extras['qrType'];
      return extras;
    },
    // Counts up from uuid-1, so tests can name the exact id they expect.
    generateUUID: () => `uuid-${++uuid}`,
    showToast: (text) => toasts.push(text),
    mobilePlatform: () => 'unknown',
    phoneBridgeLoaded: () => false,
    fido2Supported: () => options.fido2Supported ?? true,
    webAuthn: () => ({ isUserVerifyingPlatformAuthenticatorAvailable: platformTest }),
    log,
  };

  const controller = new FidoController(env);

  // Settling a promise twice has no effect, so a test may reject one load first and then call this
  // to complete the others.
  function loadAll(): void {
    loads.frame.resolve();
    loads.appsdk.resolve();
    loads.adaptive.resolve();
  }

  return {
    controller,
    env,
    events,
    sdks,
    views,
    facades,
    recovery,
    toasts,
    log,
    loads,
    loadAll,
    suggestRegister,
    resetSuggestRegister,
    methodUIFactory,
    defaultFactory,
    appSdkConfig,
    storageInitialize,
    setUserData: (data: CachedUserData) => {
      userData = data;
    },
    /** Starts and completes `initialize` with every load succeeding. */
    async ready() {
      // initialize is started before the loads are released, since its promise cannot be awaited
      // first without waiting forever. The client returned is the last one constructed, which
      // matters when the start-up made more than one.
      const started = controller.initialize();
      loadAll();
      await started;
      return sdks[sdks.length - 1]!;
    },
  };
}

export type ControllerFixture = ReturnType<typeof controllerFixture>;

/** How a promise settled, or 'pending' after the queue has run dry. */
export async function settlement(promise: Promise<unknown>): Promise<{ state: 'resolved' | 'rejected'; value: unknown } | 'pending'> {
  let outcome: { state: 'resolved' | 'rejected'; value: unknown } | 'pending' = 'pending';
  // Passing both handlers also marks a rejection as handled, so a promise that fails here does not
  // raise an unhandled rejection.
  promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (value) => (outcome = { state: 'rejected', value }),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // The timer callback runs only after the microtask queue is empty, which covers chains longer
  // than the twenty turns above. Under fake timers this wait would not end until the test advances
  // them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}
