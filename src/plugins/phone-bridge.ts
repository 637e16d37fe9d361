// Pure module: types, one constant text and a stateless lookup.
// The phone app's bridge between the pages and the native plugins, as the plugin scripts use it.

/** Receives the native side's success value of one call. */
export type BridgeSuccess<T = unknown> = (value: T) => void;
/** Receives the native side's failure value of one call. */
export type BridgeFailure<T = unknown> = (value: T) => void;

/**
 * One call of a native plugin: the service names the plugin, the action one of its operations.
 * The arguments cross to the native side as JSON; each callback is called at most once, later,
 * except for an action that registers a receiver (the OOB plugin's data callbacks), whose native
 * side keeps the callbacks and calls them again for every event.
 */
export type BridgeExec = (
  success: BridgeSuccess | null | undefined,
  failure: BridgeFailure | null | undefined,
  service: string,
  action: string,
  args: readonly unknown[],
) => void;

/** A plugin script module, as the bridge runs it: it fills `module.exports`. */
export type PluginModuleFactory = (
  require: (id: string) => unknown,
  exports: Record<string, unknown>,
  module: { id: string; exports: unknown },
) => void;

/** Module id under which plugin modules reach the bridge's `exec`. */
export const EXEC_MODULE_ID = 'cordova/exec';

/** The bridge's page global: loads the plugin modules and makes each module's export a global. */
export interface PhoneBridge {
  exec: BridgeExec;
  define(id: string, factory: PluginModuleFactory): void;
  require(id: string): unknown;
  /** "android" or "ios". */
  platformId: string;
}

/** The bridge's page global, present once the phone bridge's script has run. */
export function phoneBridgeOf(win: Window): PhoneBridge | undefined {
  return (win as Window & { cordova?: PhoneBridge }).cordova;
}
