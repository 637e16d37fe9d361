// Pure module: reads the deployment's settings from the frame page's meta elements.
import { parseOriginList } from './frame-origins';

/** Filled by the gateway when it serves the frame page: the shop origins that may use the frame. */
export const ALLOWED_PARENTS_META = 'qiv-allowed-parents';
/** Filled when the phone app is packaged: the gateway origin that the packaged frame may call. */
export const GATEWAY_ORIGIN_META = 'qiv-gateway-origin';

export interface FramePageConfig {
  /** Origins whose pages may send the frame messages. */
  allowedParents: string[];
  /** Origins that an operation's endpoint may name when the deployment defines no pattern. */
  endpointOrigins: string[];
}

function metaContent(doc: Document, name: string): string | null {
  const meta = doc.querySelector(`meta[name="${name}"]`);
  return meta ? meta.getAttribute('content') : null;
}

/**
 * Without a filled list the frame serves only pages of its own origin (the packaged frame and
 * the phone app's pages share it). Endpoints: the frame's own origin in the web app; a packaged
 * frame page has no server of its own and calls the configured gateway only.
 */
export function readFramePageConfig(doc: Document, ownOrigin: string): FramePageConfig {
  const parents = parseOriginList(metaContent(doc, ALLOWED_PARENTS_META));
  const isPackaged = ownOrigin === 'file://';
  return {
    allowedParents: parents.length ? parents : [ownOrigin],
    endpointOrigins: isPackaged ? parseOriginList(metaContent(doc, GATEWAY_ORIGIN_META)) : [ownOrigin],
  };
}
