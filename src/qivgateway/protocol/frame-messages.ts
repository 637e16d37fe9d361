// Pure module: types and a constant, shared by the page, the frame and the emulators.
// The window messages between a page and the gateway frame ("qiv_iframe").
import type { MessageType } from './message-types';

export const IFRAME_ID = 'qiv_iframe';

/**
 * What the client puts behind the address of a frame that it makes itself: the frame page then
 * knows, while it still loads, that a client holds it and announces itself after the handshake,
 * and fetches the protocol module of that INIT at once. A fragment never reaches the server.
 */
export const CLIENT_FRAME_FRAGMENT = '#qiv-client';

export type PageOp =
  | 'INIT'
  | 'REG'
  | 'AUTH'
  | 'TRANS'
  | 'DEREG'
  | 'LISTREG'
  | 'UPDATE_REG'
  | 'LOGOUT'
  | 'FETCH_USER_DATA'
  | 'PURGE_USER_DATA'
  | 'CANCEL'
  | 'FINISH'
  | 'RESUME';

export type FidoProtocolName = 'uaf' | 'u2f' | 'fido2';
export type AppSdkMode = 'native' | 'oob' | 'link';

/** Plain records as the page and the server exchange them. */
export type JsonRecord = Record<string, unknown>;

/**
 * A record as it arrives from the other side of a window or the network: the field names of `T`,
 * every value unchecked. Reading a field that `T` does not name is a type error.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** An operation message, page to frame. Fields in the order the channel sets them. */
export interface OperationMessage {
  op: PageOp;
  fidoProtocol?: FidoProtocolName | null;
  session?: JsonRecord | null;
  srcPage?: string;
  extras?: JsonRecord;
  endPoint?: string | null;
  appSdkMode?: AppSdkMode;
  checkPolicy?: boolean;
  transID?: string;
  regHandle?: string;
  registrationData?: JsonRecord;
  oobPollingInterval?: number;
  initMessage?: string;
  opID?: number;
  appName?: string;
  appDisplayName?: string;
  QIV_SDK_VERSION?: string;
  deviceId?: string;
}

/** Fields that the frame adds to every message it posts to the page. */
export interface ReplyEnvelope {
  iframe_id: typeof IFRAME_ID;
  fidoProtocol?: string | null;
  opID?: number;
}

/** A frame message as a module builds it; the frame's `postMessage` adds the envelope. */
export type Unenveloped<T extends ReplyEnvelope> = Omit<T, keyof ReplyEnvelope>;

export interface ReadinessBeacon {
  type: typeof MessageType.IFRAME_READY;
}

export interface ReadyAnswer {
  type: typeof MessageType.READY;
}

/** The frame asks the page to run its FIDO (or U2F) client. */
export interface FidoClientRequest extends ReplyEnvelope {
  type: typeof MessageType.FIDO_CLIENT;
  op: string;
  /** The server's FIDO message; null on a CANCEL, which has none. */
  serverMessage?: string | null;
  checkPolicy?: boolean;
  extras?: JsonRecord;
  u2fRequest?: JsonRecord;
}

/** The page's answer to a FIDO client request. */
export interface FidoClientAnswer {
  outcome?: string;
  type: typeof MessageType.FIDO_CLIENT;
  response: unknown;
  opID?: number;
  fidoProtocol: FidoProtocolName;
  /** The request's server message, handed back as it came. */
  serverMessage?: FidoClientRequest['serverMessage'];
  extras?: JsonRecord;
}

/** A fragment request, page to frame, and its answer. `url` is the fragment's full address. */
export interface LoadFileRequest {
  op: 'LOAD_FILE';
  elementID: string;
  url: string;
}

export interface LoadFileAnswer extends ReplyEnvelope {
  op: 'LOAD_FILE';
  elementID: string;
  content?: string;
}

/** The answer of a relayed REST call, on the port sent with the request. */
export interface RelayAnswer {
  outcome: string;
  data?: unknown;
}

/** A REST body for the frame to post to `endPoint`; one message port is transferred with it. */
export interface RelayRequest {
  type: typeof MessageType.REST_MESSAGE;
  endPoint: string;
  message: JsonRecord;
}

/** Hands the frame the port of the page's usage metrics; the port is transferred with it. */
export interface MetricsChannelBind {
  type: typeof MessageType.METRIC_CHANNEL_BIND;
}

/** The frame's answer to INIT: the module of the announced protocol is loaded. */
export interface ModuleReadyAnswer extends ReplyEnvelope {
  type: typeof MessageType.MODULE_READY;
}

/** Tells the page the link data of an app-link operation, under the operation's number. */
export interface LinkDataMessage extends ReplyEnvelope {
  type: typeof MessageType.LINK_DATA;
  linkData: string;
}

/**
 * The frame's answer to an operation: the server's body with the outcome and the page's op. A
 * reply with `keepCallback` leaves the operation open for further replies (OOB progress).
 */
export interface OperationReply extends ReplyEnvelope {
  type?: undefined;
  opType?: unknown;
  outcome?: unknown;
  keepCallback?: unknown;
  [field: string]: unknown;
}

/**
 * The frame's answer to an operation message (with an `opID`) that it cannot serve: its module
 * failed to load or failed on the message, or its protocol names no module. Adaptive requests
 * get the record in `response`, where the adaptive client reads its answers.
 */
export interface FailureReply extends ReplyEnvelope {
  type?: undefined;
  opType?: unknown;
  outcome: 'FAILURE';
  operation?: unknown;
  response?: { outcome: 'FAILURE' };
}

/** What the frame reports on the metrics port. */
export type TabulatorEventName = 'INC_COUNT' | 'START_TIMER' | 'UPDATE_METRIC_TIME';

/** An event message on the metrics port, frame to page. */
export interface TabulatorEventMessage {
  tabulatorEvent: TabulatorEventName;
  tabulatorMetricName: string;
}
