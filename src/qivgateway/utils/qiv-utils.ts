// The page's service object: assembled from the modules of this folder over one window, one
// document and the address of the utility script.
import { AppSdkConfig } from '../appsdk-config';
import type { FidoClientLike, FidoClientOperation } from '../fido-client-contract';
import { getOrigin } from '../protocol/origins';
import type { QIVUtilsApi } from '../services';
import { baseAddressOf } from './base-address';
import { createExtensionBuilders } from './extensions';
import { failure } from '../shared/failure-record';
import { createFragmentLoader } from './fragment-loader';
import { connectFrame, HANDSHAKE_TIME_LIMIT_MS } from './frame-connection';
import { createModalController } from './modal';
import type { MetricsReportSource, ProgressSuspender, TextItemStore, TryFidoUiFactoryLike } from './page-objects';
import { createResourceLoader } from './resource-loader';
import { createRestRelay } from './rest-relay';
import { createRpData } from './rp-data';
import { cloneObject } from '../shared/clone-object';
import { createOperationData } from './operation-data';
import { createTryFido } from './try-fido';

/** The page's other objects, each looked up when it is needed. */
export interface QIVUtilsDeps {
  config(): Pick<AppSdkConfig, 'sendLocation' | 'sendMetrics'>;
  fidoClient(): FidoClientLike | undefined;
  progress(): ProgressSuspender | undefined;
  tryFidoFactory(): TryFidoUiFactoryLike | undefined;
  storage(): TextItemStore | undefined;
  metrics(): MetricsReportSource | undefined;
  geolocation(): Geolocation | undefined;
  createChannel(): MessageChannel;
  handshakeTimeLimitMs: number;
}

/** The page globals behind each dependency; a script that has not loaded yet reads as missing. */
export function pageDeps(win: Window): QIVUtilsDeps {
  return {
    config: () => AppSdkConfig,
    fidoClient: () => win.qiv?.FIDOClient,
    progress: () => win.ProgressIndicator?.getInstance(),
    tryFidoFactory: () => win.TryFidoUiFactory?.getInstance(),
    storage: () => win.QIVStorage,
    metrics: () => win.Tabulator?.getInstance(),
    geolocation: () => win.navigator?.geolocation,
    createChannel: () => new MessageChannel(),
    handshakeTimeLimitMs: HANDSHAKE_TIME_LIMIT_MS,
  };
}

interface CommonResource {
  load(utils: QIVUtilsApi): Promise<void>;
  /**
   * Whether an instance's INIT waits for it. The dialogs' fragment and style sheet serve only
   * the screens and the progress overlay, which the operations wait for themselves; the scripts
   * are what the messages and the metrics of every instance use.
   */
  beforeInit: boolean;
}

/** The five files every page of the client needs, requested together in this order. */
const COMMON_RESOURCES: readonly CommonResource[] = [
  { load: (utils) => utils.loadCSS('qivsdk'), beforeInit: false },
  { load: (utils) => utils.loadHTML('utils', 'qiv-utils-section'), beforeInit: false },
  { load: (utils) => utils.loadScript('metrics'), beforeInit: true },
  { load: (utils) => utils.loadScript('fido-client'), beforeInit: true },
  { load: (utils) => utils.loadScript('outcome'), beforeInit: true },
];

interface Initialization {
  /** The handshake and all five files. */
  all: Promise<void>;
  /** The handshake and the files that INIT waits for. */
  forInit: Promise<void>;
}

/** Both end when their last part has, and fail with the first failure among their parts. */
function startInitialization(frameReady: Promise<void>, utils: QIVUtilsApi): Initialization {
  const loads = COMMON_RESOURCES.map((resource) => ({ resource, loading: resource.load(utils) }));
  const whenAll = (parts: Promise<void>[]): Promise<void> => {
    const joined = Promise.all([frameReady, ...parts]).then(() => undefined);
    // Each is handed out on its own: a failure must not surface unhandled where only the other is waited for.
    joined.catch(() => undefined);
    return joined;
  };
  return {
    all: whenAll(loads.map(({ loading }) => loading)),
    forInit: whenAll(loads.filter(({ resource }) => resource.beforeInit).map(({ loading }) => loading)),
  };
}

const FIDO_CLIENT_OPERATIONS: ReadonlySet<string> = new Set<FidoClientOperation>(['REG', 'AUTH', 'TRANS', 'DEREG']);

function isFidoClientOperation(opType: string): opType is FidoClientOperation {
  return FIDO_CLIENT_OPERATIONS.has(opType);
}

/**
 * Makes the service object and starts it: the frame handshake begins, and the fragment answer
 * listener and the focus trap are installed.
 */
export function createQIVUtils(
  win: Window,
  doc: Document,
  scriptAddress: string | undefined,
  overrides: Partial<QIVUtilsDeps> = {},
): QIVUtilsApi {
  const deps: QIVUtilsDeps = { ...pageDeps(win), ...overrides };
  const base = baseAddressOf(scriptAddress);
  const frame = connectFrame({ win, doc, base, timeLimitMs: deps.handshakeTimeLimitMs });
  const resources = createResourceLoader(doc, base);
  const fragments = createFragmentLoader({ win, doc, base, frame });
  const sendRestMessage = createRestRelay({ doc, frame, createChannel: deps.createChannel });
  const showModal = createModalController(doc);
  const tryFido = createTryFido({ progress: deps.progress, factory: deps.tryFidoFactory });
  const extensions = createExtensionBuilders({
    sendLocation: () => deps.config().sendLocation,
    sendMetrics: () => deps.config().sendMetrics,
    storage: deps.storage,
    geolocation: deps.geolocation,
    metrics: deps.metrics,
  });
  let initialization: Initialization | undefined;
  // The files load while the frame does: only the fragment needs the frame, and its load waits
  // for the handshake by itself. A failed handshake still fails the whole.
  const initializeOnce = (): Initialization => (initialization ??= startInitialization(frame.ready, utils));

  const utils: QIVUtilsApi = {
    get SDK_URL() {
      return base;
    },
    initialize: () => initializeOnce().all,
    readyForInit: () => initializeOnce().forInit,
    loadScript: (scriptName, scriptFolder) => resources.loadScript(scriptName, scriptFolder),
    loadCSS: (cssName) => resources.loadCSS(cssName),
    loadHTML: (htmlName, elementID) => fragments.loadHTML(htmlName, elementID),
    sendRestMessage,
    getOrigin: (url) => getOrigin(url, doc.baseURI),
    createLocationExtension: (opType, list) => extensions.createLocationExtension(opType, list),
    createMetricsExtension: (opType, list) => extensions.createMetricsExtension(opType, list),
    cloneObject,
    getInitMessage(opType, extras, supportedProtocols) {
      const client = deps.fidoClient();
      if (!client || !isFidoClientOperation(opType)) return Promise.reject(failure());
      return client.init(createRpData(extras), opType, supportedProtocols);
    },
    createRpData,
    createOperationData,
    showModal,
    tryFido,
  };
  return utils;
}
