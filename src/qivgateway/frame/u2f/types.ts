// Pure module: types only, the records of the U2F operations module.
import type { FidoClientAnswer, JsonRecord, OperationMessage } from '../../protocol/frame-messages';

/** An operation message as it reaches the frame, its values still unchecked. */
export type U2fRequestData = { readonly [K in keyof OperationMessage]?: unknown };

/** The page's answer to a "qiv.fidoclient" request, unchecked the same way. */
export type U2fAnswerData = { readonly [K in keyof FidoClientAnswer]?: unknown };

/** The REST operations of the U2F module. */
export type U2fRestOperation = 'INIT_REG' | 'FINISH_REG' | 'INIT_AUTH' | 'FINISH_AUTH' | 'LIST_REG' | 'DELETE_REG';

/**
 * A request body before the REST client fills in the session and context fields. The empty
 * texts hold the members' places; the REST client replaces `sessionData` and `id` when it has them.
 */
export interface U2fRestBody extends JsonRecord {
  operation: U2fRestOperation;
  message?: string;
  protocolFamily?: 'u2f';
  handle?: unknown;
  transaction?: { id: unknown };
  sessionData: '' | JsonRecord;
  id?: string;
  extras?: JsonRecord;
}

/** The U2F client message that the init and finish requests carry, base64 JSON. */
export interface U2fClientMessage {
  version: '1.0';
  protocol: 'u2f_1.0';
  sdk: { version?: unknown; protocols: { protocolVersion: 'u2f_1.0' }[] };
  device: { id?: unknown; type: 'browser'; info: string };
  app: { id: string; name?: unknown; displayName?: unknown };
  /** Finish only: the init answer's `server`, unchanged. */
  server?: unknown;
  /** Finish only: the JSON text of the page's U2F answer. */
  protocolMessage?: string;
}

/** The page ops that start a U2F operation. */
export type U2fStartOp = 'REG' | 'AUTH' | 'TRANS' | 'LISTREG' | 'DEREG';
