// Pure module: constant tables, types and stateless helpers of the native full client's
// interface, shared by its two script sides (callbacks and promises) and the phone stand-in.
import type { PluginFailure, PluginSuccess } from '../pluginappsdk/actions';

/** The plugin's service name on the phone bridge. */
export const PLUGIN_APP_SDK_PLUS_SERVICE = 'PluginAppSDKPlus';

/** Module ids under which the phone bridge loads the two script sides. */
export const PLUGIN_APP_SDK_PLUS_MODULE_ID = 'com.tirvak.pluginappsdkplus.PluginAppSDKPlus';
export const PLUGIN_APP_SDK_PLUS_PROMISED_MODULE_ID = 'com.tirvak.pluginappsdkplus.PluginAppSDKPlusPromised';

/** How the native client carries the session to the server. */
export const ServerAdapterType = Object.freeze({
  JSON_QIV: 'JSON_QIV',
  COOKIE_QIV: 'COOKIE_QIV',
  OIDC_PING: 'OIDC_PING',
  OIDC_MITREid: 'OIDC_MITREid',
  OIDC_OpenAM: 'OIDC_OpenAM',
} as const);

/** Key names of an operation's extras that both script sides offer. */
export const PromisedExtras = Object.freeze({
  nonce: 'nonce',
  state: 'state',
  scope: 'scope',
  options: 'options',
} as const);

/** The callback side also names the OpenID Connect client and its redirect address. */
export const CallbackExtras = Object.freeze({
  ...PromisedExtras,
  client_id: 'client_id',
  redirect_uri: 'redirect_uri',
} as const);

/** The native client's configuration; the native side defines its keys. */
export type AppSDKPlusParams = Record<string, unknown>;

/** An operation's further parameters (correlation id, extensions …); the native side defines the keys. */
export type PlusExtras = Record<string, unknown>;

/** Which native client an object speaks to, as the native side numbered it. */
export type NativeClientIndex = number | string;

export type PlusSuccess<R = unknown> = PluginSuccess<R>;
export type PlusFailure = PluginFailure;

/** What every bridge object keeps of its own. */
export interface PlusFields {
  appSDKPlusParams?: AppSDKPlusParams;
  index?: NativeClientIndex;
}

/**
 * The caller's arguments of each action whose argument list begins with the object's index,
 * in the order in which they follow it. Each method is named as its action.
 */
export interface IndexedActionArgs {
  setExtensions: [extension: readonly unknown[]];
  setSessionKeys: [sessionKeys: readonly string[]];
  doRegister: [sessionData: string, extras?: PlusExtras];
  checkRegPossible: [sessionData: string, extras?: PlusExtras];
  checkAuthPossible: [sessionData: string, extras?: PlusExtras];
  checkAuthPossibleLocal: [appId: string, policy: string];
  authenticate: [sessionData: string, extras?: PlusExtras];
  checkTransPossible: [sessionData: string, mTransactionId: string, extras?: PlusExtras];
  transact: [sessionData: string, mTransactionId: string, extras?: PlusExtras];
  manageRegistrations: [sessionData: string, frame: unknown];
  getRegistrations: [sessionData: string, extras?: PlusExtras];
  /** An empty id (the callback side calls it keyId) deletes every registration; it must be given as "" to do so. */
  deleteRegistration: [sessionData: string, regId: string, extras?: PlusExtras];
  clearLocalRegistrations: [appId: string];
  getQRCodeForReg: [sessionData: string];
  getDeviceId: [];
  discover: [];
}

export type IndexedAction = keyof IndexedActionArgs;

/**
 * How many of the caller's arguments each indexed action carries. An argument left out still
 * holds its place (empty), so the native side always finds each one where it expects it.
 */
export const INDEXED_ACTIONS: Readonly<Record<IndexedAction, number>> = Object.freeze({
  setExtensions: 1,
  setSessionKeys: 1,
  doRegister: 2,
  checkRegPossible: 2,
  checkAuthPossible: 2,
  checkAuthPossibleLocal: 2,
  authenticate: 2,
  checkTransPossible: 3,
  transact: 3,
  manageRegistrations: 2,
  getRegistrations: 2,
  deleteRegistration: 3,
  clearLocalRegistrations: 1,
  getQRCodeForReg: 1,
  getDeviceId: 0,
  discover: 0,
});

export const INDEXED_ACTION_NAMES = Object.freeze(Object.keys(INDEXED_ACTIONS) as IndexedAction[]);

/**
 * The argument list of an indexed action: the object's index, then the caller's arguments in
 * place. The index is empty (null) until the object's own client has started; the native side
 * then serves the client of the static `initialize`.
 */
export function indexedArgs(self: PlusFields, action: IndexedAction, callerArgs: readonly unknown[]): unknown[] {
  const list: unknown[] = [self.index ?? null];
  for (let i = 0; i < INDEXED_ACTIONS[action]; i++) list.push(callerArgs[i]);
  return list;
}

/**
 * Refuses a call that the native side would misread: a delete without an id would reach it as
 * an empty id, which deletes every registration of the user, so only an explicit "" does that.
 */
export function argumentFailure(action: IndexedAction, callerArgs: readonly unknown[]): PlusFailure | undefined {
  if (action === 'deleteRegistration' && callerArgs[1] == null) {
    return { resultType: 'FAILURE', exception: 'deleteRegistration needs a registration id; "" deletes every registration.' };
  }
  return undefined;
}

/** Argument list of the static `initialize`, with the defaults for the arguments left out. */
export function staticInitializeArgs(
  regServerOrigin: string,
  authServerOrigin?: string | null,
  useRemoteClient?: string | null,
  serverAdapter?: string | null,
): [string, string, string, string] {
  return [regServerOrigin, authServerOrigin ?? regServerOrigin, useRemoteClient ?? 'false', serverAdapter ?? ServerAdapterType.JSON_QIV];
}

/** The native client's index in the answer to an instance's "initialize", if it holds one. */
export function indexOfAnswer(answer: unknown): NativeClientIndex | undefined {
  const index = (answer as PlusSuccess<{ index?: unknown }> | null | undefined)?.result?.index;
  return typeof index === 'number' || (typeof index === 'string' && index !== '') ? index : undefined;
}

/** An answer to "initialize" without an index would leave the object on the static client. */
export function noIndexFailure(): PlusFailure {
  return { resultType: 'FAILURE', exception: 'The native client answered its start without an index.' };
}
