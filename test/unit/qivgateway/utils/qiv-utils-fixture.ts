// A shop page in its own emulated window, with the gateway frame's side played by the test:
// beacons and answers are dispatched as window messages from the frame element's window, and
// what the page posts to the frame is recorded. Script, style sheet and frame loads succeed or
// fail as the test says.
import { vi } from 'vitest';
import { Window as EmulatedWindow } from 'happy-dom';
import { createQIVUtils, type QIVUtilsDeps } from '../../../../src/qivgateway/utils/qiv-utils';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';

export const SHOP = 'https://shop.example';
export const GATEWAY = 'https://gw.example';
export const BASE = `${GATEWAY}/qivgateway/`;
export const SCRIPT_ADDRESS = `${BASE}js/utils.js`;
export const FRAME_SRC = `${BASE}iframe.jsp`;

export interface Posted {
  message: Record<string, unknown>;
  targetOrigin: string;
  transfer: unknown[];
}

export interface PageOptions {
  pageUrl?: string;
  /** Whether a frame page created by the client ever finishes loading. */
  framePageLoads?: boolean;
}

export interface TestPage {
  win: Window;
  doc: Document;
  /** Later script and style sheet loads succeed (true) or fail (false). */
  setLoadsSucceed(ok: boolean): void;
  /** The page's own frame element, as a shop page provides it. */
  addFrame(src?: string): HTMLIFrameElement;
  frameElement(): HTMLIFrameElement | null;
  /** Records what the page posts to the frame's window from now on. */
  watchFrame(): Posted[];
  /** A window message as if from `source` (default: the frame's window) at `origin`. */
  send(data: unknown, origin?: string, source?: unknown): void;
  /** A plain event of the page's window. */
  event(type: string): Event;
  /** Beacons, as the frame does, until `until` settles. */
  beaconUntil(until: Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

const pages: TestPage[] = [];

export function createTestPage(options: PageOptions = {}): TestPage {
  // The handshake's console line; tests that look for it spy on the same mock.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const emulated = new EmulatedWindow({
    url: options.pageUrl ?? `${SHOP}/signin.html`,
    settings: {
      enableIframePageLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      fetch: {
        interceptor: {
          beforeAsyncRequest: ({ window }) =>
            options.framePageLoads === false
              ? new Promise(() => undefined)
              : Promise.resolve(new window.Response('<html><body></body></html>', { headers: { 'content-type': 'text/html' } })),
        },
      },
    },
  });
  const win = emulated as unknown as Window;
  const doc = win.document;

  const frameElement = (): HTMLIFrameElement | null => doc.getElementById('qiv_iframe') as HTMLIFrameElement | null;

  const send: TestPage['send'] = (data, origin = GATEWAY, source = frameElement()?.contentWindow) => {
    win.dispatchEvent(new emulated.MessageEvent('message', { data, origin, source: source as never }) as unknown as Event);
  };

  const page: TestPage = {
    win,
    doc,
    setLoadsSucceed(ok) {
      emulated.happyDOM.settings.handleDisabledFileLoadingAsSuccess = ok;
    },
    addFrame(src) {
      const frame = doc.createElement('iframe');
      frame.id = 'qiv_iframe';
      if (src !== undefined) frame.src = src;
      doc.body.appendChild(frame);
      return frame;
    },
    frameElement,
    watchFrame() {
      const posted: Posted[] = [];
      const target = frameElement()?.contentWindow;
      if (!target) throw new Error('The page has no frame window to watch.');
      vi.spyOn(target, 'postMessage').mockImplementation(((message: Record<string, unknown>, targetOrigin: string, transfer: unknown[] = []) => {
        posted.push({ message, targetOrigin, transfer });
      }) as never);
      return posted;
    },
    send,
    event: (type) => new emulated.Event(type) as unknown as Event,
    async beaconUntil(until) {
      let settled = false;
      until.then(
        () => (settled = true),
        () => (settled = true),
      );
      for (let i = 0; i < 200 && !settled; i += 1) {
        if (frameElement()?.contentWindow) send({ type: 'qiv.iframeReady' });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    close: () => emulated.happyDOM.close(),
  };
  pages.push(page);
  return page;
}

/** Closes every page made since the last call; for afterEach. */
export async function closeTestPages(): Promise<void> {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  vi.restoreAllMocks();
}

/** The service object on a test page, with the page's other objects given by the test. */
export function createUtils(page: TestPage, deps: Partial<QIVUtilsDeps> = {}, scriptAddress = SCRIPT_ADDRESS): QIVUtilsApi {
  return createQIVUtils(page.win, page.doc, scriptAddress, deps);
}

/** A page whose own frame has completed the handshake; `posted` records what went to the frame since. */
export async function connectedPage(
  deps: Partial<QIVUtilsDeps> = {},
): Promise<{ page: TestPage; utils: QIVUtilsApi; posted: Posted[] }> {
  const page = createTestPage();
  page.addFrame(FRAME_SRC);
  const posted = page.watchFrame();
  const utils = createUtils(page, deps);
  await settle();
  page.send({ type: 'qiv.iframeReady' });
  await settle();
  if (!posted.some((p) => p.message.type === 'qiv.ready')) throw new Error('The handshake did not complete.');
  posted.splice(0);
  return { page, utils, posted };
}

/** Lets pending promise reactions and zero-delay work run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
