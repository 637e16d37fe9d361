// Pure module: frozen constant tables and record types with no state, so every script that
// speaks the client's vocabulary may carry its own copy.

/** Value type of a constant table: the union of its member values. */
type ValueOf<T> = T[keyof T];

/** Kind of a completed operation, as operation-result listeners receive it. */
export const FidoOperationType = Object.freeze({
  REG: 'REG',
  AUTH: 'AUTH',
  LIST_REG: 'LIST_REG',
  RENAME_REG: 'RENAME_REG',
  DELETE_REG: 'DELETE_REG',
} as const);
export type FidoOperationType = ValueOf<typeof FidoOperationType>;

/** Next step of an adaptive method, as a method plug-in answers the adaptive job. */
export const OperationState = Object.freeze({
  OP_INIT: 'OP_INIT',
  OP_UPDATE: 'OP_UPDATE',
  OP_CANCEL: 'OP_CANCEL',
  OP_SUCCESS: 'OP_SUCCESS',
  OP_LOCKED: 'OP_LOCKED',
} as const);
export type OperationState = ValueOf<typeof OperationState>;

/** Kind of the adaptive (or OOB) operation under way, so that screens can match it. */
export const OperationType = Object.freeze({
  REGISTRATION: 'REGISTRATION',
  AUTHENTICATION: 'AUTHENTICATION',
} as const);
export type OperationType = ValueOf<typeof OperationType>;

/** Kind of QR code an OOB operation asks the server for (extras key `qrType`). */
export const QRType = Object.freeze({
  APP_RP_SPECIFIC: 'APP_RP_SPECIFIC',
  APP_ANY_RP: 'APP_ANY_RP',
  UNIVERSAL_RP_SPECIFIC: 'UNIVERSAL_RP_SPECIFIC',
  UNIVERSAL_ANY_RP: 'UNIVERSAL_ANY_RP',
} as const);
export type QRType = ValueOf<typeof QRType>;

const ADAPTIVE_TYPES = {
  EMAIL: 'Email OTP',
  SMS: 'SMS OTP',
  FIDO: 'FIDO Auth',
  FIDO_OOB: 'FIDO OOB Auth',
} as const;

/** Adaptive method types as the server names them; value type of the `AdaptiveType` table. */
export type AdaptiveType = ValueOf<typeof ADAPTIVE_TYPES>;

/**
 * Adaptive method types, with `names`: the method name that goes with each type. The FIDO
 * kinds have no name of their own here, so theirs is the empty text.
 */
export const AdaptiveType = Object.freeze({
  ...ADAPTIVE_TYPES,
  names: Object.freeze({
    [ADAPTIVE_TYPES.EMAIL]: 'OTP Using Email',
    [ADAPTIVE_TYPES.SMS]: 'OTP Using SMS',
    [ADAPTIVE_TYPES.FIDO]: '',
    [ADAPTIVE_TYPES.FIDO_OOB]: '',
  } as const satisfies Record<AdaptiveType, string>),
});

/**
 * Authentication methods the user holds on this device. Member order is the order in which
 * they are listed in `availableAuthenticationMethods`.
 */
export const AuthMethod = Object.freeze({
  FIDO2_AUTH: 'FIDO2-AUTH',
  UAF_AUTH: 'UAF-AUTH',
  OOB_PUSH: 'OOB-PUSH',
} as const);
export type AuthMethod = ValueOf<typeof AuthMethod>;

/** State of an adaptive method as the server reports it. */
export const MethodState = Object.freeze({
  SUCCEEDED: 'SUCCEEDED',
  AWAITING_USER_ACTION: 'AWAITING_USER_ACTION',
  PENDING: 'PENDING',
  IN_PROGRESS: 'IN_PROGRESS',
  FAILED: 'FAILED',
} as const);
export type MethodState = ValueOf<typeof MethodState>;

/** The part of the system that produced a failure (`subSystem` of a result). */
export const SubSystem = Object.freeze({
  UAF: 'UAF',
  FIDO2: 'FIDO2',
  NON_FIDO: 'NON_FIDO',
  ADAPTIVE_ENGINE: 'ADAPTIVE_ENGINE',
} as const);
export type SubSystem = ValueOf<typeof SubSystem>;

/** How an extension is produced: never, always, or only when the server's list names it. */
export const ExtensionMode = Object.freeze({
  NEVER: 'never',
  ALWAYS: 'always',
  REQUESTED: 'requested',
} as const);
export type ExtensionMode = ValueOf<typeof ExtensionMode>;

/** The request an extension is made for; keys the per-request modes of the configuration. */
export const ExtensionOpType = Object.freeze({
  INIT: 'init',
  FINISH: 'finish',
  PROTOCOL: 'protocol',
} as const);
export type ExtensionOpType = ValueOf<typeof ExtensionOpType>;

/**
 * Id of the show-transaction extension. With `data` "false" it says the page has shown the
 * transaction text already, so neither the FIDO client nor another dialog shows it again.
 */
export const SHOW_TRANSACTION_EXT_ID = 'tirvak.showTransaction';

/** Describes a started OOB operation; made with its defaults, then filled in field by field. */
export class OobInformation {
  /** Kind of the QR code in `qrImage`; empty until known. */
  qrType: QRType | '' = '';
  /** Base64 PNG image data of the QR code. */
  qrImage = '';
  /** The operation was started by sending a push notification. */
  pushSent = false;
  /** Time until the operation expires, in milliseconds. */
  remainingTimeMillis = 0;
}

/** What a second device reported of itself once it picked up the OOB operation. */
export interface OobDeviceInfo {
  /** The device's name. */
  info?: string;
  [field: string]: unknown;
}

/**
 * An OOB progress screen. Called in this order: started, second device received (optional),
 * completed, finish. `TController` is the method plug-in that drives the screen.
 */
export interface IOobLiveData<TController = unknown> {
  onOperationStarted(operation: OperationType, oobInformation: OobInformation, controller?: TController): void;
  onOobReceived(deviceInfo: OobDeviceInfo): void;
  /** `outcome` is an outcome code; `message` an optional error text for the user. */
  onOperationCompleted(outcome: string, message?: string): void;
  onFinish(): void;
}
