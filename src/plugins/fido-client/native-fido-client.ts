// The page's FIDO client in the phone app: every step goes to the phone's native FIDO client
// through the plugin "PluginAppSDK".
import type {
  FidoClientLike,
  FidoClientOperation,
  FidoProcessResult,
  RpData,
} from '../../qivgateway/fido-client-contract';
import type { PluginProtocol } from '../pluginappsdk/actions';
import type { FidoClientEnvironment, NativeFidoPlugin } from './environment';
import { clientFailure, createErrorResult } from './error-result';
import { initOperationOf, pluginExtras } from './plugin-arguments';
import { needsTryFido, runTryFido } from './try-fido';

/** Usage metric of one processing step. */
export const CLIENT_PROCESS_TIME = 'clientProcessTime';

export class NativeFidoClient implements FidoClientLike {
  /**
   * The native client's device id once it has answered. Every message to the gateway frame
   * carries the id, and each native call crosses the phone bridge; the id changes only through
   * `setDeviceId`, which forgets it.
   */
  private knownDeviceId: string | undefined;
  /** Counts the `setDeviceId` calls, so that an answer asked for before one is not kept. */
  private deviceIdChanges = 0;

  constructor(private readonly env: FidoClientEnvironment) {}

  /** Resolves with the init message text for the server's first request. */
  async init(rpData: RpData, operation: FidoClientOperation, protocols?: readonly string[] | null): Promise<string> {
    const plugin = requirePlugin(this.env);
    const extras = pluginExtras(this.env.appConfig());
    const success = await settle(() => plugin.initOperation(rpData, initOperationOf(rpData, operation), protocols, extras));
    const message = success?.result?.message;
    if (typeof message !== 'string') throw clientFailure('FAILURE', 'The native FIDO client gave no init message.');
    return message;
  }

  /** Resolves with the native client's result record for the server message. */
  async process(rpData: RpData, operation: FidoClientOperation, protocol: PluginProtocol, serverMessage: string): Promise<FidoProcessResult> {
    // One timer per metric: an overlapping call restarts it, as every completion measures from
    // the latest start.
    const tabulator = this.env.tabulator();
    bestEffort(() => tabulator?.startTimer(CLIENT_PROCESS_TIME));
    const message = needsTryFido(rpData, operation, protocol) ? await runTryFido(serverMessage, this.env.tryFido()) : serverMessage;
    try {
      const plugin = requirePlugin(this.env);
      const extras = pluginExtras(this.env.appConfig());
      const success = await settle(() => plugin.process(rpData, operation, protocol, message, extras));
      return success?.result as FidoProcessResult;
    } finally {
      bestEffort(() => tabulator?.updateMetricTime(CLIENT_PROCESS_TIME));
    }
  }

  /** Resolves with the bare device id text. */
  async getDeviceId(): Promise<string> {
    if (this.knownDeviceId !== undefined) return this.knownDeviceId;
    const changes = this.deviceIdChanges;
    const plugin = requirePlugin(this.env);
    const success = await settle(() => plugin.getDeviceId());
    const deviceID = success?.result?.deviceID;
    if (typeof deviceID !== 'string' || deviceID === '') throw clientFailure('FAILURE', 'The native FIDO client gave no device id.');
    if (changes === this.deviceIdChanges) this.knownDeviceId = deviceID;
    return deviceID;
  }

  async setDeviceId(deviceId: string): Promise<unknown> {
    // Forgotten at once and whatever the answer: the native client may keep its own id (given
    // none) or have changed it before failing, so the next ask goes to it.
    this.knownDeviceId = undefined;
    this.deviceIdChanges += 1;
    try {
      const plugin = requirePlugin(this.env);
      const success = await settle(() => plugin.setDeviceId(deviceId));
      return success?.result;
    } finally {
      this.knownDeviceId = undefined;
      this.deviceIdChanges += 1;
    }
  }
}

function requirePlugin(env: FidoClientEnvironment): NativeFidoPlugin {
  const plugin = env.plugin();
  if (!plugin) throw clientFailure('NOT_INSTALLED', 'The native FIDO client plugin is not loaded.');
  return plugin;
}

/** The native success value, or a rejection record in place of the native failure. */
async function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw createErrorResult(failure);
  }
}

/** Usage metrics never decide an operation. */
function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    console.warn('FIDOClient: the usage metric could not be updated.');
  }
}
