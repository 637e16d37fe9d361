// Test mode only: lets a test script the gateway's next answers and read back what it received.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText, type Route } from '../http-util';
import { isPlainRecord } from '../../src/qivgateway/shared/records';

/** One scripted answer to the next request of an endpoint. */
export interface ScriptedAnswer {
  /** HTTP status; 200 when absent. */
  httpStatus?: number;
  /** Sent as JSON text (`null` included). */
  json?: unknown;
  /** Sent as it stands, with `contentType` (default "text/plain"). */
  text?: string;
  contentType?: string;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Sent as the `Location` header, for a redirect status. */
  location?: string;
}

export interface ScriptRequest {
  /** The request path, e.g. "/pelmora/reg". */
  endpoint: string;
  answers: ScriptedAnswer[];
}

/** How the gateway serves a protocol module's script while a test asks it to. */
export type ModuleServing = 'test' | 'missing' | 'empty';

export interface ModuleRequest {
  /** e.g. "iframe-u2f" */
  name: string;
  serve: ModuleServing;
  delayMs?: number;
}

/** A request as the gateway received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The request body parsed as JSON, else its text; null for no body. */
  body: unknown;
  contentType: string | null;
  origin: string | null;
  hasCookie: boolean;
}

/** A control action that a part of the gateway adds under the control prefix. */
export type ControlAction = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface TestControl {
  route: Route;
  /** Serves `/__control/<name>` (every method) with the part's own handler. */
  addAction(name: string, handler: ControlAction): void;
  /** Runs at every reset, so a part's own test state starts over too. */
  onReset(reset: () => void): void;
  /** The next scripted answer of the path, taken off its queue. */
  take(path: string): ScriptedAnswer | undefined;
  record(req: IncomingMessage, path: string, body: unknown): void;
  /** Counts a CORS preflight of the path: a browser that reuses its preflight answers sends none. */
  recordPreflight(path: string): void;
  moduleServing(name: string): ModuleRequest | undefined;
}

export const CONTROL_PREFIX = '/__control/';

function isScriptedAnswer(value: unknown): value is ScriptedAnswer {
  if (!isPlainRecord(value)) return false;
  const { httpStatus, text, contentType, delayMs, location } = value;
  return (
    (httpStatus === undefined || (Number.isInteger(httpStatus) && (httpStatus as number) >= 100 && (httpStatus as number) <= 599)) &&
    (text === undefined || typeof text === 'string') &&
    (contentType === undefined || typeof contentType === 'string') &&
    (delayMs === undefined || (typeof delayMs === 'number' && delayMs >= 0)) &&
    (location === undefined || typeof location === 'string')
  );
}

export function createTestControl(): TestControl {
  const scripts = new Map<string, ScriptedAnswer[]>();
  const received: ReceivedRequest[] = [];
  const preflights = new Map<string, number>();
  const modules = new Map<string, ModuleRequest>();
  const actions = new Map<string, ControlAction>();
  const resets: (() => void)[] = [];

  async function readJson(req: IncomingMessage): Promise<unknown> {
    try {
      return JSON.parse(await readBody(req));
    } catch {
      return undefined;
    }
  }

  const route: Route = async (req, res, url) => {
    if (!url.pathname.startsWith(CONTROL_PREFIX)) return false;
    const action = url.pathname.slice(CONTROL_PREFIX.length);
    if (req.method === 'POST' && action === 'script') {
      const body = await readJson(req);
      if (!isPlainRecord(body) || typeof body.endpoint !== 'string' || !Array.isArray(body.answers) || !body.answers.every(isScriptedAnswer)) {
        sendText(res, 400, 'expected {endpoint, answers: [{httpStatus?, json?, text?, contentType?, delayMs?, location?}]}');
        return true;
      }
      const queue = scripts.get(body.endpoint) ?? [];
      queue.push(...(body.answers as ScriptedAnswer[]));
      scripts.set(body.endpoint, queue);
      sendJson(res, 200, { queued: queue.length });
      return true;
    }
    if (req.method === 'POST' && action === 'frame-module') {
      const body = await readJson(req);
      if (!isPlainRecord(body) || typeof body.name !== 'string' || !/^iframe-[a-z0-9-]+$/.test(body.name) || !['test', 'missing', 'empty'].includes(body.serve as string)) {
        sendText(res, 400, 'expected {name: "iframe-…", serve: "test" | "missing" | "empty", delayMs?}');
        return true;
      }
      const delayMs = typeof body.delayMs === 'number' && body.delayMs >= 0 ? body.delayMs : undefined;
      modules.set(body.name, { name: body.name, serve: body.serve as ModuleServing, delayMs });
      sendJson(res, 200, {});
      return true;
    }
    if (req.method === 'GET' && action === 'received') {
      const endpoint = url.searchParams.get('endpoint');
      sendJson(res, 200, { received: endpoint === null ? received : received.filter((r) => r.path === endpoint) });
      return true;
    }
    if (req.method === 'GET' && action === 'preflights') {
      sendJson(res, 200, { preflights: preflights.get(url.searchParams.get('endpoint') ?? '') ?? 0 });
      return true;
    }
    if (req.method === 'POST' && action === 'reset') {
      scripts.clear();
      received.length = 0;
      preflights.clear();
      modules.clear();
      for (const reset of resets) reset();
      sendJson(res, 200, {});
      return true;
    }
    const added = actions.get(action);
    if (added) {
      await added(req, res, url);
      return true;
    }
    sendText(res, 404, 'unknown control action');
    return true;
  };

  return {
    route,
    addAction: (name, handler) => void actions.set(name, handler),
    onReset: (reset) => void resets.push(reset),
    take(path) {
      const queue = scripts.get(path);
      const next = queue?.shift();
      if (queue && queue.length === 0) scripts.delete(path);
      return next;
    },
    record(req, path, body) {
      received.push({
        method: req.method ?? '',
        path,
        body,
        contentType: req.headers['content-type'] ?? null,
        origin: req.headers.origin ?? null,
        hasCookie: Boolean(req.headers.cookie),
      });
    },
    recordPreflight: (path) => void preflights.set(path, (preflights.get(path) ?? 0) + 1),
    moduleServing: (name) => modules.get(name),
  };
}

/** Waits `ms`, or less when the caller hangs up first; never holds the process open. */
export function waitUnlessClosed(res: ServerResponse, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    timer.unref();
    res.once('close', finish);
    function finish() {
      clearTimeout(timer);
      res.off('close', finish);
      done();
    }
  });
}

export async function sendScripted(res: ServerResponse, answer: ScriptedAnswer, headers: Record<string, string> = {}): Promise<void> {
  await waitUnlessClosed(res, answer.delayMs ?? 0);
  if (res.destroyed || res.writableEnded) return;
  const status = answer.httpStatus ?? 200;
  if (answer.location !== undefined) headers = { ...headers, Location: answer.location };
  if (answer.json !== undefined) {
    sendJson(res, status, answer.json, headers);
  } else if (answer.text !== undefined) {
    sendText(res, status, answer.text, answer.contentType ?? 'text/plain; charset=utf-8', headers);
  } else {
    res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
    res.end();
  }
}
