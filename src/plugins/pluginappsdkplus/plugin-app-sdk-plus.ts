// The callback side of the native full client: each method is one bridge call on the service
// "PluginAppSDKPlus", with the caller's success and failure callbacks handed on unchanged.
import type { BridgeExec, BridgeFailure, BridgeSuccess } from '../phone-bridge';
import {
  CallbackExtras,
  INDEXED_ACTION_NAMES,
  PLUGIN_APP_SDK_PLUS_SERVICE,
  ServerAdapterType,
  argumentFailure,
  indexOfAnswer,
  indexedArgs,
  noIndexFailure,
  staticInitializeArgs,
  type IndexedAction,
  type IndexedActionArgs,
  type PlusFields,
} from './actions';
import { bridgeGlobal, type BridgeGlobal } from './bridge-type';

/** What a log line may tell of a native answer: its result type, never its content. */
function resultTypeOf(answer: unknown): string {
  const type = typeof answer === 'object' && answer !== null ? (answer as { resultType?: unknown }).resultType : undefined;
  return typeof type === 'string' ? type : typeof answer;
}

type IndexedCallbackMethods = {
  [A in IndexedAction]: (this: PlusFields, success: BridgeSuccess, error: BridgeFailure, ...args: IndexedActionArgs[A]) => void;
};

export interface PluginAppSDKPlusMembers extends IndexedCallbackMethods {
  readonly ServerAdapterType: typeof ServerAdapterType;
  readonly Extras: typeof CallbackExtras;
  /**
   * Starts a native client for the object's parameter record and keeps its index. `success`,
   * when given, is called once the index is kept.
   */
  initPluginAppSDKPlus(this: PlusFields, error: BridgeFailure, success?: BridgeSuccess): void;
  /** Starts the UAF client of static use; no index is kept. */
  initialize(
    this: PlusFields,
    success: BridgeSuccess,
    error: BridgeFailure,
    regServerOrigin: string,
    authServerOrigin?: string | null,
    useRemoteClient?: string | null,
    serverAdapter?: string | null,
  ): void;
  /** Shows a short native notice; the outcome is only logged. */
  showToast(toastMessage: string): void;
  /** Waits until the out-of-band operation has completed on the server. */
  waitForResult(success: BridgeSuccess, error: BridgeFailure): void;
  /** Stops that wait and has the native client cancel the operation on the server. */
  cancelWait(success: BridgeSuccess, error: BridgeFailure): void;
}

export type PluginAppSDKPlusGlobal = BridgeGlobal<PluginAppSDKPlusMembers>;

const LOG_PREFIX = 'PluginAppSDKPlus:';

/** Calls the callback later, as the bridge answers, so callers see one order of events. */
function answerLater(callback: BridgeFailure | null | undefined, value: unknown): void {
  if (typeof callback === 'function') void Promise.resolve().then(() => callback(value));
}

export function createPluginAppSDKPlus(exec: BridgeExec): PluginAppSDKPlusGlobal {
  const call = (success: BridgeSuccess | null | undefined, error: BridgeFailure | null | undefined, action: string, args: readonly unknown[]) =>
    exec(success, error, PLUGIN_APP_SDK_PLUS_SERVICE, action, args);

  const indexedMethod = (action: IndexedAction) =>
    function (this: PlusFields, success: BridgeSuccess, error: BridgeFailure, ...args: unknown[]): void {
      const refused = argumentFailure(action, args);
      if (refused) answerLater(error, refused);
      else call(success, error, action, indexedArgs(this, action, args));
    };
  const indexed = Object.fromEntries(INDEXED_ACTION_NAMES.map((action) => [action, indexedMethod(action)])) as unknown as IndexedCallbackMethods;

  const members: PluginAppSDKPlusMembers = {
    ServerAdapterType,
    Extras: CallbackExtras,
    ...indexed,
    initPluginAppSDKPlus(error, success) {
      const keepIndex = (answer: unknown) => {
        const index = indexOfAnswer(answer);
        if (index === undefined) {
          if (typeof error === 'function') error(noIndexFailure());
          return;
        }
        this.index = index;
        if (typeof success === 'function') success(answer);
      };
      call(keepIndex, error, 'initialize', [this.appSDKPlusParams]);
    },
    initialize(success, error, regServerOrigin, authServerOrigin, useRemoteClient, serverAdapter) {
      call(success, error, 'initialize', staticInitializeArgs(regServerOrigin, authServerOrigin, useRemoteClient, serverAdapter));
    },
    showToast(toastMessage) {
      // A toast may name the user or repeat a server's message, so the log keeps to the call
      // and the native result's type.
      console.log(LOG_PREFIX, 'showToast');
      call(
        (answer) => console.log(LOG_PREFIX, 'showToast succeeded', resultTypeOf(answer)),
        (failure) => console.log(LOG_PREFIX, 'showToast failed', resultTypeOf(failure)),
        'showToast',
        [toastMessage],
      );
    },
    waitForResult(success, error) {
      call(success, error, 'waitForResult', []);
    },
    cancelWait(success, error) {
      call(success, error, 'cancelWait', []);
    },
  };

  return bridgeGlobal(members, () => console.log(LOG_PREFIX, 'created'));
}
