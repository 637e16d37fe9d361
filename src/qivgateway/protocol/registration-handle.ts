// Pure module: reading a registration handle, without state. A handle is base64url JSON of a
// list: [protocol family, AAID or AAGUID, credential or key id].
import { decodeBase64UrlJson } from '../shared/base64url';

/** The handle's list; throws when the handle is not base64url JSON of a list. */
export function decodeRegistrationHandle(handle: unknown): unknown[] {
  if (typeof handle !== 'string') throw new Error('The registration handle is not text.');
  const decoded = decodeBase64UrlJson<unknown>(handle);
  if (!Array.isArray(decoded)) throw new Error('The registration handle is not a JSON list.');
  return decoded;
}

/** The protocol family that a handle names: its first element, up to its first "_". */
export function protocolFamilyOf(handle: unknown): string {
  const family = decodeRegistrationHandle(handle)[0];
  if (typeof family !== 'string') throw new Error('The registration handle names no protocol family.');
  return family.split('_', 1)[0]!;
}
