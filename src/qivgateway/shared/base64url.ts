// Pure module: stateless text and byte codecs, bundled into every script that reads or writes
// base64 or base64url.

// Text goes through UTF-8 so names beyond Latin-1 neither throw nor turn into mojibake; ASCII
// comes out as it was.

const utf8Encoder = new TextEncoder();
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Bytes per `String.fromCharCode` call: well below the engines' limits on arguments. */
const CHARS_PER_CALL = 0x2000;

/** Standard base64 of bytes, with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  // The platform's encoder, over the bytes as Latin-1 text: far quicker than a loop of script.
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHARS_PER_CALL) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHARS_PER_CALL) as unknown as number[]);
  }
  return btoa(binary);
}

/** Base64url of bytes: "+" as "-", "/" as "_", no "=" padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Bytes of base64 or base64url text, padded or not (both alphabets are read, so plain base64
 * decodes too). ASCII white space is skipped, as the platform decoder does. Throws an Error
 * that does not quote the input when the text is not base64.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('Invalid base64 text: not a string.');
  const compact = text.replace(/[\t\n\f\r ]/g, '');
  const body = compact.replace(/={1,2}$/, '');
  const padded = body.length !== compact.length;
  // Padding, when present, must complete the last group of four, as it does in base64.
  if (body.length % 4 === 1 || (padded && (compact.length % 4 !== 0 || body.length % 4 === 0))) {
    throw new Error('Invalid base64 text: wrong length.');
  }
  // The browser decodes in native code what a loop of script does several times slower, and the
  // server's FIDO messages (KBs for a UAF transaction) are decoded on the way of every operation.
  // It reads only the standard alphabet: base64url's two characters are mapped to theirs first,
  // and any other character fails.
  let binary: string;
  try {
    binary = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    throw new Error('Invalid base64 text: unexpected character.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Same as `base64ToBytes`: decoding accepts either alphabet. */
export const base64UrlToBytes = base64ToBytes;

/** Text of UTF-8 bytes; throws an Error when the bytes are not valid UTF-8. */
export function utf8BytesToText(bytes: Uint8Array): string {
  try {
    return strictUtf8Decoder.decode(bytes);
  } catch (cause) {
    throw new Error('Invalid text: the bytes are not UTF-8.', { cause });
  }
}

/** Text of bytes read as UTF-8 when they are valid UTF-8, else as Latin-1 (one char per byte). */
export function utf8OrLatin1BytesToText(bytes: Uint8Array): string {
  try {
    return strictUtf8Decoder.decode(bytes);
  } catch {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** Standard base64 of the UTF-8 bytes of `text`. */
export function base64Encode(text: string): string {
  return bytesToBase64(utf8Encoder.encode(text));
}

/** Text of base64 or base64url holding UTF-8; throws an Error on bad base64 or bad UTF-8. */
export function base64Decode(text: string): string {
  return utf8BytesToText(base64ToBytes(text));
}

/** Base64url (no padding) of the UTF-8 bytes of `text`. */
export function base64UrlEncode(text: string): string {
  return bytesToBase64Url(utf8Encoder.encode(text));
}

/** Text of base64url or base64 holding UTF-8; throws an Error on bad base64 or bad UTF-8. */
export function base64UrlDecode(text: string): string {
  return base64Decode(text);
}

/** Base64url (no padding) of the JSON text of `value`. */
export function encodeBase64UrlJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('encodeBase64UrlJson: the value has no JSON form.');
  return base64UrlEncode(json);
}

/**
 * The value of base64url (or base64) JSON text. The result is not checked against `T`.
 * Throws an Error naming what was wrong (never the input itself).
 */
export function decodeBase64UrlJson<T = unknown>(text: string): T {
  let json: string;
  try {
    json = base64UrlDecode(text);
  } catch (cause) {
    throw new Error('decodeBase64UrlJson: the input is not base64url UTF-8 text.', { cause });
  }
  try {
    return JSON.parse(json) as T;
  } catch (cause) {
    throw new Error('decodeBase64UrlJson: the decoded text is not JSON.', { cause });
  }
}
