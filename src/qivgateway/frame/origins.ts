// Pure module: origin arithmetic without state, used by the router and the frame's utilities.

/** The origin that file pages report is "null"; messages to them are addressed to "file://". */
export const FILE_ORIGIN = 'file://';

/** An origin as a message reports it, with a file page's "null" read as "file://". */
export function normalizeOrigin(origin: string): string {
  return origin === 'null' ? FILE_ORIGIN : origin;
}

/**
 * The origin of an address, resolved against `base`; null when the text is no address.
 * File addresses give "file://".
 */
export function originOf(address: string, base?: string): string | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.protocol === 'file:') return FILE_ORIGIN;
  return url.origin === 'null' ? null : url.origin;
}

/** The frame document's own origin; built from its parts where the platform gives none. */
export function ownOrigin(location: Pick<Location, 'origin' | 'protocol' | 'hostname' | 'port'>): string {
  if (location.protocol === 'file:') return FILE_ORIGIN;
  if (location.origin && location.origin !== 'null') return location.origin;
  return `${location.protocol}//${location.hostname}${location.port ? ':' + location.port : ''}`;
}

/** A list of origins as a deployment writes it (blanks or commas between them); bad entries are dropped. */
export function parseOriginList(text: string | null | undefined): string[] {
  if (!text) return [];
  const origins: string[] = [];
  for (const entry of text.split(/[\s,]+/)) {
    if (!entry) continue;
    const origin = originOf(entry);
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
