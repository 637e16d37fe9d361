// The browser's FIDO client as the gateway serves it in the web app: FIDO2 through
// navigator.credentials. A browser holds no UAF keys, so UAF goes no further than deregistration,
// which only tells the client what the server has already removed.
import { browserSupportsWebAuthn, platformAuthenticatorIsAvailable } from '@simplewebauthn/browser';
import { decodeBase64UrlJson, encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import type {
  FidoClientLike,
  FidoClientOperation,
  FidoProcessProtocol,
  FidoProcessResult,
  RpData,
} from '../../../src/qivgateway/fido-client-contract';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { Fido2ProtocolMessage, InitMessage, ServerFidoMessage } from '../../gateway/fido/types';
import { clientError, webAuthnFailure } from './client-errors';
import { deviceIds } from './device-id';
import { authenticate, register } from './fido2-ceremony';
import { policyAuthenticators } from './policy';

function readServerMessage(text: string): ServerFidoMessage | undefined {
  try {
    const value: unknown = decodeBase64UrlJson(text);
    const readable = isRecord(value) && typeof value.protocolMessage === 'string';
    return readable ? (value as unknown as ServerFidoMessage) : undefined;
  } catch {
    return undefined;
  }
}

function readFido2Message(server: ServerFidoMessage): Fido2ProtocolMessage | undefined {
  try {
    const value: unknown = JSON.parse(server.protocolMessage);
    return isRecord(value) && typeof value.op === 'string' ? (value as unknown as Fido2ProtocolMessage) : undefined;
  } catch {
    return undefined;
  }
}

async function hasPlatformAuthenticator(): Promise<boolean> {
  try {
    return await platformAuthenticatorIsAvailable();
  } catch {
    return false;
  }
}

const uafNotInstalled = () => clientError('NOT_INSTALLED', 'This browser has no UAF client', 'UAF');

export function createBrowserFidoClient(win: Window): FidoClientLike {
  const ids = deviceIds(win);
  // Whether the device has a platform authenticator does not change while the page lives: asked
  // once, not for each operation.
  let platform: Promise<boolean> | undefined;
  const platformAuthenticator = (): Promise<boolean> => (platform ??= hasPlatformAuthenticator());

  async function init(
    rpData: RpData,
    operation: FidoClientOperation,
    protocols?: readonly string[] | null,
  ): Promise<string> {
    const wanted = protocols?.length ? protocols : ['fido2'];
    let offered: InitMessage['protocols'];
    if (wanted.includes('fido2')) {
      if (!browserSupportsWebAuthn()) throw clientError('NOT_INSTALLED', 'This browser has no WebAuthn', 'FIDO2');
      offered = ['fido2'];
    } else if (wanted.includes('uaf') && operation === 'DEREG') {
      offered = ['uaf'];
    } else if (wanted.includes('uaf')) {
      throw uafNotInstalled();
    } else if (wanted.includes('u2f') && operation === 'DEREG') {
      // Every deletion carries an init message; a U2F one names no FIDO protocol, and the
      // gateway's U2F side does not read it.
      offered = [];
    } else {
      throw clientError('NOT_INSTALLED', 'No supported protocol');
    }
    const op = rpData?.oobData ? (operation === 'REG' ? 'OOB_REG' : 'OOB_AUTH') : operation;
    const message: InitMessage = {
      protocols: offered,
      deviceId: ids.get(),
      op,
      platformAuthenticator: await platformAuthenticator(),
    };
    // A web OOB operation names the second-device operation it completes.
    if (rpData?.oobData) message.oobData = rpData.oobData;
    return encodeBase64UrlJson(message);
  }

  async function processFido2(
    rpData: RpData,
    operation: FidoClientOperation,
    server: ServerFidoMessage,
  ): Promise<FidoProcessResult> {
    const request = readFido2Message(server);
    if (!request) throw clientError('PROTOCOL_ERROR', 'The server message cannot be read', 'FIDO2');
    if (operation === 'DEREG') return {};
    if (operation === 'REG' && request.op === 'Reg') {
      if (rpData.checkPolicy) return { additionalInfo: { authenticators: policyAuthenticators(request.handles ?? []) } };
      try {
        return await register(win, request.options, rpData);
      } catch (error) {
        throw webAuthnFailure(error);
      }
    }
    if ((operation === 'AUTH' || operation === 'TRANS') && request.op === 'Auth') {
      try {
        return await authenticate(win, request.options);
      } catch (error) {
        throw webAuthnFailure(error);
      }
    }
    throw clientError('PROTOCOL_ERROR', 'The server message does not fit the operation', 'FIDO2');
  }

  async function process(
    rpData: RpData,
    operation: FidoClientOperation,
    protocol: FidoProcessProtocol,
    message: string,
  ): Promise<FidoProcessResult> {
    if (protocol === 'uaf') {
      if (operation === 'DEREG') return {};
      throw uafNotInstalled();
    }
    const server = readServerMessage(message);
    if (!server) throw clientError('PROTOCOL_ERROR', 'The server message cannot be read', 'FIDO2');
    return processFido2(rpData ?? { checkPolicy: false }, operation, server);
  }

  return {
    init,
    process,
    getDeviceId: async () => ids.get(),
    // The external FIDO2 page passes the id that the phone app gave it; without one the
    // browser keeps its own.
    setDeviceId: async (deviceId) => {
      if (deviceId === undefined || deviceId === null || deviceId === '') return true;
      if (typeof deviceId !== 'string') throw clientError('FAILURE', 'A device id must be a text');
      ids.set(deviceId);
      return true;
    },
  };
}
