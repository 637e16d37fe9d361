// The gateway's storage endpoint: named text items per browser, at the endpoint itself (the
// global items) or at an item's own address below it. Kept in memory.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText, type Route } from '../http-util';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { jsonEndpoint, type EndpointContext } from './json-endpoint';
import { TENANTS } from './tenants';

/** "/<tenant>/storage" and "/<tenant>/storage/<URI-encoded item name>". */
const STORAGE_PATH = new RegExp(`^/(${TENANTS.join('|')})/storage(?:/([^/]+))?$`);
const COOKIE = 'qivgw_store';

/**
 * The value length is counted in UTF-16 units, as String.length does, not in bytes. A new browser
 * past its limit evicts another; an oversized value or one item too many gets 413.
 */
const LIMITS = { browsers: 10000, addresses: 200, items: 200, valueLength: 64 * 1024 };

type Items = Map<string, string>;

/**
 * The value is split at each "=" and joined again, so one that itself contains "=" comes back
 * whole. The first cookie of the right name wins.
 */
function browserId(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

export function storageRoute(ctx: EndpointContext): Route {
  const browsers = new Map<string, Map<string, Items>>();

  // An id that the map does not hold, such as one from before a restart, is replaced by a fresh
  // one rather than adopted.
  function itemsOf(req: IncomingMessage, res: ServerResponse, address: string): Items {
    let id = browserId(req);
    let areas = id === undefined ? undefined : browsers.get(id);
    if (!areas || id === undefined) {
      id = randomUUID();
      areas = new Map();
      // A Map iterates in insertion order, so this drops the browser added first, however recently
      // it was used.
      if (browsers.size >= LIMITS.browsers) browsers.delete(browsers.keys().next().value as string);
      browsers.set(id, areas);
      // Must be set before the answer goes out, since sendJson and sendText write the headers.
      res.setHeader('Set-Cookie', `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`);
    }
    let items = areas.get(address);
    if (!items) {
      items = new Map();
      if (areas.size < LIMITS.addresses) areas.set(address, items);
    }
    return items;
  }

  return jsonEndpoint(STORAGE_PATH, ctx, (body, req, res, match) => {
    let itemName = '';
    try {
      itemName = match[2] === undefined ? '' : decodeURIComponent(match[2]);
    } catch {
      sendText(res, 400, 'bad item address');
      return;
    }
    if (!isPlainRecord(body)) {
      sendText(res, 400, 'expected a JSON object');
      return;
    }
    // The tenant is part of the key: "/pelmora/storage/a%20b" gives "pelmora/a b", and that
    // tenant's global items sit under "pelmora/".
    const items = itemsOf(req, res, `${match[1]}/${itemName}`);
    const { operation, name, value } = body;
    if (operation === 'GET') {
      sendJson(res, 200, Object.fromEntries(items));
    } else if (operation === 'SET' && typeof name === 'string' && typeof value === 'string') {
      // A full area still takes a new value for a name it holds; only a 201st name is refused.
      if (value.length > LIMITS.valueLength || (!items.has(name) && items.size >= LIMITS.items)) {
        sendText(res, 413, 'storage is full');
        return;
      }
      items.set(name, value);
      sendJson(res, 200, {});
    } else if (operation === 'DELETE' && typeof name === 'string') {
      items.delete(name);
      sendJson(res, 200, {});
    } else {
      sendText(res, 400, 'expected {operation: "GET"} | {operation: "SET", name, value} | {operation: "DELETE", name}');
    }
  });
}
