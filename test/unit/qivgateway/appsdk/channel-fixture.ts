// A page with a gateway frame, made of plain objects: the DOM emulation does not model windows
// of other origins, so the channel gets its window, frame and services from here.
import { vi } from 'vitest';
import { createChannel, type ChannelOptions, type PageChannel } from '../../../../src/qivgateway/appsdk/channel';
import type { ClientDeps } from '../../../../src/qivgateway/appsdk/deps';
import type { SdkSettings } from '../../../../src/qivgateway/appsdk/types';
import type { FidoClientLike } from '../../../../src/qivgateway/fido-client-contract';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';

/**
 * Page and gateway have different origins, so a test can tell a message that came from the page
 * apart from one that came from the frame.
 */
export const SHOP = 'https://shop.example';
export const GATEWAY = 'https://gw.example';
export const FRAME_SRC = `${GATEWAY}/qivgateway/iframe.jsp`;
export const REG_ENDPOINT = `${GATEWAY}/gateway/reg`;
export const AUTH_ENDPOINT = `${GATEWAY}/gateway/auth`;

/**
 * One postMessage call as the frame window received it, together with the origin it was addressed
 * to.
 */
export interface Posted {
  data: Record<string, unknown>;
  targetOrigin: string;
}

export interface FakeFrameWindow {
  posted: Posted[];
  postMessage(data: unknown, targetOrigin: string): void;
}

/**
 * The returned posted array is the one postMessage appends to, so a test can keep the reference
 * and watch it grow.
 */
export function fakeFrameWindow(): FakeFrameWindow {
  const posted: Posted[] = [];
  return {
    posted,
    postMessage(data, targetOrigin) {
      // A structured clone: later changes of the sender's object do not reach the frame.
      posted.push({ data: structuredClone(data) as Record<string, unknown>, targetOrigin });
    },
  };
}

export interface PageOptions {
  pageUrl?: string;
  frameSrc?: string;
  withFrame?: boolean;
  withUtils?: boolean;
}

/**
 * The channel works on the same objects that are returned here. A test can therefore change
 * frameElement.src, visibilityState or a mock after the channel exists, and the channel meets the
 * new value the next time it reads it.
 */
export function makePage(options: PageOptions = {}) {
  const pageUrl = options.pageUrl ?? `${SHOP}/cart.html`;
  const frameWindow = fakeFrameWindow();
  const frameElement = { id: 'qiv_iframe', src: options.frameSrc ?? FRAME_SRC, contentWindow: frameWindow };
  // Kept in a variable, not in the options, because removeFrame can take the frame away in the
  // middle of a test.
  let frameInPage = options.withFrame ?? true;

  const windowListeners = new Map<string, Array<(event: unknown) => void>>();
  const documentListeners = new Map<string, Array<(event: unknown) => void>>();
  const listen = (map: typeof windowListeners) => (type: string, listener: (event: unknown) => void) => {
    // Builds a new array for each registration and keeps duplicates. A real window ignores a
    // repeated identical listener; here it shows up twice, which lets a test prove that install
    // adds each one once.
    map.set(type, [...(map.get(type) ?? []), listener]);
  };
  const document = {
    baseURI: pageUrl,
    URL: pageUrl,
    visibilityState: 'visible' as DocumentVisibilityState,
    // Looks at frameInPage on each call, so the lookup gives null from the moment removeFrame has
    // run.
    getElementById: (id: string) => (frameInPage && id === 'qiv_iframe' ? frameElement : null),
    addEventListener: listen(documentListeners),
  };
  const qiv: Record<string, unknown> = {};
  const win = {
    location: new URL(pageUrl),
    navigator: { userAgent: 'test' },
    document,
    qiv,
    addEventListener: listen(windowListeners),
  };

  const utils = {
    getInitMessage: vi.fn(async (_op: string, _extras: unknown, _protocols: string[] | null) => 'client-init-message'),
    createRpData: vi.fn((_extras?: unknown) => ({ checkPolicy: false })),
    createOperationData: vi.fn((_result: unknown, userName?: string | null) => ({ additionalInfo: {}, userName: userName ?? undefined })),
    loadScript: vi.fn(async (_name: string) => {}),
  };
  const appSdkInfo = {
    getAppName: () => SHOP,
    getAppDisplayName: () => 'Pelmora',
    getSdkVersion: () => '7.1.0',
    getDeviceId: vi.fn(async () => 'device-1'),
  };
  const oobConfig = { pollingInterval: 1000, regBaseUrl: '', authBaseUrl: '' };
  const resultListener = { onComplete: vi.fn(), onFailure: vi.fn() };
  const userDataCache = {
    getActiveUser: vi.fn((): string | null => 'alice'),
    setActiveUser: vi.fn(async () => {}),
    setUserData: vi.fn(async () => {}),
  };
  const withUtils = options.withUtils ?? true;

  // The services are handed over as functions, so the channel asks for them when needed and may
  // find that utils is not there yet.
  const deps: ClientDeps = {
    win: win as unknown as Window,
    utils: () => (withUtils ? (utils as unknown as QIVUtilsApi) : undefined),
    appSdkInfo: () => appSdkInfo,
    oobConfig: () => oobConfig,
    tabulator: () => ({ startTimer() {}, updateMetricTime() {} }),
    resultListener: () => resultListener,
    userDataCache: () => userDataCache,
  };

  // Each call makes another channel over the same page, services and listener maps.
  function channel(channelOptions?: ChannelOptions): PageChannel {
    return createChannel(deps, channelOptions);
  }

  /** A message as the frame sends it (its window, its origin) unless told otherwise. */
  function fromFrame(data: unknown, from: { origin?: string; source?: unknown } = {}): MessageEvent {
    return new MessageEvent('message', {
      data,
      origin: from.origin ?? new URL(frameElement.src).origin,
      source: (from.source ?? frameWindow) as unknown as Window,
    });
  }

  function fire(type: string, target: 'window' | 'document' = 'window'): void {
    // The event carries nothing but its type, enough for the focus, visibility and hash listeners.
    // Message listeners need a real event from fromFrame.
    const map = target === 'window' ? windowListeners : documentListeners;
    for (const listener of map.get(type) ?? []) listener({ type });
  }

  return {
    win,
    document,
    frameElement,
    frameWindow,
    posted: frameWindow.posted,
    removeFrame: () => {
      frameInPage = false;
    },
    qiv,
    utils,
    appSdkInfo,
    oobConfig,
    resultListener,
    userDataCache,
    deps,
    channel,
    fromFrame,
    fire,
    windowListeners,
    documentListeners,
  };
}

export type Page = ReturnType<typeof makePage>;

/**
 * Overrides are spread last, so an explicit null, as in { fidoProtocol: null }, replaces the
 * default.
 */
export function settings(overrides: Partial<SdkSettings> = {}): SdkSettings {
  return {
    fidoProtocol: 'fido2',
    srcPage: `${SHOP}/cart.html`,
    regEndpoint: REG_ENDPOINT,
    authEndpoint: AUTH_ENDPOINT,
    mode: 'native',
    isPhoneApp: false,
    ...overrides,
  };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function flush(): Promise<void> {
  // Promise callbacks that are already queued, and those they queue in turn, run before the timer
  // fires. It needs real timers: with fake ones the promise would stay pending until they are
  // advanced.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function fakeFidoClient(process: FidoClientLike['process']): FidoClientLike {
  return {
    init: vi.fn(async () => 'init'),
    process: vi.fn(process),
    getDeviceId: vi.fn(async () => 'device-1'),
    setDeviceId: vi.fn(async () => undefined),
  };
}

/** The reply envelope of the gateway frame. */
export function reply(fields: Record<string, unknown>): Record<string, unknown> {
  // The fields come last, so a test could also replace iframe_id.
  return { iframe_id: 'qiv_iframe', ...fields };
}
