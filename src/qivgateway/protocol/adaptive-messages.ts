// Pure module: types only, shared by the page's adaptive client, the frame's
// adaptive relay and the emulated gateway.
// The window messages of adaptive authentication between a page and the gateway frame.
import type { Extras, SessionData } from './adaptive-records';
import type { OutcomeValue } from './outcome-codes';
import type { JsonRecord, ReplyEnvelope } from './frame-messages';
import type { ADAPTIVE_PROTOCOL } from './message-types';
import type { AdaptiveRequestBody } from './rest-bodies';

/** What the sender stamps on every message it posts. */
export interface AdaptiveStamp {
  fidoProtocol: typeof ADAPTIVE_PROTOCOL;
  appName: string;
  appDisplayName: string;
  QIV_SDK_VERSION: string;
  deviceId: string;
}

/** A request, page to frame. `opID` is present only when the page awaits the reply. */
export interface AdaptiveRequestMessage extends Partial<AdaptiveStamp> {
  endPoint: string;
  session?: SessionData | null;
  extras?: Extras | null;
  request: AdaptiveRequestBody;
  opID?: number;
}

/** The handshake, page to frame; the frame answers "qiv.iframeUxFReady" once its module is loaded. */
export interface AdaptiveInitMessage extends Partial<AdaptiveStamp> {
  op: 'INIT';
  opID: number;
}

export type AdaptiveOutgoingMessage = AdaptiveRequestMessage | AdaptiveInitMessage;

/**
 * The server's answer as the frame hands it back: `outcome` always; `statusCode` 0 after a failed
 * exchange whose answer holds no `method`; `httpStatusCode` when the HTTP status was not 200 and
 * the body carried no status. Every other field is the server's.
 */
export interface AdaptiveResponse extends JsonRecord {
  outcome: OutcomeValue;
  statusCode?: unknown;
  httpStatusCode?: number;
  id?: unknown;
  method?: unknown;
  methods?: unknown;
  authSequences?: unknown;
}

/** The frame's reply to a request, frame to page. */
export interface AdaptiveReply extends ReplyEnvelope {
  type?: undefined;
  operation: unknown;
  response: AdaptiveResponse;
  /** Never set by the frame's relay; the page honours it all the same. */
  keepCallback?: boolean;
}
