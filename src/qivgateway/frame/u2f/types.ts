// Pure module: types only, the records of the U2F operations module.
import type { FidoClientAnswer, OperationMessage, Unchecked } from '../../protocol/frame-messages';

/** An operation message as it reaches the frame, its values still unchecked. */
export type U2fRequestData = Unchecked<OperationMessage>;

/** The page's answer to a "qiv.fidoclient" request, unchecked the same way. */
export type U2fAnswerData = Unchecked<FidoClientAnswer>;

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
