// What a journey sent over the wire, as the parties saw it: every request of a browser context
// to the gateway's operation endpoints, the shop's login and name-value services and the bank's
// frame service, with the operation it named and the status it got back.
import type { BrowserContext, Request, Route } from 'playwright-core';
import type { Origins } from '../../../emulators/options';

export interface WireRecord {
  /** "pelmora/auth", "quandel/auth", "pelmora/storage", "login", "nvp", "bank" … */
  to: string;
  /** The operation the request named ("INIT_ADAPTIVE", "login", "GET droneShopOrders", "checkout" …). */
  operation: string;
  http: number;
  /** The gateway's status code in its answer, where it gives one. */
  statusCode?: number;
}

export interface Wire {
  /** The records of every request that has been answered so far, in the order they were sent. */
  records(): Promise<WireRecord[]>;
  /**
   * The records as lines "<to> <operation> <status>", repeated lines (a poll) folded into one;
   * `to` keeps only the lines of those parties.
   */
  lines(...to: string[]): Promise<string[]>;
}

const TENANT_ENDPOINT = /^\/(pelmora|quandel)\/(?:webapps\/qivgateway\/(?:qiv\/)?)?(reg|auth|storage)(?:\/|$)/;

function gatewayEndpoint(origins: Origins, url: URL): string | undefined {
  if (url.origin !== origins.gateway) return undefined;
  const match = TENANT_ENDPOINT.exec(url.pathname);
  return match ? `${match[1]}/${match[2]}` : undefined;
}

function serviceOf(origins: Origins, url: URL): string | undefined {
  if (url.origin === origins.shop) {
    if (url.pathname === '/qivauthsvc/PasswordLogin') return 'login';
    if (url.pathname === '/gwtutorial/nvpservice') return 'nvp';
  }
  if (url.origin === origins.bank && url.pathname.startsWith('/api/frame/')) return 'bank';
  return undefined;
}

function operationOf(request: Request, to: string): string {
  const text = request.postData() ?? '';
  if (to === 'login' && !text.startsWith('{')) return new URLSearchParams(text).get('op') ?? '?';
  if (to === 'bank') return new URL(request.url()).pathname.slice('/api/frame/'.length);
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    if (to === 'nvp') return `${String(body.op)} ${String(body.name)}`;
    return String(body.operation ?? body.op ?? '?');
  } catch {
    return '?';
  }
}

function statusCodeOf(text: string): number | undefined {
  try {
    const statusCode = (JSON.parse(text) as { statusCode?: unknown }).statusCode;
    return typeof statusCode === 'number' ? statusCode : undefined;
  } catch {
    return undefined;
  }
}

export async function recordWire(context: BrowserContext, origins: Origins): Promise<Wire> {
  const pending: Promise<WireRecord>[] = [];
  // The gateway's answers are read on their way to the page, so that a page that moves on at
  // once (after a sign-in's last answer) cannot take the answer's body with it.
  await context.route(
    (url) => gatewayEndpoint(origins, url) !== undefined,
    async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const to = gatewayEndpoint(origins, new URL(request.url()))!;
      const operation = operationOf(request, to);
      let settle!: (record: WireRecord) => void;
      pending.push(new Promise((resolve) => (settle = resolve)));
      try {
        const response = await route.fetch();
        const body = await response.text();
        const statusCode = statusCodeOf(body);
        settle(statusCode === undefined ? { to, operation, http: response.status() } : { to, operation, http: response.status(), statusCode });
        await route.fulfill({ response, body });
      } catch {
        // The page is gone (or the request was cancelled) before the answer came.
        settle({ to, operation, http: 0 });
      }
    },
  );
  context.on('request', (request: Request) => {
    if (request.method() !== 'POST') return;
    const to = serviceOf(origins, new URL(request.url()));
    if (!to) return;
    const operation = operationOf(request, to);
    pending.push(request.response().then((response) => ({ to, operation, http: response?.status() ?? 0 }), () => ({ to, operation, http: 0 })));
  });
  const records = () => Promise.all(pending);
  return {
    records,
    async lines(...to) {
      const lines = (await records())
        .filter((r) => to.length === 0 || to.includes(r.to))
        .map((r) => `${r.to} ${r.operation} ${r.statusCode ?? r.http}`);
      return lines.filter((line, i) => line !== lines[i - 1]);
    },
  };
}
