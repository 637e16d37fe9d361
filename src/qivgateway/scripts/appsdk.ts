// The client script "appsdk": the page-wide channel to the gateway frame, the loader that every
// AppSdk waits for, and the AppSdk type itself.
// First, before any other module of the script is evaluated: the page's gateway frame.
import '../utils/start-early-frame';
import { createAppSdkClass } from '../appsdk/appsdk';
import { createChannel } from '../appsdk/channel';
import type { ClientDeps, OperationResultListenerLike, TabulatorLike, UserDataCacheLike } from '../appsdk/deps';
import { AppSdkException } from '../appsdk/errors';
import { startAppSdkLoader } from '../appsdk/loader';
import { createPageFeatures } from '../link-mode/page-features';

window.qiv = window.qiv ?? {};

// The user-data layer and the metrics are other scripts; until one has loaded, its reports go
// nowhere rather than failing the operation that makes them.
const NO_RESULT_LISTENER: OperationResultListenerLike = { onComplete() {}, onFailure() {} };
const NO_USER_DATA: UserDataCacheLike = {
  getActiveUser: () => null,
  setActiveUser: () => Promise.resolve(),
  setUserData: () => undefined,
};
const NO_METRICS: TabulatorLike = { startTimer() {}, updateMetricTime() {} };

interface Singleton<T> {
  getInstance(): T;
}
function pageSingleton<T>(name: string, fallback: T): () => T {
  return () => {
    const owner = (window as unknown as Record<string, Singleton<T> | undefined>)[name];
    return typeof owner?.getInstance === 'function' ? owner.getInstance() : fallback;
  };
}

// The client is page-wide: one channel, one operation numbering and one listener for the frame.
// A page part that loads this script again (the shop's pages load it at start-up) meets the
// client that is already there; a second channel would serve every frame request twice.
function installClient(): void {
  const deps: ClientDeps = {
    win: window,
    utils: () => window.QIVUtils,
    appSdkInfo: () => window.AppSdkInfo,
    oobConfig: () => window.AppSdkConfig.oob,
    tabulator: pageSingleton<TabulatorLike>('Tabulator', NO_METRICS),
    resultListener: pageSingleton<OperationResultListenerLike>('OperationResultListener', NO_RESULT_LISTENER),
    userDataCache: pageSingleton<UserDataCacheLike>('UserDataCache', NO_USER_DATA),
  };

  const channel = createChannel(deps);
  // Link mode and the built-in OOB screen; the channel's link-mode hooks are set here too.
  const pageFeatures = createPageFeatures(window, channel);
  channel.install();

  window.AppSdkException = AppSdkException;
  const loads = startAppSdkLoader(window);
  window.AppSdk = createAppSdkClass(deps, channel, () => loads.ready, pageFeatures, loads.laterParts);
}

if (window.AppSdk === undefined) installClient();

export {};
