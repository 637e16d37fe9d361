// Before a FIDO2 authentication the page's own try-FIDO screen runs, so the native client never
// needs to show its own prompt.
import { decodeBase64UrlJson, encodeBase64UrlJson } from '../../qivgateway/shared/base64url';
import type { FidoClientOperation, RpData } from '../../qivgateway/fido-client-contract';
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';
import type { PluginProtocol } from '../pluginappsdk/actions';
import type { TryFidoStep } from './environment';
import { clientFailure } from './error-result';

/** Only a real FIDO2 sign-in asks: never a transaction, a UAF message or a policy check. */
export function needsTryFido(rpData: RpData, operation: FidoClientOperation, protocol: PluginProtocol): boolean {
  return !rpData?.checkPolicy && operation === 'AUTH' && protocol === 'fido2';
}

function decodeServerMessage(serverMessage: string): JsonRecord {
  let decoded: unknown;
  try {
    decoded = decodeBase64UrlJson(serverMessage);
  } catch {
    decoded = undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw clientFailure('FAILURE', 'The server FIDO message is not base64url JSON.');
  }
  return decoded as JsonRecord;
}

/**
 * Shows the screen when the message asks for it and returns the message re-encoded (compact
 * JSON, base64url without padding), changed or not. Rejects with the screen's `{outcome}` when
 * the user declines.
 */
export async function runTryFido(serverMessage: string, tryFido: TryFidoStep | undefined): Promise<string> {
  const request = decodeServerMessage(serverMessage);
  if (tryFido) {
    try {
      await tryFido(request);
    } catch (declined) {
      const outcome = (declined as { outcome?: unknown } | null)?.outcome;
      throw typeof outcome === 'string' ? declined : { outcome: 'FAILURE' };
    }
  }
  return encodeBase64UrlJson(request);
}
