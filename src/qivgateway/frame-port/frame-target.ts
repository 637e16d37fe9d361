// Pure module: stateless origin rules that every sender to the gateway frame may carry.
// Where the page's messages to the gateway frame go, and which messages may claim to come from it.
import { IFRAME_ID } from '../protocol/frame-messages';
import { FILE_ORIGIN, originMatches, originOf, type OriginReader } from '../protocol/origins';

/** The frame element and the window inside it, as the page holds them now. */
export interface FrameHandle {
  element: HTMLIFrameElement;
  window: Window;
}

/** A frame element with the window inside it, or null while it has none. */
export function frameHandleOf(element: HTMLIFrameElement | null): FrameHandle | null {
  const frameWindow = element?.contentWindow;
  return element && frameWindow ? { element, window: frameWindow } : null;
}

/** The gateway frame of the page, or null while it is missing or has no window. */
export function findFrame(win: Window): FrameHandle | null {
  return frameHandleOf(win.document.getElementById(IFRAME_ID) as HTMLIFrameElement | null);
}

/** The origin of the frame document, by the frame element's address. */
export function frameOriginOf(frame: FrameHandle, win: Window, readOrigin: OriginReader = originOf): string | null {
  return readOrigin(frame.element.src, win.document.baseURI);
}

/**
 * Target origin of a message to the frame: the frame's origin (`frameOrigin` when the caller has
 * it already), which an endpoint must share (read by `endpointOrigin`).
 * A packaged frame page (a file document) is posted to at "file://" and checks its endpoints
 * against the gateway it was packaged for; a file page may also hold a frame served over http,
 * which gets its own origin like any other. Null when the message must not go: no concrete
 * origin can be had, or the endpoint lies on another origin, where the browser would drop the
 * message without a word and the caller would wait for ever.
 */
export function targetOriginFor(
  endPoint: string | null | undefined,
  frame: FrameHandle,
  win: Window,
  frameOrigin: string | null = frameOriginOf(frame, win),
  endpointOrigin: OriginReader = originOf,
): string | null {
  if (frameOrigin === null || frameOrigin === FILE_ORIGIN) return frameOrigin;
  if (typeof endPoint === 'string' && endPoint !== '' && endpointOrigin(endPoint, win.document.baseURI) !== frameOrigin) return null;
  return frameOrigin;
}

/**
 * Whether a window message comes from the gateway frame: its window, and its origin (`frameOrigin`
 * when the caller has it already). File
 * documents report the origin "null", which counts as "file://" for a packaged frame page.
 */
export function isFromFrame(event: MessageEvent, frame: FrameHandle, win: Window, frameOrigin?: string | null): boolean {
  if (event.source !== frame.window) return false;
  const expected = frameOrigin === undefined ? frameOriginOf(frame, win) : frameOrigin;
  return expected !== null && originMatches(event.origin, expected);
}
