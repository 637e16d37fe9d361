// Pure module: types only, the records of the OOB operations module.
import type { JsonRecord, OperationMessage, Unchecked } from '../../protocol/frame-messages';

/** An operation message as it reaches the frame, its values unchecked: they came across a window. */
export type OobRequestData = Unchecked<OperationMessage>;

/** The page ops that run an OOB operation. */
export type OobOp = 'REG' | 'AUTH' | 'TRANS';

/** The steps that the request templates know. */
export type OobStep = 'START' | 'STATUS' | 'CANCEL';

/** A progress state, the `state` of a reply that keeps the page's callback. */
export interface OobProgressState extends JsonRecord {
  op: unknown;
  oob: 'START' | 'STATUS';
  millis: unknown;
  qr?: unknown;
  rawData?: unknown;
  qrType?: unknown;
  push?: boolean;
  pushStatus?: unknown;
  device?: string;
}
