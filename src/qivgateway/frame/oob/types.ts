// Pure module: types only, the records of the OOB operations module.
import type { JsonRecord, OperationMessage } from '../../protocol/frame-messages';

/** An operation message as it reaches the frame, its values unchecked: they came across a window. */
export type OobRequestData = { readonly [K in keyof OperationMessage]?: unknown };

/** The page ops that run an OOB operation. */
export type OobOp = 'REG' | 'AUTH' | 'TRANS';

/** The steps that the request templates know. */
export type OobStep = 'START' | 'STATUS' | 'CANCEL';

export type OobRestOperation =
  | 'START_OOB_REG'
  | 'STATUS_OOB_REG'
  | 'CANCEL_STATUS_OOB_REG'
  | 'START_OOB_AUTH'
  | 'STATUS_OOB_AUTH'
  | 'CANCEL_STATUS_OOB_AUTH';

/** What a START asks the server to hand out. */
export interface OobMode extends JsonRecord {
  qr: boolean;
  rawData: boolean;
  push?: boolean;
  qrType?: unknown;
  webUrl?: unknown;
}

/** A REST body of the module before the REST client adds the session and context fields. */
export interface OobRestBody extends JsonRecord {
  operation: OobRestOperation;
  oobMode?: OobMode;
  oobStatusHandle?: unknown;
  id?: string;
  oobRefId?: string;
  transaction?: { id: unknown };
}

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

/** The message that tells the page the link data of an app link. */
export interface LinkDataMessage extends JsonRecord {
  type: 'qiv.linkData';
  linkData: string;
}
