// What the adaptive engine needs of the page. Each dependency is looked up at its use: the
// scripts that provide them ("utils", "adaptive-utils", "appsdk") load after this one.
import type { FidoClientLike } from '../fido-client-contract';
import type { MethodGroup } from '../method-ui/method-contract';
import type { AdaptiveResponse } from '../protocol/adaptive-messages';
import type { Result } from '../protocol/operation-result';
import type { QIVUtilsApi } from '../services';
import type { AdaptiveStatus } from './adaptive-status';
import type { FrameMsgApi } from './frame-msg';

/** The part of AppSdk that a FIDO method registration uses. */
export interface RegisteringAppSdk {
  regEndpoint: string | null;
  mode: string;
  init(protocol?: unknown): Promise<void>;
  register(...args: unknown[]): Promise<Result>;
}

export interface ProgressCounter {
  incCounter(): void;
  decCounter(): void;
}

export interface EngineDeps {
  /** The loader's promise; absent where the script "adaptive" has not run. */
  loaded(): Promise<void> | undefined;
  frameMsg(): FrameMsgApi | undefined;
  /** The page's one status table: callers compare its entries by identity. */
  statusTable(): typeof AdaptiveStatus | undefined;
  utils(): Pick<QIVUtilsApi, 'getInitMessage' | 'createRpData'> | undefined;
  fidoClient(): Pick<FidoClientLike, 'process'> | undefined;
  progress(): ProgressCounter | undefined;
  /** The current method factory's groups, new on each call. */
  methodGroups(): MethodGroup[];
  /** `adaptiveTimeout` of the client's settings, read at each use. */
  adaptiveTimeoutSeconds(): number;
  createAppSdk(): RegisteringAppSdk | undefined;
  /** The page's origin (`facetId` of results). */
  facetId(): string;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  log: Pick<Console, 'log' | 'warn'>;
}

export function pageEngineDeps(win: Window): EngineDeps {
  return {
    loaded: () => win.qiv?.adaptiveCoreLoaded,
    frameMsg: () => win.FrameMsg,
    statusTable: () => win.AdaptiveStatus,
    utils: () => win.QIVUtils,
    fidoClient: () => win.qiv?.FIDOClient,
    progress: () => win.ProgressIndicator?.getInstance(),
    methodGroups: () => win.MethodUIFactory?.getInstance().getGroups() ?? [],
    adaptiveTimeoutSeconds: () => win.AppSdkConfig?.adaptiveTimeout ?? 70,
    createAppSdk: () => (typeof win.AppSdk === 'function' ? (new win.AppSdk() as unknown as RegisteringAppSdk) : undefined),
    facetId: () => win.location.origin,
    now: () => Date.now(),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (timer) => win.clearTimeout(timer as number),
    log: console,
  };
}

/** The frame's reply to a request, as a promise; a post that fails answers FAILURE. */
export function request(frameMsg: FrameMsgApi, message: Parameters<FrameMsgApi['sendMessage']>[0]): Promise<AdaptiveResponse> {
  return new Promise((resolve) => frameMsg.sendMessage(message, resolve));
}
