// The page's hidden gateway frame: found or created once the document is parsed, then the
// readiness handshake (the frame's beacon, our "qiv.ready").
import { frameHandleOf, frameOriginOf, isFromFrame } from '../frame-port/frame-target';
import { IFRAME_ID, type ReadyAnswer } from '../protocol/frame-messages';
import { isReadinessBeacon } from '../protocol/message-guards';
import { MessageType } from '../protocol/message-types';
import { failure } from '../shared/failure-record';
import { createFrame } from './early-frame';

/** The frame repeats its beacon every second; half a minute without one means it is not coming. */
export const HANDSHAKE_TIME_LIMIT_MS = 30_000;


export const CONNECTED_LOG = 'Connection with the QIV iframe is established.';
export const TIMED_OUT_LOG = 'Connection with the QIV iframe timed out.';
export const FRAME_FAILED_LOG = 'The QIV iframe is missing or could not be loaded.';

export interface FrameConnectionOptions {
  win: Window;
  doc: Document;
  /** The client's base address; the frame page is created below it when the page has none. */
  base: string | undefined;
  timeLimitMs?: number;
}

export interface FrameConnection {
  /**
   * Settles once the document is parsed, the frame element exists and its beacon has been
   * answered; rejects with {outcome "FAILURE"} when the frame created here fails to load or
   * no beacon comes within the time limit.
   */
  readonly ready: Promise<void>;
  /** The frame's origin as taken when its beacon was accepted; undefined before. */
  origin(): string | undefined;
  /** Whether a message comes from the frame's window at the origin of the handshake. */
  isFromFrame(event: MessageEvent): boolean;
  /** Posts to the frame's window; false when there is no window to post to. */
  post(message: unknown, targetOrigin: string, transfer?: Transferable[]): boolean;
}

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function isFrameElement(element: Element): element is HTMLIFrameElement {
  return element.tagName === 'IFRAME';
}

/** The frame element, and when the start-up may go on: at once for the page's own element. */
interface FoundFrame {
  element: HTMLIFrameElement;
  /** Settles once a frame created here has loaded; rejects when it fails to load. */
  loaded: Promise<void>;
  /** A beacon that came before the handshake listened (a frame that the client script started). */
  earlyBeacon?: MessageEvent;
}

/**
 * The page's frame element, as it is: a page that provides one also gives it its address, before
 * or after this. The frame that the client script started, or the page's own whose beacons it
 * watched, is taken with the beacon it has kept. Without either, a hidden frame on the gateway's
 * frame page.
 */
function findOrCreateFrame(win: Window, doc: Document, base: string | undefined): FoundFrame | null {
  const found = doc.getElementById(IFRAME_ID);
  const early = win.qiv?.earlyFrame;
  if (early && found === early.element) return { element: early.element, loaded: early.loaded, earlyBeacon: early.takeBeacon() };
  if (found) return isFrameElement(found) ? { element: found, loaded: Promise.resolve() } : null;
  if (base === undefined) return null;
  return createFrame(doc, base);
}

export function connectFrame(options: FrameConnectionOptions): FrameConnection {
  const { win, doc, base } = options;
  const timeLimitMs = options.timeLimitMs ?? HANDSHAKE_TIME_LIMIT_MS;
  let frame: HTMLIFrameElement | undefined;
  let frameOrigin: string | undefined;

  function handshake(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let onMessage: ((event: MessageEvent) => void) | undefined;

      const finish = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (onMessage) win.removeEventListener('message', onMessage);
        if (error === undefined) resolve();
        else reject(error);
      };

      const timer = setTimeout(() => {
        console.error(TIMED_OUT_LOG);
        finish(failure());
      }, timeLimitMs);

      const failed = (error: unknown): void => {
        console.error(FRAME_FAILED_LOG);
        finish(error);
      };
      const found = findOrCreateFrame(win, doc, base);
      if (!found) {
        failed(failure());
        return;
      }
      const element = found.element;
      frame = element;
      // The frame beacons from its first script on, before its load event: listen from the
      // moment the element exists, so the first beacon is not missed.
      onMessage = (event) => {
        // The frame's origin is read from its address at each message: the page may give
        // a provided frame its address at any time.
        const handle = frameHandleOf(element);
        if (!handle || !isFromFrame(event, handle, win) || !isReadinessBeacon(event.data)) return;
        const origin = frameOriginOf(handle, win);
        if (origin === null) return;
        frameOrigin = origin;
        console.log(CONNECTED_LOG);
        const answer: ReadyAnswer = { type: MessageType.READY };
        handle.window.postMessage(answer, origin);
        finish();
      };
      win.addEventListener('message', onMessage);
      if (found.earlyBeacon) onMessage(found.earlyBeacon);
      found.loaded.catch(failed);
    });
  }

  const ready = documentReady(doc).then(handshake);
  // Callers that never wait for the start-up must not see an unhandled rejection for it.
  ready.catch(() => undefined);

  return {
    ready,
    origin: () => frameOrigin,
    isFromFrame(event) {
      const handle = frame && frameOrigin !== undefined ? frameHandleOf(frame) : null;
      return handle !== null && isFromFrame(event, handle, win);
    },
    post(message, targetOrigin, transfer = []) {
      const target = frame?.contentWindow;
      if (!target) return false;
      target.postMessage(message, targetOrigin, transfer);
      return true;
    },
  };
}
