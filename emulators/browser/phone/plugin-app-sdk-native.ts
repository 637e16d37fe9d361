// The native side of the plugin "PluginAppSDK" on the emulated phone: a UAF client with one
// platform authenticator, and FIDO2 through the shop's external FIDO2 page once the app names
// it (`fido2Page` of the call's extras); without the page FIDO2 is not installed.
import { decodeBase64UrlJson, encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import type { FidoProcessResult, RpData } from '../../../src/qivgateway/fido-client-contract';
import type { FidoExtension } from '../../../src/qivgateway/protocol/adaptive-records';
import type { InitMessageSuccess, PluginAppSDKArgs, PluginExtras, PluginSuccess, ProcessSuccess } from '../../../src/plugins/pluginappsdk/actions';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { Fido2HandleInfo } from '../../gateway/fido/types';
import { UAF_PHONE_AAID, type UafOp, type UafProtocolMessage } from '../../shared/uaf-format';
import { policyAuthenticators } from '../fido/policy';
import type { Fido2PageStep } from './fido2-page-client';
import type { PhoneStore } from './key-store';
import { NativeFailure } from './native-failure';
import type { NativeService } from './native-service';
import { UafAuthenticator } from './uaf-authenticator';

/** The server's FIDO message, as the gateway sends it. */
interface ServerFidoMessage {
  /**
   * A value that contains "web" sends the message down the FIDO2 path of `process`; anything else,
   * a missing protocol included, is read as UAF.
   */
  protocol?: string;
  /**
   * JSON text inside the decoded JSON, so it takes a second parse: `parseUafRequest` for UAF,
   * `fido2Handles` for a FIDO2 policy check.
   */
  protocolMessage?: string;
  server?: unknown;
  regUsedOnThisDevice?: boolean;
  userName?: string;
}

const FILTER_CHAIN_EXT_ID = 'tirvak.AuthenticatorFilterChain';
/**
 * The names that `addDefaultFilter` accepts. Accepting one changes no state, so `process` applies
 * no such filter.
 */
const DEFAULT_FILTERS = new Set(['disallowedForAuth', 'duplicate', 'titleBased', 'disallowedForReg']);
/**
 * A transaction confirmation is an Auth operation in UAF, hence TRANS and AUTH share it. The OOB
 * operations have no entry: a UAF message processed under one of them fails the comparison in
 * `process` with PROTOCOL_ERROR.
 */
const UAF_OP_OF: Record<string, UafOp> = { REG: 'Reg', AUTH: 'Auth', TRANS: 'Auth', DEREG: 'Dereg' };
const INIT_OPERATIONS = new Set(['REG', 'AUTH', 'TRANS', 'DEREG', 'OOB_REG', 'OOB_AUTH']);
const AUTHENTICATOR_ICON =
  'data:image/svg+xml;base64,' +
  btoa('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#3a6"/></svg>');

/**
 * Device name and configured id are functions, called again at each use, so a value changed
 * between two operations shows in the next one.
 */
export interface PluginAppSDKNativeDeps {
  store: PhoneStore;
  deviceName(): string;
  /** A device id that replaces the stored one (the test's choice), if any. */
  configuredDeviceId(): string | undefined;
  /** Runs one FIDO2 step on the external FIDO2 page in the phone's browser. */
  runOnFido2Page(step: Fido2PageStep): Promise<FidoProcessResult>;
}

function uafFailure(resultType: string, exception: string): NativeFailure {
  return new NativeFailure(resultType, exception, 'UAF');
}

function success<R>(result: R): PluginSuccess<R> {
  return { resultType: 'SUCCESS', result };
}

/** The AAIDs that the request's filter chain extension admits; null when there is none. */
function filterChainAaids(rpData: RpData): string[] | null {
  // Request data without extensions and empty entries in the list are tolerated; the first
  // extension with the id counts.
  const extension = (rpData?.extensions ?? []).find((e: FidoExtension) => e?.id === FILTER_CHAIN_EXT_ID);
  if (!extension) return null;
  try {
    const criteria = (JSON.parse(extension.data) as { criteria?: unknown }).criteria;
    // Criteria may be nested one level: [["A","B"],"C"] becomes ["A","B","C"]. An empty list stays
    // an empty array, which `process` takes as admitting no authenticator, whereas null means no
    // restriction.
    return Array.isArray(criteria) ? criteria.flat().map(String) : null;
  } catch {
    // Data that is not JSON counts as no filter chain, so it does not fail the operation.
    return null;
  }
}

const fido2NotInstalled = () => new NativeFailure('NOT_INSTALLED', 'FIDO2 is not installed on this phone.', 'FIDO2');

/** The external FIDO2 page that the app named, if it did. */
function fido2PageOf(extras: PluginExtras | undefined): string | undefined {
  const page = isPlainRecord(extras) ? extras.fido2Page : undefined;
  return typeof page === 'string' && page !== '' ? page : undefined;
}

function readServerMessage(serverMessage: unknown): ServerFidoMessage {
  try {
    return decodeBase64UrlJson<ServerFidoMessage>(String(serverMessage));
  } catch {
    // The failure names no subsystem, since the protocol is known only once the message is
    // decoded.
    throw new NativeFailure('PROTOCOL_ERROR', 'The server message is not base64url JSON.');
  }
}

function isFido2Message(message: ServerFidoMessage): boolean {
  return typeof message?.protocol === 'string' && message.protocol.includes('web');
}

/** The FIDO2 registrations that the server's registration message lists. */
function fido2Handles(message: ServerFidoMessage): Fido2HandleInfo[] {
  try {
    const request: unknown = JSON.parse(String(message.protocolMessage));
    return isPlainRecord(request) && Array.isArray(request.handles) ? (request.handles as Fido2HandleInfo[]) : [];
  } catch {
    // Without a readable list the policy check goes on as if no passkey were registered.
    return [];
  }
}

function parseUafRequest(message: ServerFidoMessage): UafProtocolMessage {
  let request: UafProtocolMessage;
  try {
    request = JSON.parse(String(message.protocolMessage)) as UafProtocolMessage;
  } catch {
    throw uafFailure('PROTOCOL_ERROR', 'The UAF protocol message is not JSON.');
  }
  // The cast above checks nothing, so the shape is tested here. The first `?.` also covers a
  // message that is JSON null; once the challenge is known to be a string, the later reads need no
  // guard.
  if (typeof request?.challenge !== 'string' || typeof request.appID !== 'string' || !['Reg', 'Auth', 'Dereg'].includes(request.op)) {
    throw uafFailure('PROTOCOL_ERROR', 'The UAF protocol message lacks its op, appID or challenge.');
  }
  return request;
}

/**
 * Calls pass from `handle` through the queue to `dispatch` and on to one method per action. A
 * ceremony takes two of them: `getInitMessage` tells the server what the phone offers, then
 * `process` decodes the server's message and answers it with the UAF authenticator or the FIDO2
 * page.
 */
export class PluginAppSDKNative implements NativeService {
  /**
   * Built on the same store that `deviceId` uses, so keys and device id share one lifetime.
   */
  private readonly authenticator: UafAuthenticator;
  /** setDeviceId lasts as long as the page. */
  private customDeviceId: string | undefined;
  /** One operation at a time, as a native client runs them; keeps signature counters exact. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PluginAppSDKNativeDeps) {
    this.authenticator = new UafAuthenticator(deps.store);
  }

  handle(action: string, args: unknown[]): Promise<unknown> {
    // Registered callbacks stay with the native client, which this phone never calls back.
    if (action === 'setUserSelectionCallback' || action === 'addAuthenticatorsFilter') return new Promise(() => undefined);
    // The callback registrations return before this point because their promise never settles; in
    // the queue it would block every later action.
    const run = this.queue.then(() => this.dispatch(action, args));
    // The queue holds a copy of the run that cannot reject. If one operation fails, the next
    // `then` still fires, while the caller gets the failure from `run` itself.
    this.queue = run.catch(() => undefined);
    return run.catch((failure: unknown) => {
      // The failure callback expects the plain record, not the Error around it. Other values, such
      // as the string for an invalid action, pass unchanged.
      throw failure instanceof NativeFailure ? failure.failure : failure;
    });
  }

  private dispatch(action: string, args: unknown[]): Promise<unknown> {
    switch (action) {
      case 'getInitMessage':
        return this.getInitMessage(args as PluginAppSDKArgs['getInitMessage']);
      case 'process':
        return this.process(args as PluginAppSDKArgs['process']);
      case 'getDeviceId':
        return this.deviceId().then((deviceID) => success({ deviceID }));
      case 'setDeviceId':
        return this.setDeviceId(args as PluginAppSDKArgs['setDeviceId']);
      case 'checkAuthPossibleLocal':
        return this.checkAuthPossibleLocal(args as PluginAppSDKArgs['checkAuthPossibleLocal']);
      case 'addDefaultFilter':
        return this.addDefaultFilter(args as PluginAppSDKArgs['addDefaultFilter']);
      case 'removeAuthenticatorsFilters':
      case 'returnFromCallback':
        return Promise.resolve(success({}));
      default:
        return Promise.reject('Invalid action');
    }
  }

  /**
   * The first id found wins: the one set by `setDeviceId`, the configured one, the stored one, and
   * last a new random one. The new id is stored before it is returned, so later calls find it;
   * since the queue runs one action at a time, two calls on this object cannot both create one.
   */
  private async deviceId(): Promise<string> {
    if (this.customDeviceId) return this.customDeviceId;
    const configured = this.deps.configuredDeviceId();
    if (configured) return configured;
    let stored = await this.deps.store.deviceId();
    if (!stored) {
      stored = crypto.randomUUID();
      await this.deps.store.setDeviceId(stored);
    }
    return stored;
  }

  private async setDeviceId([, deviceID]: PluginAppSDKArgs['setDeviceId']): Promise<PluginSuccess> {
    // Without an id the phone keeps its own.
    if (typeof deviceID === 'string' && deviceID !== '') this.customDeviceId = deviceID;
    return success({});
  }

  private async getInitMessage([, rpData, operation, protocols, extras]: PluginAppSDKArgs['getInitMessage']): Promise<InitMessageSuccess> {
    if (!INIT_OPERATIONS.has(operation)) throw new NativeFailure('PROTOCOL_ERROR', 'Unknown operation.');
    const installed = fido2PageOf(extras) ? ['uaf', 'fido2'] : ['uaf'];
    // A missing or empty list asks for all installed protocols. The result keeps the order of
    // `installed`: ["fido2","uaf"] with a page gives ["uaf","fido2"], and ["fido2"] without a page
    // gives an empty list and so NOT_INSTALLED.
    const wanted = Array.isArray(protocols) && protocols.length > 0 ? installed.filter((p) => protocols.includes(p)) : installed;
    if (wanted.length === 0) throw fido2NotInstalled();
    // The OOB forms open another device's operation: the server finds it by the scanned data.
    const oobData = typeof rpData?.oobData === 'string' && rpData.oobData !== '' ? rpData.oobData : undefined;
    const message = encodeBase64UrlJson({
      protocols: wanted,
      deviceId: await this.deviceId(),
      op: operation,
      ...(wanted.includes('fido2') ? { platformAuthenticator: true } : {}),
      ...(oobData && (operation === 'OOB_REG' || operation === 'OOB_AUTH') ? { oobData } : {}),
    });
    return success({ message });
  }

  /**
   * The order of the checks decides which failure the app sees: first a malformed message, then a
   * wrong operation, then the policy, and only then missing keys.
   */
  private async process([, rpData, operation, , serverMessage, extras]: PluginAppSDKArgs['process']): Promise<ProcessSuccess> {
    const message = readServerMessage(serverMessage);
    if (isFido2Message(message)) return success(await this.processFido2(rpData, operation, message, serverMessage, extras));
    const request = parseUafRequest(message);
    const expectedOp = UAF_OP_OF[operation];
    // Keeps the call and the message in step, so that a Dereg message delivered under AUTH deletes
    // nothing.
    if (request.op !== expectedOp) throw uafFailure('PROTOCOL_ERROR', 'The server message is for another operation.');
    const admitted = filterChainAaids(rpData);
    // An empty list from the server means no restriction, unlike an empty filter chain.
    const accepted = Array.isArray(request.acceptedAaids) && request.acceptedAaids.length > 0 ? request.acceptedAaids : null;
    // The app's filter chain applies to all three operations. The server's list is skipped for
    // Dereg, so a key can be removed even when the policy no longer accepts this authenticator.
    if ((admitted && !admitted.includes(UAF_PHONE_AAID)) || (accepted && request.op !== 'Dereg' && !accepted.includes(UAF_PHONE_AAID))) {
      throw uafFailure('NO_MATCH', 'No authenticator of this phone meets the policy.');
    }
    // Returns before the switch, so a policy check registers, uses or deletes no key.
    if (rpData?.checkPolicy) return success(await this.checkPolicy(request));
    switch (request.op) {
      case 'Reg':
        return success(this.answer(await this.authenticator.register(request)));
      case 'Auth': {
        const response = await this.authenticator.authenticate(request);
        if (!response) throw uafFailure('NO_MATCH', 'This phone holds no key for the request.');
        return success(this.answer(response));
      }
      case 'Dereg':
        // No protocol message goes back to the server, and the answer is the same whether or not a
        // key matched.
        await this.authenticator.deregister(request);
        return success({});
    }
  }

  private async processFido2(
    rpData: RpData,
    operation: PluginAppSDKArgs['process'][2],
    message: ServerFidoMessage,
    serverMessage: string,
    extras: PluginExtras | undefined,
  ): Promise<FidoProcessResult> {
    // Checked before the policy branch, so a phone without the page reports NOT_INSTALLED for
    // policy checks too.
    const fido2Page = fido2PageOf(extras);
    if (!fido2Page) throw fido2NotInstalled();
    // Policy checks need no ceremony: the phone's browser can register a passkey and try one.
    if (rpData?.checkPolicy) {
      return operation === 'REG' ? { additionalInfo: { authenticators: policyAuthenticators(fido2Handles(message)) } } : {};
    }
    // The server message is passed on still encoded; the decoded form served only to choose the
    // path and list the handles. The queue waits for the page, so a later action starts only when
    // this step has settled.
    return this.deps.runOnFido2Page({ fido2Page, operation, serverMessage, rpData, deviceId: await this.deviceId() });
  }

  private async checkPolicy(request: UafProtocolMessage): Promise<FidoProcessResult> {
    if (request.op === 'Reg') {
      // An existing registration for the same application and user does not fail the check; the
      // authenticator is listed with `isAllowed` false. For the other operations a missing key is
      // a NO_MATCH failure.
      const isAllowed = !(await this.authenticator.isRegistered(request.appID, request.username));
      return { additionalInfo: { authenticators: [{ description: 'Fingerprint', aaid: UAF_PHONE_AAID, icon: AUTHENTICATOR_ICON, isAllowed }] } };
    }
    if ((await this.authenticator.matchingKeys(request)).length === 0) {
      throw uafFailure('NO_MATCH', 'This phone holds no key for the request.');
    }
    return {};
  }

  /**
   * Wraps the answer as the server's messages come: the protocol message is JSON text within an
   * object that is itself base64url JSON.
   */
  private answer(protocolMessage: object): FidoProcessResult {
    return {
      message: encodeBase64UrlJson({ protocol: 'uaf', protocolMessage: JSON.stringify(protocolMessage) }),
      isPlatformAuthenticator: true,
      device: { info: this.deps.deviceName(), modality: 'fingerprint' },
    };
  }

  private async checkAuthPossibleLocal([, appId]: PluginAppSDKArgs['checkAuthPossibleLocal']): Promise<PluginSuccess> {
    // Matches by application alone, since no server request exists at this point.
    if ((await this.authenticator.matchingKeys({ appID: appId })).length === 0) {
      throw uafFailure('NO_MATCH', 'This phone holds no key for the application.');
    }
    return success({});
  }

  private async addDefaultFilter([, filterName]: PluginAppSDKArgs['addDefaultFilter']): Promise<PluginSuccess> {
    if (!DEFAULT_FILTERS.has(filterName)) throw new NativeFailure('FAILURE', 'Unknown filter.');
    return success({});
  }
}
