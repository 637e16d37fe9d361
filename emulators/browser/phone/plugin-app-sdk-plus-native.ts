// The native side of the full-client plugin "PluginAppSDKPlus" on the emulated phone: a fake
// that keeps its native clients and their registrations in memory and names, in each answer,
// the client that served the call, so a test sees where an object's index led.
import { ServerAdapterType, type IndexedActionArgs, type NativeClientIndex, type PlusSuccess } from '../../../src/plugins/pluginappsdkplus/actions';
import { NativeFailure } from './native-failure';
import type { NativeService } from './native-service';

/** The client that the static `initialize` starts; indexed calls with an empty index reach it. */
const STATIC_CLIENT = 'static';

/**
 * One started client. Its `name` comes back as `client` in the answers to indexed calls.
 */
interface FakeClient {
  name: NativeClientIndex | typeof STATIC_CLIENT;
  /**
   * In order of registration; `authenticate` and `transact` use the first.
   */
  registrations: { id: string; sessionData: string }[];
}

const ADAPTERS = new Set<string>(Object.values(ServerAdapterType));
/**
 * Their arguments do not start with a client index. For every other action `handle` takes the
 * first argument as the index and strips it.
 */
const NO_INDEX_ACTIONS = new Set(['initialize', 'showToast', 'waitForResult', 'cancelWait']);

function success<R>(result: R): PlusSuccess<R> {
  return { resultType: 'SUCCESS', result };
}

export interface PluginAppSDKPlusNativeDeps {
  /** The phone's device id as the test set it, if it did. */
  configuredDeviceId(): string | undefined;
}

/**
 * Clients must be started with `initialize` before an indexed call can reach them. Each keeps its
 * own registrations, so what one client registers is unknown to the others.
 */
export class PluginAppSDKPlusNative implements NativeService {
  private readonly clients = new Map<NativeClientIndex, FakeClient>();
  private staticClient: FakeClient | undefined;
  /**
   * Counts up and never reuses a number: the first client gets 1, the second 2.
   */
  private nextIndex = 1;
  /**
   * Fixed for the life of this object; `getDeviceId` falls back to it when no id is configured.
   */
  private readonly ownDeviceId = crypto.randomUUID();

  constructor(private readonly deps: PluginAppSDKPlusNativeDeps) {}

  async handle(action: string, args: unknown[]): Promise<unknown> {
    try {
      // The client is looked up before the action name is checked, so an unknown action without a
      // started client reports the missing client.
      return NO_INDEX_ACTIONS.has(action) ? this.unindexed(action, args) : this.indexed(action, this.clientOf(args[0]), args.slice(1));
    } catch (failure) {
      // The methods below throw synchronously; this turns a `NativeFailure` into the plain record
      // for the failure callback.
      throw failure instanceof NativeFailure ? failure.failure : failure;
    }
  }

  private unindexed(action: string, args: unknown[]): PlusSuccess {
    switch (action) {
      case 'initialize':
        // The number of arguments tells the two forms apart: a single parameter record starts an
        // indexed client, anything else the static one.
        return args.length === 1 ? this.startInstance(args[0]) : this.startStatic(args);
      case 'showToast':
        return success({});
      case 'waitForResult':
        return success({ state: 'COMPLETED' });
      default:
        // Only `cancelWait` gets here, because `handle` sends no other name of the set past the
        // cases above.
        return success({ state: 'CANCELED' });
    }
  }

  private startInstance(params: unknown): PlusSuccess<{ index: number }> {
    if (typeof params !== 'object' || params === null) throw new NativeFailure('FAILURE', 'The client needs its parameter record.');
    const index = this.nextIndex++;
    this.clients.set(index, { name: index, registrations: [] });
    return success({ index });
  }

  private startStatic([regServerOrigin, , useRemoteClient, serverAdapter]: unknown[]): PlusSuccess {
    if (typeof regServerOrigin !== 'string' || regServerOrigin === '') throw new NativeFailure('FAILURE', 'The registration server is missing.');
    // The flag travels as text, so the booleans true and false are refused.
    if (useRemoteClient !== 'true' && useRemoteClient !== 'false') throw new NativeFailure('FAILURE', 'useRemoteClient is "true" or "false".');
    if (!ADAPTERS.has(String(serverAdapter))) throw new NativeFailure('FAILURE', 'Unknown server adapter.');
    // A second static start replaces the client and drops its registrations; indexed clients are
    // untouched.
    this.staticClient = { name: STATIC_CLIENT, registrations: [] };
    return success({});
  }

  private clientOf(index: unknown): FakeClient {
    // The loose comparison covers both null and undefined.
    const client = index == null ? this.staticClient : this.clients.get(index as NativeClientIndex);
    if (!client) throw new NativeFailure('FAILURE', 'No native client has been started for this index.');
    return client;
  }

  private indexed(action: string, client: FakeClient, args: unknown[]): PlusSuccess {
    const served = (result: Record<string, unknown> = {}) => success({ client: client.name, ...result });
    switch (action) {
      case 'setExtensions':
      case 'setSessionKeys':
      case 'checkRegPossible':
      case 'checkTransPossible':
      case 'manageRegistrations':
        return served();
      case 'doRegister': {
        const [sessionData] = args as IndexedActionArgs['doRegister'];
        const id = crypto.randomUUID();
        client.registrations.push({ id, sessionData });
        return served({ sessionData, authenticationData: { registrationId: id } });
      }
      case 'checkAuthPossible':
      case 'checkAuthPossibleLocal':
        this.needRegistration(client);
        return served();
      case 'authenticate':
      case 'transact': {
        this.needRegistration(client);
        const [sessionData] = args as IndexedActionArgs['authenticate'];
        // `needRegistration` has thrown on an empty list, which is what makes the `!` hold. After
        // two registrations the older one answers until it is deleted.
        return served({ sessionData, authenticationData: { registrationId: client.registrations[0]!.id } });
      }
      case 'getRegistrations':
        // Only the ids go out; the session data stays inside.
        return served({ registrations: client.registrations.map(({ id }) => ({ id })) });
      case 'deleteRegistration':
        // With the index already stripped, the registration id is the second remaining argument.
        return served({ deleted: this.deleteRegistration(client, (args as IndexedActionArgs['deleteRegistration'])[1]) });
      case 'clearLocalRegistrations':
        client.registrations = [];
        return served();
      case 'getQRCodeForReg':
        return served({ qrCodeSession: { rawData: `qr-${crypto.randomUUID()}` } });
      case 'getDeviceId':
        // The result is the bare id, without the client's name, though a started client is still
        // required.
        return success(this.deps.configuredDeviceId() ?? this.ownDeviceId);
      case 'discover':
        return served({ protocols: ['uaf'], adapters: [...ADAPTERS] });
      default:
        throw new NativeFailure('FAILURE', 'Invalid action');
    }
  }

  private needRegistration(client: FakeClient): void {
    if (client.registrations.length === 0) throw new NativeFailure('NO_MATCH', 'No registration on this device.');
  }

  /** An empty id deletes all, as the native client does; the number deleted. */
  private deleteRegistration(client: FakeClient, regId: unknown): number {
    const before = client.registrations.length;
    client.registrations = regId === '' ? [] : client.registrations.filter((r) => r.id !== regId);
    // With three registrations, an empty id returns 3 and a known id 1. An unknown id removes
    // nothing and fails, while an empty id on an empty client returns 0. This result type has no
    // entry in the code table of `NativeFailure`, so its code is 1.
    if (regId !== '' && client.registrations.length === before) throw new NativeFailure('SERVER_REG_NOT_FOUND', 'No such registration.');
    return before - client.registrations.length;
  }
}
