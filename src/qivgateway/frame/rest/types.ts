// Pure module: types only, the contract of the frame's REST client.
import type { JsonRecord } from '../../protocol/frame-messages';
import type { OutcomeCode } from '../../protocol/outcome-codes';

/** Transport parameters of one exchange; handed back to the callback unchanged. */
export interface RestParams {
  url: string;
  sessionData?: JsonRecord | null;
  /** Of the extras only `options`, `contextData` and `ruleSetName` are read. */
  extras?: JsonRecord | null;
  callerOrigin?: string;
  id?: string;
  /** Expected answer type in place of "json". */
  dataType?: string;
}

/** Called once per exchange: the answer record (always a record), the params given, the transport code. */
export type ResponseCallback = (answer: JsonRecord, restParams: RestParams, outcome: OutcomeCode) => void;

export interface RestClient {
  sendRequest(request: JsonRecord, restParams: RestParams, responseCallback: ResponseCallback): void;
}

/** A class that a deployment may supply as `RestClientCustom`. */
export type RestClientConstructor = new () => RestClient;

/** A finished exchange: the answer's text and HTTP status (a replaced transport may report none). */
export interface Exchange {
  responseText?: string | null;
  status?: number;
  /** The answer's text already read as JSON by the transport; absent, the client reads the text. */
  responseJSON?: unknown;
}

/** The transport values of a JSON POST. */
export interface TransportSettings {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Expected answer type; "json" unless the caller names another. */
  dataType: string;
  /** Send the endpoint's cookies and HTTP credentials, also across origins, and keep its cookies. */
  withCredentials: boolean;
  timeout: number;
  /** False: never answer from a cache. */
  cache: boolean;
}

/** What `ajaxCall` receives: the settings and the two completion handlers, one of which ends every exchange. */
export interface TransportRequest extends TransportSettings {
  success(exchange: Exchange): void;
  error(exchange: Exchange): void;
}
