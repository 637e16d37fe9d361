// Pure module: decoding without state.
// The EMV 3DS data of an order, a JWS in compact form (three base64url parts joined by "."),
// shown in its three parts: the header as text, the payload as indented JSON, the signature as
// it stands.
import { base64UrlDecode } from '../../qivgateway/shared/base64url';

export interface Emv3dsParts {
  header: string;
  payload: string;
  signature: string;
}

/** The three parts to show, or undefined for a text that is not such a JWS. */
export function decodeEmv3ds(jws: string): Emv3dsParts | undefined {
  const parts = jws.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const header = base64UrlDecode(parts[0]);
    const payload = JSON.stringify(JSON.parse(base64UrlDecode(parts[1])) as unknown, null, 2);
    return { header, payload, signature: parts[2] };
  } catch {
    return undefined;
  }
}
