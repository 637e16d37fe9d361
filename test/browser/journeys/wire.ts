// What a journey sent over the wire, as the parties saw it: every request of a browser context
// to the gateway's operation endpoints, the shop's login and name-value services and the bank's
// frame service, with the operation it named and the status it got back.
import type { BrowserContext, Request } from 'playwright-core';
import type { Origins } from '../../../emulators/options';

export interface WireRecord {
  /** "pelmora/auth", "quandel/auth", "pelmora/storage", "login", "nvp", "bank" … */
  to: string;
  /** The operation the request named ("INIT_ADAPTIVE", "login", "GET droneShopOrders", "checkout" …). */
  operation: string;
  http: number;
  /** The server's status code in the answer, where it gives one. */
  statusCode?: number;
}

export interface Wire {
  /** The records of every request that has finished so far, in the order they were sent. */
  records(): Promise<WireRecord[]>;
  /**
   * The records as lines "<to> <operation> <status>", repeated lines (a poll) folded into one;
   * `to` keeps only the lines of those parties.
   */
  lines(...to: string[]): Promise<string[]>;
}

const TENANT_ENDPOINT = /^\/(pelmora|quandel)\/(?:webapps\/qivgateway\/(?:qiv\/)?)?(reg|auth|storage)(?:\/|$)/;

function partyOf(origins: Origins, url: URL): string | undefined {
  if (url.origin === origins.gateway) {
    const match = TENANT_ENDPOINT.exec(url.pathname);
    return match ? `${match[1]}/${match[2]}` : undefined;
  }
  if (url.origin === origins.shop) {
    if (url.pathname === '/qivauthsvc/PasswordLogin') return 'login';
    if (url.pathname === '/gwtutorial/nvpservice') return 'nvp';
    return undefined;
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

export function recordWire(context: BrowserContext, origins: Origins): Wire {
  const pending: Promise<WireRecord | undefined>[] = [];
  const track = (request: Request) => {
    if (request.method() !== 'POST') return;
    const to = partyOf(origins, new URL(request.url()));
    if (!to) return;
    const operation = operationOf(request, to);
    pending.push(
      (async () => {
        const response = await request.response().catch(() => null);
        if (!response) return { to, operation, http: 0 };
        const record: WireRecord = { to, operation, http: response.status() };
        try {
          const statusCode = (JSON.parse(await response.text()) as { statusCode?: unknown }).statusCode;
          if (typeof statusCode === 'number') record.statusCode = statusCode;
        } catch {
          // Not JSON, or gone with its page: the HTTP status says enough.
        }
        return record;
      })(),
    );
  };
  context.on('request', track);
  const records = async () => (await Promise.all(pending)).filter((r): r is WireRecord => r !== undefined);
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
