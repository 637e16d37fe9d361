// Pure module: keeps its one record on the page's `qiv`, never in the module, so that the client
// script that starts the frame and the utility script that shakes hands with it share it.
// The page's hidden gateway frame, made as early as the page allows: the client script "appsdk"
// starts it as soon as it runs, so the frame page loads while the script "utils" (which holds the
// handshake) is still on its way. The beacons that the frame (this one, or the page's own) sends
// meanwhile are kept for the handshake.
import { frameHandleOf, isFromFrame } from '../frame-port/frame-target';
import { CLIENT_FRAME_FRAGMENT, IFRAME_ID } from '../protocol/frame-messages';
import { isReadinessBeacon } from '../protocol/message-guards';
import { failure } from '../shared/failure-record';

export const FRAME_PAGE = 'iframe.jsp';

/** A frame element made here, and whether its page has loaded. */
export interface CreatedFrame {
  element: HTMLIFrameElement;
  /** Settles once the frame page has loaded; rejects with {outcome "FAILURE"} when it fails to. */
  loaded: Promise<void>;
}

/** The frame started early, on the page's `qiv`. */
export interface EarlyFrame extends CreatedFrame {
  /**
   * The frame's latest readiness beacon that arrived before the handshake listened, if any. The
   * first call ends the keeping: from then on the handshake listens itself.
   */
  takeBeacon(): MessageEvent | undefined;
}

/**
 * A hidden frame on the gateway's frame page below `base`, added to the document. Its address
 * tells the frame page that a client holds it.
 */
export function createFrame(doc: Document, base: string): CreatedFrame {
  const element = doc.createElement('iframe');
  element.src = base + FRAME_PAGE + CLIENT_FRAME_FRAGMENT;
  element.id = IFRAME_ID;
  element.name = IFRAME_ID;
  element.style.display = 'none';
  const loaded = new Promise<void>((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(failure()), { once: true });
  });
  // The handshake may never come (the utility script fails to load): nobody waits then.
  loaded.catch(() => undefined);
  (doc.body ?? doc.documentElement).appendChild(element);
  return { element, loaded };
}

function keepBeacons(win: Window, made: CreatedFrame): EarlyFrame {
  let latest: MessageEvent | undefined;
  const onMessage = (event: MessageEvent): void => {
    const handle = frameHandleOf(made.element);
    if (handle && isFromFrame(event, handle, win) && isReadinessBeacon(event.data)) latest = event;
  };
  win.addEventListener('message', onMessage);
  return {
    ...made,
    takeBeacon() {
      win.removeEventListener('message', onMessage);
      const beacon = latest;
      latest = undefined;
      return beacon;
    },
  };
}

/**
 * Starts the page's frame below `base` unless a handshake is already under way. A frame element
 * that the page holds is taken as it is (the page gives it its address), and its beacons are
 * kept alike. A page still being parsed may yet bring its own frame element in its markup:
 * there the frame is looked for, or made, once the document is parsed. A packaged page
 * (file://) names its frame page in its configuration and adds it itself: none is made for it.
 */
export function startEarlyFrame(win: Window, doc: Document, base: string | undefined): void {
  const start = (): void => {
    if (win.qiv.earlyFrame || win.QIVUtils) return;
    const own = doc.getElementById(IFRAME_ID);
    if (own) {
      if (own.tagName === 'IFRAME') win.qiv.earlyFrame = keepBeacons(win, { element: own as HTMLIFrameElement, loaded: Promise.resolve() });
      return;
    }
    if (base === undefined || win.location.protocol === 'file:') return;
    win.qiv.earlyFrame = keepBeacons(win, createFrame(doc, base));
  };
  if (win.qiv.earlyFrame || win.QIVUtils) return;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
