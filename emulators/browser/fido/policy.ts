// The registration policy check in the browser: the authenticators that may be registered, with
// the credential ids that the server holds for each kind.
import type { PolicyAuthenticator } from '../../../src/qivgateway/fido-client-contract';
import type { Fido2HandleInfo } from '../../gateway/fido/types';

export function policyAuthenticators(registered: readonly Fido2HandleInfo[]): PolicyAuthenticator[] {
  const idsOf = (attachment: 'platform' | 'cross-platform'): string[] =>
    registered.filter((r) => r.authenticatorAttachment === attachment).map((r) => r.credentialId);
  return [
    { description: 'Platform Authenticator', authenticatorAttachment: 'platform', credentialIds: idsOf('platform') },
    { description: 'Security Key', authenticatorAttachment: 'cross-platform', credentialIds: idsOf('cross-platform') },
  ];
}
