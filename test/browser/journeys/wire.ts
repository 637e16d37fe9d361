// What a journey sent over the wire, as the parties saw it: every request of a browser context
// to the gateway's operation endpoints, the shop's login and name-value services and the bank's
// frame service, with the operation it named and the status it got back.
import type { BrowserContext, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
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
  /** How many requests have been sent so far: a mark for `answered` and for `records().slice`. */
  mark(): number;
  /**
   * Waits until the requests sent since `mark` include an answered one (HTTP 200) of each of
   * these, each written "<to> <operation>" ("nvp SET droneShopOrders", "pelmora/storage GET").
   */
  answered(mark: number, requests: string[], timeout?: number): Promise<void>;
  /** As `answered`, with these answered one after the other in the order given. */
  answeredInOrder(mark: number, requests: string[], timeout?: number): Promise<void>;
  /**
   * Waits until every request has been answered and no request to these parties has been sent
   * or answered for `quietMs` (within `timeout`): what a page sends on the heels of an answer (a
   * write after its read) has gone out by then, so a test may count what was not sent.
   */
  quiet(to: string[], quietMs?: number, timeout?: number): Promise<void>;
}

const TENANT_ENDPOINT = /^\/(pelmora|quandel)\/(?:webapps\/qivgateway\/(?:qiv\/)?)?(reg|auth|storage)(?:\/|$)/;

function gatewayEndpoint(origins: Origins, url: URL): string | undefined {
  if (url.origin !== origins.gateway) return undefined;
  const match = TENANT_ENDPOINT.exec(url.pathname);
  return match ? `${match[1]}/${match[2]}` : undefined;
}

/**
 * The gateway's operation endpoints, whose answers carry the status code that a record keeps.
 * Its storage answers carry none, so they are only watched: intercepting a storage request that
 * overlapped an operation's request of the same frame has left one of the two answers
 * undelivered (the page waited for it until the frame's own time limit).
 */
function operationEndpoint(origins: Origins, url: URL): string | undefined {
  const to = gatewayEndpoint(origins, url);
  return to === undefined || to.endsWith('/storage') ? undefined : to;
}

/** The parties whose requests are only watched: the gateway's storage, the shop's services, the bank's frame service. */
function serviceOf(origins: Origins, url: URL): string | undefined {
  const to = gatewayEndpoint(origins, url);
  if (to?.endsWith('/storage')) return to;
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

const STEP = 15_000;

export async function recordWire(context: BrowserContext, origins: Origins): Promise<Wire> {
  const pending: Promise<WireRecord>[] = [];
  // When each party last had a request sent or answered: a page's next request may follow either.
  const lastActive = new Map<string, number>();
  const active = (to: string) => lastActive.set(to, Date.now());
  // The gateway's answers are read on their way to the page, so that a page that moves on at
  // once (after a sign-in's last answer) cannot take the answer's body with it.
  await context.route(
    (url) => operationEndpoint(origins, url) !== undefined,
    async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const to = operationEndpoint(origins, new URL(request.url()))!;
      const operation = operationOf(request, to);
      active(to);
      let settle!: (record: WireRecord) => void;
      pending.push(new Promise((resolve) => (settle = resolve)));
      let record: WireRecord = { to, operation, http: 0 };
      try {
        const response = await route.fetch();
        const body = await response.text();
        const statusCode = statusCodeOf(body);
        record = statusCode === undefined ? { to, operation, http: response.status() } : { to, operation, http: response.status(), statusCode };
        await route.fulfill({ response, body });
      } catch (error) {
        // The page is gone (or the request was cancelled) before the answer reached it. Said on
        // the test's console, so that an answer the page then waits for in vain can be told apart.
        const step = record.http === 0 ? 'fetched' : 'handed to the page';
        console.error(`wire: the answer to ${to} ${operation} could not be ${step}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      } finally {
        active(to);
        settle(record);
      }
    },
  );
  context.on('request', (request: Request) => {
    if (request.method() !== 'POST') return;
    const to = serviceOf(origins, new URL(request.url()));
    if (!to) return;
    const operation = operationOf(request, to);
    active(to);
    const answer = async (): Promise<WireRecord> => {
      try {
        // The answer's head is enough: waiting for its body to finish can last for ever when the
        // page leaves while it comes, and every record waits for this one.
        const response = await request.response();
        return { to, operation, http: response?.status() ?? 0 };
      } catch {
        return { to, operation, http: 0 };
      } finally {
        active(to);
      }
    };
    pending.push(answer());
  });
  const records = () => Promise.all(pending);
  /** The requests sent since `mark` and answered with HTTP 200, as "<to> <operation>", in order. */
  const answeredSince = async (mark: number) =>
    (await records())
      .slice(mark)
      .filter((r) => r.http === 200)
      .map((r) => `${r.to} ${r.operation}`);
  return {
    records,
    async lines(...to) {
      const lines = (await records())
        .filter((r) => to.length === 0 || to.includes(r.to))
        .map((r) => `${r.to} ${r.operation} ${r.statusCode ?? r.http}`);
      return lines.filter((line, i) => line !== lines[i - 1]);
    },
    mark: () => pending.length,
    async answered(mark, requests, timeout = STEP) {
      const unanswered = async () => {
        const done = await answeredSince(mark);
        return requests.filter((request) => !done.includes(request));
      };
      await expect.poll(unanswered, { timeout }).toEqual([]);
    },
    async answeredInOrder(mark, requests, timeout = STEP) {
      // The requests still to come: each is looked for after the one before it.
      const unanswered = async () => {
        const done = await answeredSince(mark);
        let from = 0;
        for (const [i, request] of requests.entries()) {
          const at = done.indexOf(request, from);
          if (at < 0) return requests.slice(i);
          from = at + 1;
        }
        return [];
      };
      await expect.poll(unanswered, { timeout }).toEqual([]);
    },
    async quiet(to, quietMs = 1_000, timeout = STEP) {
      const quietSince = async () => {
        await records();
        return Date.now() - Math.max(0, ...to.map((party) => lastActive.get(party) ?? 0));
      };
      await expect.poll(quietSince, { timeout, interval: quietMs / 4 }).toBeGreaterThanOrEqual(quietMs);
    },
  };
}
