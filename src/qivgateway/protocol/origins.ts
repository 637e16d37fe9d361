// Pure module: origin arithmetic without state, for the page's scripts and the frame's alike.
// How the page and the gateway frame name the origins they post to and accept messages from.

/** The origin that file pages (the phone app) stand for, whatever the browser reports. */
export const FILE_ORIGIN = 'file://';

/** What `getOrigin` gives when no concrete origin can be had; never posted to. */
export const NO_ORIGIN = '*';

/**
 * The concrete origin of an address, resolved against `base`; "file://" for file addresses;
 * null when there is none to be had (no address, unparsable, or an opaque origin).
 */
export function originOf(address: string | null | undefined, base?: string): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.protocol === 'file:') return FILE_ORIGIN;
  return url.origin === 'null' ? null : url.origin;
}

/** `originOf`, or a function that gives the same answers. */
export type OriginReader = (address: string | null | undefined, base?: string) => string | null;

/**
 * `originOf` that keeps its last answer: a sender names the same endpoint and frame address in
 * every message, and parsing an address costs more than the rest of a message's checks. The
 * answer is reused only for the same address and base, so it is always what `originOf` gives.
 */
export function lastOriginReader(): OriginReader {
  let last: { address: string; base: string | undefined; origin: string | null } | undefined;
  return (address, base) => {
    if (typeof address !== 'string') return originOf(address, base);
    if (last && last.address === address && last.base === base) return last.origin;
    const origin = originOf(address, base);
    last = { address, base, origin };
    return origin;
  };
}

/** `originOf` as the service object gives it: "*" where there is no concrete origin. */
export function getOrigin(url: string | null | undefined, baseURI: string): string {
  return originOf(url, baseURI) ?? NO_ORIGIN;
}

/** An origin a message may be posted to; "*" and opaque origins are not. */
export function isConcreteOrigin(origin: unknown): origin is string {
  return typeof origin === 'string' && origin !== '' && origin !== NO_ORIGIN && origin !== 'null';
}

/** An origin as a message reports it: browsers report file documents as "null", read "file://". */
export function normalizeOrigin(origin: string): string {
  return origin === 'null' ? FILE_ORIGIN : origin;
}

/** Whether a message's origin is the expected one, as `normalizeOrigin` reads it; "*" never matches. */
export function originMatches(eventOrigin: string, expected: string): boolean {
  return expected !== NO_ORIGIN && normalizeOrigin(eventOrigin) === expected;
}
