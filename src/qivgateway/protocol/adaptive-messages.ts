// Pure module: a constant list and types, shared by the page's adaptive client, the frame's
// adaptive relay and the emulated gateway.
// The window messages of adaptive authentication between a page and the gateway frame.
import type { AdaptiveMethod, Extras, MethodReference, SessionData } from '../adaptive/records';
import type { OutcomeValue } from '../outcome';
import type { JsonRecord, ReplyEnvelope } from './frame-messages';

/** The `fidoProtocol` of every adaptive message, both ways. */
export const ADAPTIVE_PROTOCOL = 'adaptive';

/** The operations that the frame relays to the gateway. */
export const ADAPTIVE_OPERATIONS = [
  'INIT_SETUP',
  'INIT_VERIFY',
  'INIT_ADAPTIVE',
  'INIT_ADAPTIVE_REG',
  'SETUP',
  'VERIFY',
  'CANCEL_SETUP',
  'CANCEL_VERIFY',
  'LIST_METHODS',
  'DELETE_METHODS',
] as const;

export type AdaptiveOperation = (typeof ADAPTIVE_OPERATIONS)[number];

/** The body that the frame posts to the gateway, before the frame adds the REST envelope. */
export interface AdaptiveRequestBody {
  operation: AdaptiveOperation;
  /** The method to start, set up or verify (every operation but "DELETE_METHODS"). */
  method?: AdaptiveMethod;
  /** "DELETE_METHODS": the methods to remove; absent, all of the user's methods. */
  methods?: MethodReference[];
  /** "INIT_ADAPTIVE", "INIT_ADAPTIVE_REG": the FIDO client's init message. */
  message?: string;
  /** The "INIT_ADAPTIVE" that lists every sequence of the user. */
  option?: 'getAllSequences';
  /** An "INIT_ADAPTIVE" of a transaction. */
  transaction?: { id: string };
}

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
  operation: unknown;
  response: AdaptiveResponse;
  /** Never set by the frame's relay; the page honours it all the same. */
  keepCallback?: boolean;
}
