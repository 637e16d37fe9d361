// Pure module: types only, shared by the page, the frame and the emulators.
// The window messages between a page and the gateway frame ("qiv_iframe").

export const IFRAME_ID = 'qiv_iframe';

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

export interface ReadinessBeacon {
  type: 'qiv.iframeReady';
}

export interface ReadyAnswer {
  type: 'qiv.ready';
}

/** The frame asks the page to run its FIDO (or U2F) client. */
export interface FidoClientRequest extends ReplyEnvelope {
  type: 'qiv.fidoclient';
  op: string;
  serverMessage?: string;
  checkPolicy?: boolean;
  extras?: JsonRecord;
  u2fRequest?: JsonRecord;
}

/** The page's answer to a FIDO client request. */
export interface FidoClientAnswer {
  outcome?: string;
  type: 'qiv.fidoclient';
  response: unknown;
  opID?: number;
  fidoProtocol: FidoProtocolName;
  serverMessage?: string;
  extras?: JsonRecord;
}

/** A fragment request, page to frame, and its answer. */
export interface LoadFileRequest {
  op: 'LOAD_FILE';
  fileName: string;
  elementID: string;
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
