// A gateway endpoint that takes JSON POSTs: CORS for the shop's pages, and in test mode the
// test control sees every body first and may answer in the handler's place.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowCors, readBody, sendText, type Route } from '../http-util';
import { sendScripted, type TestControl } from './test-control';

export interface EndpointContext {
  /** Present in test mode only. */
  control?: TestControl;
  /** Origins of the pages that may call the gateway directly, with their cookies. */
  corsOrigins: readonly string[];
}

export type JsonHandler = (body: unknown, req: IncomingMessage, res: ServerResponse, match: RegExpExecArray) => Promise<void> | void;

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function jsonEndpoint(path: RegExp, ctx: EndpointContext, handler: JsonHandler): Route {
  return async (req, res, url) => {
    const match = path.exec(url.pathname);
    if (!match) return false;
    const cors = allowCors(req, res, ctx.corsOrigins);
    if (req.method === 'OPTIONS') {
      ctx.control?.recordPreflight(url.pathname);
      res.writeHead(cors ? 204 : 403, { 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      sendText(res, 405, 'POST only', undefined, { Allow: 'POST, OPTIONS' });
      return true;
    }
    const body = parseBody(await readBody(req));
    ctx.control?.record(req, url.pathname, body);
    const scripted = ctx.control?.take(url.pathname);
    if (scripted) await sendScripted(res, scripted);
    else await handler(body, req, res, match);
    return true;
  };
}
