// The emulated phone bridge: `exec` hands each call to a native service, as a JSON copy, and
// answers later; `define`/`require` hold the plugins' script modules.
import { EXEC_MODULE_ID, type BridgeExec, type PhoneBridge, type PluginModuleFactory } from '../../../src/plugins/phone-bridge';
import { KEEP_CALLBACK, type CallbackChannel, type NativeService } from './native-service';
import { failureOf, type PhoneSettings } from './settings';

/** One call as it crossed the bridge. */
export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface BridgeOptions {
  services: ReadonlyMap<string, NativeService>;
  settings: PhoneSettings;
  /** Every call, in order. */
  calls: BridgeCall[];
  platformId: string;
}

/** What the native side receives and sends: JSON only, as on a real bridge. */
function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function deliver(callback: ((value: unknown) => void) | null | undefined, value: unknown): void {
  if (typeof callback !== 'function') return;
  try {
    callback(jsonCopy(value));
  } catch (error) {
    console.error('Phone bridge: a plugin callback threw.', error);
  }
}

export function createBridge(options: BridgeOptions): PhoneBridge {
  const factories = new Map<string, PluginModuleFactory>();
  const modules = new Map<string, { id: string; exports: unknown }>();

  const exec: BridgeExec = (success, failure, service, action, args) => {
    const copied = jsonCopy(Array.isArray(args) ? [...args] : []) as unknown[];
    options.calls.push({ service, action, args: copied });
    const rule = options.settings.takeFailure(service, action);
    const native = options.services.get(service);
    // Answers come in a later task, never inside the call, and without timers so that a paused
    // page clock does not hold them.
    const channel: CallbackChannel = { success: (value) => deliver(success, value), failure: (value) => deliver(failure, value) };
    const answer: Promise<unknown> = rule
      ? Promise.reject(failureOf(rule))
      : native
        ? Promise.resolve().then(() => native.handle(action, copied, channel))
        : Promise.reject('Class not found');
    answer.then(
      (value) => {
        if (value !== KEEP_CALLBACK) channel.success(value);
      },
      (value) => channel.failure(value),
    );
  };

  const require = (id: string): unknown => {
    if (id === EXEC_MODULE_ID) return exec;
    let module = modules.get(id);
    if (!module) {
      const factory = factories.get(id);
      if (!factory) throw new Error(`Phone bridge: module "${id}" is not defined.`);
      module = { id, exports: {} };
      modules.set(id, module);
      factory(require, module.exports as Record<string, unknown>, module);
    }
    return module.exports;
  };

  return {
    exec,
    define(id, factory) {
      if (factories.has(id)) console.warn(`Phone bridge: module "${id}" is defined again; the first stays.`);
      else factories.set(id, factory);
    },
    require,
    platformId: options.platformId,
  };
}
