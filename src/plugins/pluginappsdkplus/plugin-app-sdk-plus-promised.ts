// The promise side of the native full client: each method is one bridge call on the service
// "PluginAppSDKPlus", whose native success value resolves and whose failure value rejects.
import type { BridgeExec } from '../phone-bridge';
import {
  INDEXED_ACTION_NAMES,
  PLUGIN_APP_SDK_PLUS_SERVICE,
  PromisedExtras,
  ServerAdapterType,
  argumentFailure,
  indexOfAnswer,
  indexedArgs,
  noIndexFailure,
  staticInitializeArgs,
  type IndexedAction,
  type IndexedActionArgs,
  type PlusFields,
  type PlusSuccess,
} from './actions';
import { bridgeGlobal, type BridgeGlobal } from './bridge-type';

type IndexedPromiseMethods = {
  [A in IndexedAction]: (this: PlusFields, ...args: IndexedActionArgs[A]) => Promise<PlusSuccess>;
};

export interface PluginAppSDKPlusPromisedMembers extends IndexedPromiseMethods {
  readonly ServerAdapterType: typeof ServerAdapterType;
  readonly Extras: typeof PromisedExtras;
  /** Starts a native client for the object's parameter record; resolves once its index is kept. */
  initPluginAppSDKPlus(this: PlusFields): Promise<void>;
  /** Starts the UAF client of static use; no index is kept. */
  initialize(
    this: PlusFields,
    regServerOrigin: string,
    authServerOrigin?: string | null,
    useRemoteClient?: string | null,
    serverAdapter?: string | null,
  ): Promise<PlusSuccess>;
  showToast(toastMessage: string): Promise<PlusSuccess>;
  waitForResult(): Promise<PlusSuccess>;
  cancelWait(): Promise<PlusSuccess>;
}

export type PluginAppSDKPlusPromisedGlobal = BridgeGlobal<PluginAppSDKPlusPromisedMembers>;

/** The element that stands in the lists of the actions that carry no index. */
const EMPTY_ELEMENT = null;

export function createPluginAppSDKPlusPromised(exec: BridgeExec): PluginAppSDKPlusPromisedGlobal {
  /** Resolves with the native success value, rejects with the native failure value. */
  const execAppSDKPlus = <R = PlusSuccess>(action: string, args: readonly unknown[]): Promise<R> =>
    new Promise<R>((resolve, reject) => exec((value) => resolve(value as R), reject, PLUGIN_APP_SDK_PLUS_SERVICE, action, args));

  const indexedMethod = (action: IndexedAction) =>
    function (this: PlusFields, ...args: unknown[]): Promise<PlusSuccess> {
      const refused = argumentFailure(action, args);
      return refused ? Promise.reject(refused) : execAppSDKPlus(action, indexedArgs(this, action, args));
    };
  const indexed = Object.fromEntries(INDEXED_ACTION_NAMES.map((action) => [action, indexedMethod(action)])) as unknown as IndexedPromiseMethods;

  const members: PluginAppSDKPlusPromisedMembers = {
    ServerAdapterType,
    Extras: PromisedExtras,
    ...indexed,
    async initPluginAppSDKPlus() {
      const index = indexOfAnswer(await execAppSDKPlus<unknown>('initialize', [this.appSDKPlusParams]));
      if (index === undefined) throw noIndexFailure();
      this.index = index;
    },
    initialize(regServerOrigin, authServerOrigin, useRemoteClient, serverAdapter) {
      return execAppSDKPlus('initialize', staticInitializeArgs(regServerOrigin, authServerOrigin, useRemoteClient, serverAdapter));
    },
    showToast(toastMessage) {
      return execAppSDKPlus('showToast', [toastMessage]);
    },
    waitForResult() {
      return execAppSDKPlus('waitForResult', [EMPTY_ELEMENT]);
    },
    cancelWait() {
      return execAppSDKPlus('cancelWait', [EMPTY_ELEMENT]);
    },
  };

  return bridgeGlobal(members);
}
