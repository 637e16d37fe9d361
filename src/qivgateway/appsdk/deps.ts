// Pure module: types only.
// What AppSdk and its channel need of the rest of the page. The script "appsdk" wires the page's
// real objects in; unit tests hand in their own.
import type { QIVUtilsApi, OperationData } from '../services';
import type { AppSdkInfoLike } from '../frame-port/frame-port';
import type { JsonRecord } from '../protocol/frame-messages';

export interface TabulatorLike {
  startTimer(metricName: string): void;
  updateMetricTime(metricName: string): void;
}

export interface OperationResultListenerLike {
  onComplete(opType: string, data: OperationData, extras?: JsonRecord): void;
  onFailure(opType: string, failure: { outcome: string; additionalInfo?: unknown; serverStatusCode?: unknown }): void;
}

export interface UserDataCacheLike {
  getActiveUser(): string | null;
  setActiveUser(userName?: string | null): Promise<unknown>;
  setUserData(userName: string, data: null | JsonRecord): Promise<void> | void;
}

export interface OobConfigLike {
  pollingInterval: number;
  regBaseUrl: string;
  authBaseUrl: string;
}

/** The page's objects, each looked up when it is needed (scripts load in any order). */
export interface ClientDeps {
  win: Window;
  utils(): QIVUtilsApi | undefined;
  appSdkInfo(): AppSdkInfoLike;
  oobConfig(): OobConfigLike;
  tabulator(): TabulatorLike;
  resultListener(): OperationResultListenerLike;
  userDataCache(): UserDataCacheLike;
}
