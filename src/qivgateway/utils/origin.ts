// Pure module: address arithmetic without state.

/** The origin that file pages (the phone app) stand for, whatever the browser reports. */
export const FILE_ORIGIN = 'file://';

/** What `getOrigin` gives when no concrete origin can be had; never posted to. */
export const NO_ORIGIN = '*';

/**
 * Origin of an address, resolved against `baseURI`; "file://" for file addresses; "*" when
 * there is no address, it does not parse, or its origin is opaque.
 */
export function getOrigin(url: string | null | undefined, baseURI: string): string {
  if (typeof url !== 'string' || url === '') return NO_ORIGIN;
  let parsed: URL;
  try {
    parsed = new URL(url, baseURI);
  } catch {
    return NO_ORIGIN;
  }
  if (parsed.protocol === 'file:') return FILE_ORIGIN;
  return parsed.origin === 'null' ? NO_ORIGIN : parsed.origin;
}

/**
 * Whether a message's origin is the expected one. Browsers report file documents as "null",
 * which stands for "file://" here; "*" never matches anything.
 */
export function originMatches(eventOrigin: string, expected: string): boolean {
  if (expected === NO_ORIGIN) return false;
  if (eventOrigin === expected) return true;
  return expected === FILE_ORIGIN && eventOrigin === 'null';
}
