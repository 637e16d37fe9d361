// The bank "Quandel" on its own origin: its web app at "/", the payment frame that the shop
// embeds, and the JSON calls of both pages. The calls answer only the bank's own pages: a POST
// must come from the bank's origin as JSON, so no other page can send one with the user's cookie.
//   GET  /                        the web app
//   GET  /iframe-auth.html        the payment frame
//   POST /api/sign-in             {username, password}
//   POST /api/sign-out
//   GET  /api/account             the signed-in user's cards (last digits) and passkeys; {} signed out
//   POST /api/passkeys/options    registration options for the signed-in user
//   POST /api/passkeys            {response}: the new passkey
//   POST /api/frame/has-passkey   {username}: {result}
//   POST /api/frame/checkout      {username, amount, transactionText}: how the frame goes on
//   POST /api/frame/confirm       {ceremonyId, response}: the checkout's result
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText, type Route } from '../http-util';
import { staticFiles } from '../static-files';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import type { BankUser } from './bank-users';
import { createBankService, type BankService } from './bank-service';
import type { BankControl } from './control';
import type { BankCredentialStore } from './credential-store';
import { APP_PAGE, APP_POLICY, BANK_CSS, FRAME_PATH, framePolicy, paymentFramePage } from './pages';
import { BANK_TEXTS } from './texts';
import { BankSessions, clearedSessionCookie, sessionCookie, sessionTokenOf } from './web-sessions';

export interface BankContext {
  bankOrigin: string;
  /** The shop whose pages may embed the payment frame and talk to it. */
  shopOrigin: string;
  users: readonly BankUser[];
  credentials: BankCredentialStore;
  /** Folder of the built stand-in browser scripts; the bank's are in its "bank" folder. */
  emulatorPublicDir: string;
  control?: BankControl;
}

const PAGE_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
  } catch {
    return undefined;
  }
}

function fromBankPage(req: IncomingMessage, bankOrigin: string): boolean {
  return req.headers.origin === bankOrigin && String(req.headers['content-type']).startsWith('application/json');
}

type ApiHandler = (body: unknown, user: string | undefined, req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

export function bankRoutes(ctx: BankContext): Route[] {
  const service: BankService = createBankService(ctx);
  const sessions = new BankSessions();
  const secure = ctx.bankOrigin.startsWith('https:');
  const now = () => Date.now();

  const signedIn = (handler: (body: unknown, user: string, res: ServerResponse) => Promise<void> | void): ApiHandler => (body, user, _req, res) => {
    if (user === undefined) sendJson(res, 401, { error: 'sign in first' });
    else return handler(body, user, res);
  };

  const posts: Record<string, ApiHandler> = {
    '/api/sign-in': (body, _user, req, res) => {
      const username = service.signIn(body);
      if (!username) {
        sendJson(res, 401, { error: BANK_TEXTS.signInFailed });
        return;
      }
      sessions.end(sessionTokenOf(req));
      const token = sessions.start(username, now());
      sendJson(res, 200, service.account(username), { 'Set-Cookie': sessionCookie(token, secure) });
    },
    '/api/sign-out': (_body, _user, req, res) => {
      sessions.end(sessionTokenOf(req));
      sendJson(res, 200, {}, { 'Set-Cookie': clearedSessionCookie(secure) });
    },
    '/api/passkeys/options': signedIn(async (_body, user, res) => sendJson(res, 200, await service.registrationOptions(user))),
    '/api/passkeys': signedIn(async (body, user, res) => {
      const outcome = await service.registerPasskey(user, body);
      if (outcome.ok) sendJson(res, 200, outcome.value);
      else sendJson(res, outcome.status, { error: outcome.error });
    }),
    '/api/frame/has-passkey': (body, _user, _req, res) => sendJson(res, 200, { result: service.hasPasskey(body) }),
    '/api/frame/checkout': async (body, _user, _req, res) => sendJson(res, 200, await service.startCheckout(body)),
    '/api/frame/confirm': async (body, _user, _req, res) => sendJson(res, 200, await service.confirmCheckout(body)),
  };

  const api: Route = async (req, res, url) => {
    if (!url.pathname.startsWith('/api/')) return false;
    const user = sessions.userOf(sessionTokenOf(req), now());
    if (req.method === 'GET' && url.pathname === '/api/account') {
      // Being signed out is an answer, not a failure: the app then shows its sign-in.
      sendJson(res, 200, user === undefined ? {} : service.account(user));
      return true;
    }
    const handler = Object.hasOwn(posts, url.pathname) ? posts[url.pathname] : undefined;
    if (!handler) return false;
    if (req.method !== 'POST') {
      sendText(res, 405, 'POST only', undefined, { Allow: 'POST' });
      return true;
    }
    if (!fromBankPage(req, ctx.bankOrigin)) {
      sendText(res, 403, 'forbidden');
      return true;
    }
    const body = await jsonBody(req);
    await handler(isPlainRecord(body) ? body : undefined, user, req, res);
    return true;
  };

  const pages: Route = (req, res, url) => {
    if (req.method !== 'GET') return false;
    if (url.pathname === '/' || url.pathname === '/index.html') {
      sendText(res, 200, APP_PAGE, 'text/html; charset=utf-8', { ...PAGE_HEADERS, 'Content-Security-Policy': APP_POLICY });
    } else if (url.pathname === FRAME_PATH) {
      sendText(res, 200, paymentFramePage(ctx.shopOrigin), 'text/html; charset=utf-8', { ...PAGE_HEADERS, 'Content-Security-Policy': framePolicy(ctx.shopOrigin) });
    } else if (url.pathname === '/bank.css') {
      sendText(res, 200, BANK_CSS, 'text/css; charset=utf-8', PAGE_HEADERS);
    } else {
      return false;
    }
    return true;
  };

  return [
    ...(ctx.control ? [ctx.control.route] : []),
    pages,
    api,
    staticFiles('/js/', join(ctx.emulatorPublicDir, 'bank'), PAGE_HEADERS),
  ];
}
