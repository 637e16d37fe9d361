// Pure module: builds extension records and keeps nothing.
// The extensions that narrow a registration to the authenticator the user chose.
import type { FidoExtension } from '../../protocol/adaptive-records';
import type { FidoMethod } from './fido-method';

export const WEBAUTHN_AUTHENTICATOR_FILTER_ID = 'tirvak.webauthnAuthenticatorFilter';
export const AUTHENTICATOR_FILTER_CHAIN_ID = 'tirvak.AuthenticatorFilterChain';

/** The attachment filter for a FIDO2 method, then the AAID filter for a UAF one. */
export function filterExtensions(method: Pick<FidoMethod, 'aaid' | 'authenticatorAttachment'>): FidoExtension[] {
  const extensions: FidoExtension[] = [];
  if (method.authenticatorAttachment) {
    extensions.push({
      id: WEBAUTHN_AUTHENTICATOR_FILTER_ID,
      data: JSON.stringify({ authenticatorAttachment: method.authenticatorAttachment }),
      fail_if_unknown: false,
    });
  }
  if (method.aaid !== undefined) {
    extensions.push({
      id: AUTHENTICATOR_FILTER_CHAIN_ID,
      data: JSON.stringify({ criteria: [method.aaid] }),
      fail_if_unknown: false,
    });
  }
  return extensions;
}
