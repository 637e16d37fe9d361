// FIDO2 in the browser: the server's WebAuthn options through navigator.credentials, and the
// answer back as the client's result message.
import {
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import type { FidoProcessResult, RpData } from '../../../src/qivgateway/fido-client-contract';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { ClientFidoMessage } from '../../gateway/fido/types';

const ATTACHMENT_FILTER = 'tirvak.webauthnAuthenticatorFilter';

/** The attachment that the request data's filter extension asks for, if any. */
function filteredAttachment(rpData: RpData): 'platform' | 'cross-platform' | undefined {
  // The first extension with this id counts; a second one with the same id is ignored.
  const filter = rpData.extensions?.find((e) => e.id === ATTACHMENT_FILTER);
  if (!filter) return undefined;
  try {
    // The extension's data is itself JSON text, so `{"authenticatorAttachment":"platform"}` gives
    // 'platform'. Any other value, or text that does not parse, gives undefined, and the server's
    // own selection then stands.
    const data: unknown = JSON.parse(filter.data);
    const attachment = isRecord(data) ? data.authenticatorAttachment : undefined;
    return attachment === 'platform' || attachment === 'cross-platform' ? attachment : undefined;
  } catch {
    return undefined;
  }
}

/** The server's options with what the request data overrides: user names and the attachment. */
export function registrationRequest(
  options: PublicKeyCredentialCreationOptionsJSON,
  rpData: RpData,
): PublicKeyCredentialCreationOptionsJSON {
  // A copy, so that the overrides below leave the caller's options as they were. An empty name in
  // the request data counts as none and keeps the server's.
  const user = { ...options.user };
  if (rpData.userName) user.name = rpData.userName;
  if (rpData.userDisplayName) user.displayName = rpData.userDisplayName;
  const attachment = filteredAttachment(rpData);
  // Only the attachment is replaced: `{ userVerification: 'required' }` with the filter 'platform'
  // becomes `{ userVerification: 'required', authenticatorAttachment: 'platform' }`.
  const authenticatorSelection = attachment
    ? { ...options.authenticatorSelection, authenticatorAttachment: attachment }
    : options.authenticatorSelection;
  return { ...options, user, ...(authenticatorSelection ? { authenticatorSelection } : {}) };
}

function resultMessage(response: unknown): string {
  // The response is encoded twice: as JSON text inside the message, and then with the whole
  // message as base64url JSON. A reader has to decode the outer layer before it can parse
  // `protocolMessage`.
  const message: ClientFidoMessage = { protocol: 'web', protocolMessage: JSON.stringify(response) };
  return encodeBase64UrlJson(message);
}

function thisDevice(win: Window): { info: string; modality: string } {
  return { info: win.navigator.platform || 'Browser', modality: 'passkey' };
}

export async function register(
  win: Window,
  options: PublicKeyCredentialCreationOptionsJSON,
  rpData: RpData,
): Promise<FidoProcessResult> {
  const response = await startRegistration({ optionsJSON: registrationRequest(options, rpData) });
  const result: FidoProcessResult = { message: resultMessage(response), device: thisDevice(win) };
  // The flag stays absent when the browser does not report an attachment, so false means a
  // reported 'cross-platform' and not "unknown".
  if (response.authenticatorAttachment) result.isPlatformAuthenticator = response.authenticatorAttachment === 'platform';
  return result;
}

export async function authenticate(win: Window, options: PublicKeyCredentialRequestOptionsJSON): Promise<FidoProcessResult> {
  // A failed or cancelled call rejects here and in `register` alike; neither turns the error into
  // a result.
  const response = await startAuthentication({ optionsJSON: options });
  return { message: resultMessage(response), device: thisDevice(win) };
}
