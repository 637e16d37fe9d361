// Pure module: types only.
// Records of one AppSdk call: its parsed arguments and the instance settings it is sent with.
import type { AppSdkMode, FidoProtocolName, JsonRecord, PageOp } from '../protocol/frame-messages';
import type { InitHandle, Result } from '../protocol/operation-result';

/** The function through which every answer of one operation passes. */
export type Delivery = (answer: Result) => void;

/** A parsed call, handed to the operation's step and read by the channel. */
export interface OperationArgs {
  sessionData?: JsonRecord | null;
  transID?: string;
  regHandle?: string;
  registrationData?: JsonRecord;
  extras?: JsonRecord;
  initHandle?: InitHandle;
  checkPolicy?: boolean;
  promise?: Promise<Result>;
  callback: Delivery;
}

/** What the message builder reads of an AppSdk instance. */
export interface SdkSettings {
  readonly fidoProtocol: FidoProtocolName | null;
  readonly srcPage: string;
  readonly regEndpoint: string | null;
  readonly authEndpoint: string | null;
  readonly mode: 'auto' | AppSdkMode;
  readonly isPhoneApp: boolean;
}

export type { PageOp };
