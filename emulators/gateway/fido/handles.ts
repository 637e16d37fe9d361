// Registration handles: base64url JSON of [family, AAID or AAGUID, credential or key id].
import { encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import type { ProtocolFamily } from './types';

export interface HandleParts {
  family: ProtocolFamily;
  authenticatorId: string;
  credentialId: string;
}

export function encodeHandle(parts: HandleParts): string {
  return encodeBase64UrlJson([parts.family, parts.authenticatorId, parts.credentialId]);
}
