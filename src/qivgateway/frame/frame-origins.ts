// Pure module: origin arithmetic without state, used by the router and the frame's utilities.
import { FILE_ORIGIN, originOf } from '../protocol/origins';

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
