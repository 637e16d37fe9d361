// Drives the raw frame host page (fixtures/frame-host.*) and the gateway's test control.
import { expect } from 'vitest';
import type { BrowserContext, Frame } from 'playwright-core';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import type { ModuleRequest, ReceivedRequest, ScriptedAnswer } from '../../emulators/gateway/test-control';
import { watchPage, type Session, type TestPage } from './harness';

/** One message that reached the host page. */
export interface HostEntry {
  data: JsonRecord;
  origin: string;
  fromFrame: boolean;
  /** The data's own keys, so a test can see a field that is present without a value. */
  keys: string[];
}

interface HostApi {
  frameUrl: string;
  received: HostEntry[];
  post(message: unknown, targetOrigin?: string): void;
  relay(endPoint: string, message: unknown, waitMs?: number): Promise<unknown>;
  bindMetrics(): MessagePort;
}

/** The host page's window, as the functions that run in it see it. */
export type HostWindow = Window & typeof globalThis & { frameHost: HostApi };

export interface OpenHost {
  /** Origin of the host page (default: the shop). */
  at?: string;
  /** Gateway origin that the frame is loaded from (default: the gateway). */
  gateway?: string;
  /** The frame page below /qivgateway/, with the fragment a client gives a frame it makes itself. */
  page?: 'iframe.jsp' | 'iframe.html' | 'iframe.jsp#qiv-client';
  context?: BrowserContext;
}

export class FrameHost {
  constructor(readonly t: TestPage) {}

  static async open(session: Session, options: OpenHost = {}): Promise<FrameHost> {
    const { origins } = session;
    const context = options.context ?? (await session.newContext());
    const page = await context.newPage();
    const host = new FrameHost(watchPage(page));
    const query = new URLSearchParams({ gw: options.gateway ?? origins.gateway, page: options.page ?? 'iframe.jsp' });
    await page.goto(`${options.at ?? origins.shop}/test/frame-host.html?${query}`);
    return host;
  }

  get page() {
    return this.t.page;
  }

  received(): Promise<HostEntry[]> {
    return this.page.evaluate(() => (window as HostWindow).frameHost.received);
  }

  async fromFrame(): Promise<HostEntry[]> {
    return (await this.received()).filter((entry) => entry.fromFrame);
  }

  async beacons(): Promise<number> {
    return (await this.fromFrame()).filter((entry) => entry.data?.type === 'qiv.iframeReady').length;
  }

  async waitForBeacon(): Promise<void> {
    await expect.poll(() => this.beacons(), { timeout: 10_000 }).toBeGreaterThan(0);
  }

  post(message: unknown, targetOrigin?: string): Promise<void> {
    return this.page.evaluate(([m, o]) => (window as HostWindow).frameHost.post(m, o), [message, targetOrigin] as const);
  }

  relay(endPoint: string, message: unknown, waitMs?: number): Promise<unknown> {
    return this.page.evaluate(([e, m, w]) => (window as HostWindow).frameHost.relay(e, m, w), [endPoint, message, waitMs] as const);
  }

  /** The replies that carry this operation number, once `count` of them have come. */
  async repliesTo(opID: number, count = 1): Promise<HostEntry[]> {
    const replies = async () => (await this.fromFrame()).filter((entry) => entry.data?.opID === opID);
    await expect.poll(async () => (await replies()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
    return replies();
  }

  /** The gateway frame's document, for reading what the page cannot see. */
  frame(): Frame {
    const frame = this.page.frames().find((f) => f.url().includes('/qivgateway/iframe.'));
    if (!frame) throw new Error('the gateway frame is not loaded');
    return frame;
  }
}

/** The gateway's test control. */
export function gatewayControl(gateway: string) {
  async function call(method: 'GET' | 'POST', action: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${gateway}/__control/${action}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${action}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  }
  return {
    script: (endpoint: string, ...answers: ScriptedAnswer[]) => call('POST', 'script', { endpoint, answers }),
    frameModule: (request: ModuleRequest) => call('POST', 'frame-module', request),
    async received(endpoint: string): Promise<ReceivedRequest[]> {
      const result = (await call('GET', `received?endpoint=${encodeURIComponent(endpoint)}`)) as { received: ReceivedRequest[] };
      return result.received;
    },
    async preflights(endpoint: string): Promise<number> {
      const result = (await call('GET', `preflights?endpoint=${encodeURIComponent(endpoint)}`)) as { preflights: number };
      return result.preflights;
    },
    reset: () => call('POST', 'reset'),
  };
}

export type GatewayControl = ReturnType<typeof gatewayControl>;
