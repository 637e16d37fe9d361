// The emulator's second-device page on the gateway origin, for `npm start`: it lists the OOB
// operations that wait for a second device and approves or refuses them.
//   GET  /second-device/                 the page (with its style sheet and script beside it)
//   GET  /second-device/api/operations   open and recently ended operations
//   POST /second-device/api/action       {action: "pickup" | "approve" | "refuse", token, userName?}
import { readBody, sendJson, sendText, type Route } from '../../http-util';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { OobContext } from './context';
import { deviceRequestOf } from './control-route';
import { PAGE_CSS, PAGE_HTML, PAGE_SCRIPT } from './second-device-assets';
import { actOnOperation, summarize } from './second-device';

export const SECOND_DEVICE_PATH = '/second-device/';

/** How long an ended operation stays on the page. */
const SHOWN_AFTER_END_MS = 30_000;

const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'";

export function secondDevicePage(ctx: OobContext, gatewayOrigin: string): Route {
  return async (req, res, url) => {
    if (!url.pathname.startsWith(SECOND_DEVICE_PATH)) return false;
    const rest = url.pathname.slice(SECOND_DEVICE_PATH.length);
    const headers = { 'Content-Security-Policy': PAGE_POLICY, 'X-Content-Type-Options': 'nosniff' };
    if (req.method === 'GET' && (rest === '' || rest === 'index.html')) {
      sendText(res, 200, PAGE_HTML, 'text/html; charset=utf-8', headers);
    } else if (req.method === 'GET' && rest === 'second-device.js') {
      sendText(res, 200, PAGE_SCRIPT, 'text/javascript; charset=utf-8', headers);
    } else if (req.method === 'GET' && rest === 'second-device.css') {
      sendText(res, 200, PAGE_CSS, 'text/css; charset=utf-8', headers);
    } else if (req.method === 'GET' && rest === 'api/operations') {
      const now = ctx.now();
      const shown = ctx.operations.all(now).filter((o) => o.endedAt === undefined || now - o.endedAt < SHOWN_AFTER_END_MS);
      sendJson(res, 200, { operations: shown.map((o) => summarize(o, now)) });
    } else if (req.method === 'POST' && rest === 'api/action') {
      // Only this page may act: a page of another origin cannot send JSON here without a CORS
      // grant, and the origin test stops a form post.
      if (req.headers.origin !== gatewayOrigin || !String(req.headers['content-type']).startsWith('application/json')) {
        sendText(res, 403, 'forbidden');
        return true;
      }
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req));
      } catch {
        body = undefined;
      }
      const request = isRecord(body) && typeof body.token === 'string' ? deviceRequestOf({ action: body.action, token: body.token, userName: body.userName }) : undefined;
      if (!request) {
        sendText(res, 400, 'expected {action, token, userName?}');
        return true;
      }
      const result = actOnOperation(ctx, request);
      if (result.ok) sendJson(res, 200, { operation: result.operation });
      else sendJson(res, result.status, { error: result.error });
    } else {
      sendText(res, 404, 'not found');
    }
    return true;
  };
}
