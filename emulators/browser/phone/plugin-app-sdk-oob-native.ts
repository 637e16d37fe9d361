// The native side of the plugin "PluginAppSDKOOB" on the emulated phone: the OOB receiver with
// its QR scanner and push reception, the stored configuration, and closing the app. The test
// scans codes, delivers pushes and configurations, and fails callbacks through `OobPhoneControl`.
import type { OobDataDelivery, OobProtocol, PluginAppSDKOOBArgs } from '../../../src/plugins/pluginappsdkoob/actions';
import type { ConfigTextStore } from './config-store';
import { NativeFailure } from './native-failure';
import { KEEP_CALLBACK, type CallbackChannel, type NativeService } from './native-service';

type Receiver = 'oob' | 'configuration';

export interface OobPhoneControl {
  /** The next scanner session reads this code; without one the user closes the scanner. */
  scanNext(code: string): void;
  /** An OOB push arrives (or a scanned code, with `isFromPush` false). */
  deliverOobData(oobData: string, isFromPush?: boolean): void;
  /** The configuration callback receives `newCfg` as a scanned configuration code gives it. */
  deliverConfiguration(newCfg: string): void;
  /** The registration of a callback reports a native failure. */
  failCallback(receiver: Receiver, failure: unknown): void;
  storedConfig(): Promise<string | undefined>;
  setStoredConfig(text: string | undefined): Promise<void>;
  /** What `initializeOOB` last received, if it ran. */
  readonly initialized: { config: string; protocol: OobProtocol } | undefined;
  readonly protocol: OobProtocol | undefined;
  /** Whether `closeApp` was called on this page. */
  readonly closed: boolean;
}

type Pending = { receiver: Receiver; ok: boolean; value: unknown };

function success(): { resultType: string } {
  return { resultType: 'SUCCESS' };
}

/** A configuration code holds a JSON object; anything else the scanner reads is OOB data. */
function configurationOf(code: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(code);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? code : undefined;
  } catch {
    return undefined;
  }
}

export class PluginAppSDKOOBNative implements NativeService {
  private readonly channels = new Map<Receiver, CallbackChannel>();
  // Events that came before their callback was registered wait for it, as the native side does.
  private pending: Pending[] = [];
  private scans: string[] = [];
  private initializedWith: { config: string; protocol: OobProtocol } | undefined;
  private currentProtocol: OobProtocol | undefined;
  private closedApp = false;

  constructor(private readonly store: ConfigTextStore) {}

  async handle(action: string, args: unknown[], channel: CallbackChannel): Promise<unknown> {
    switch (action) {
      case 'setOobDataReceivedCallback':
        return this.register('oob', channel);
      case 'setConfigurationCallback':
        return this.register('configuration', channel);
      case 'createScannerFragment':
        this.scan();
        return success();
      case 'initializeOOB':
        return this.initializeOOB(args as PluginAppSDKOOBArgs['initializeOOB']);
      case 'setProtocol':
        this.currentProtocol = (args as PluginAppSDKOOBArgs['setProtocol'])[0];
        return success();
      case 'getQIVConfig': {
        const text = await this.store.read();
        if (text === undefined) throw new NativeFailure('FAILURE', 'No configuration is stored.');
        return text;
      }
      case 'resetQIVConfig': {
        const [text] = args as PluginAppSDKOOBArgs['resetQIVConfig'];
        if (typeof text !== 'string') throw new NativeFailure('FAILURE', 'The configuration must be JSON text.');
        await this.store.write(text);
        return success();
      }
      case 'closeApp':
        this.closedApp = true;
        return success();
      default:
        throw new NativeFailure('FAILURE', 'Unknown action.');
    }
  }

  control(): OobPhoneControl {
    const native = this;
    return {
      scanNext: (code) => void native.scans.push(code),
      deliverOobData: (oobData, isFromPush = true) => native.send('oob', true, { oobData, isFromPush } satisfies OobDataDelivery),
      deliverConfiguration: (newCfg) => native.send('configuration', true, newCfg),
      failCallback: (receiver, failure) => native.send(receiver, false, failure),
      storedConfig: () => native.store.read(),
      setStoredConfig: (text) => native.store.write(text),
      get initialized() {
        return native.initializedWith;
      },
      get protocol() {
        return native.currentProtocol;
      },
      get closed() {
        return native.closedApp;
      },
    };
  }

  private register(receiver: Receiver, channel: CallbackChannel): typeof KEEP_CALLBACK {
    // The callback registered last receives the events, as each page registers its own.
    this.channels.set(receiver, channel);
    const waiting = this.pending.filter((p) => p.receiver === receiver);
    this.pending = this.pending.filter((p) => p.receiver !== receiver);
    queueMicrotask(() => waiting.forEach((p) => this.send(p.receiver, p.ok, p.value)));
    return KEEP_CALLBACK;
  }

  private send(receiver: Receiver, ok: boolean, value: unknown): void {
    const channel = this.channels.get(receiver);
    if (!channel) {
      this.pending.push({ receiver, ok, value });
      return;
    }
    if (ok) channel.success(value);
    else channel.failure(value);
  }

  /**
   * One scanner session: an OOB code goes to the OOB callback; a configuration code goes to the
   * configuration callback, which hands it to the page to check and confirm before it stores it
   * with `resetQIVConfig`. A code that is neither gives the empty `newCfg`.
   */
  private scan(): void {
    const code = this.scans.shift();
    if (code === undefined) return;
    const looksLikeConfiguration = code.trimStart().startsWith('{');
    if (!looksLikeConfiguration) {
      this.send('oob', true, { oobData: code, isFromPush: false } satisfies OobDataDelivery);
      return;
    }
    this.send('configuration', true, configurationOf(code) ?? '');
  }

  private initializeOOB([config, protocol]: PluginAppSDKOOBArgs['initializeOOB']): { resultType: string } {
    if (typeof config !== 'string') throw new NativeFailure('FAILURE', 'The configuration must be JSON text.');
    if (protocol !== 'uaf' && protocol !== 'fido2') throw new NativeFailure('FAILURE', 'Unknown protocol.');
    this.initializedWith = { config, protocol };
    this.currentProtocol = protocol;
    return success();
  }
}
