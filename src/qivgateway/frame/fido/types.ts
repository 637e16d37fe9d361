// Pure module: types only, the records of the FIDO operations module.
import type { FidoClientAnswer, JsonRecord, OperationMessage } from '../../protocol/frame-messages';

/**
 * An operation message as it reaches the frame: the page's field names, with values still
 * unchecked, since they came across a window.
 */
export type FidoRequestData = { readonly [K in keyof OperationMessage]?: unknown };

/** The page's answer to a "qiv.fidoclient" request, unchecked the same way. */
export type FidoAnswerData = { readonly [K in keyof FidoClientAnswer]?: unknown };

/** The REST operations of the FIDO module. */
export type FidoRestOperation =
  | 'INIT_REG'
  | 'INIT_OOB_REG'
  | 'FINISH_REG'
  | 'FINISH_OOB_REG'
  | 'INIT_AUTH'
  | 'INIT_OOB_AUTH'
  | 'FINISH_AUTH'
  | 'FINISH_OOB_AUTH'
  | 'CANCEL_OOB_REG'
  | 'CANCEL_OOB_AUTH'
  | 'DELETE_REG'
  | 'LIST_REG'
  | 'UPDATE_REG'
  | 'LOGOUT'
  | 'FETCH_USER_DATA'
  | 'PURGE_USER_DATA';

/** One property of a registration to change, as "UPDATE_REG" sends it. */
export interface RegDataEntry {
  name: string;
  value: unknown;
}

/**
 * A REST body of the module before the REST client adds the session and context fields. Which
 * fields an operation carries is the operation table's business.
 */
export interface FidoRestBody extends JsonRecord {
  operation: FidoRestOperation;
  message?: unknown;
  displayName?: unknown;
  authenticatorName?: unknown;
  transaction?: { id: unknown };
  protocolFamily?: 'web' | 'uaf' | 'all';
  handle?: unknown;
  regData?: RegDataEntry[];
  qivData?: unknown;
}

/** What one step of an operation does. */
export interface OperationData {
  /** The body to send at this step; absent when the step sends nothing. */
  request?: FidoRestBody;
  /** Ask the page's FIDO client after a successful init answer. */
  callClient: boolean;
}
