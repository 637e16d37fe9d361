// Pure module: types only.
// Records of one AppSdk call: the parsed arguments and the Result that every answer becomes.
import type { AppSdkMode, FidoProtocolName, JsonRecord, PageOp } from '../protocol/frame-messages';

/** The handle of an operation that the frame keeps open. */
export interface InitHandle {
  opID: number;
}

/** OOB progress of an operation, as the frame's OOB module reports it. */
export interface OobState {
  oob: 'START' | 'STATUS';
  op: 'REG' | 'AUTH' | 'TRANS';
  millis: number;
  qr?: string;
  rawData?: string;
  qrType?: string;
  push?: boolean;
  pushStatus?: number;
  device?: unknown;
}

/** Every answer of an AppSdk operation reaches its caller as a Result. */
export interface Result {
  outcome: string;
  subSystem?: string;
  opType?: string;
  fidoProtocol?: FidoProtocolName | string | null;
  opID?: number;
  iframe_id?: string;
  initHandle?: InitHandle;
  state?: OobState;
  isPlatformAuthenticator?: boolean;
  sessionData?: JsonRecord;
  userName?: string;
  push?: { pushHandle?: string } & JsonRecord;
  statusCode?: number;
  httpStatusCode?: number;
  additionalInfo?: JsonRecord;
  additionalErrorInfo?: JsonRecord;
  registrations?: Registration[];
  methods?: unknown[];
  stats?: JsonRecord;
  errorDesc?: unknown;
  keepCallback?: boolean;
  [field: string]: unknown;
}

/** One entry of a listing: a device and its authenticators. */
export interface Registration {
  device?: unknown;
  authenticators: RegisteredAuthenticator[];
  [field: string]: unknown;
}

export interface RegisteredAuthenticator {
  handle: string;
  protocol?: FidoProtocolName;
  [field: string]: unknown;
}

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
