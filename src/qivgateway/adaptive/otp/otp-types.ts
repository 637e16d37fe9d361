// Pure module: a constant table and types.
// The one-time-code method as its screens see it: the kind of identifier asked for, the statuses
// shown, the screen interface and what a screen may call on the plug-in.
import type { OperationType } from '../../enums';
import type { MethodGroup, MethodUI, MethodUIResult } from '../../method-ui/method-contract';
import type { AdaptiveMethod } from '../../protocol/adaptive-records';

type ValueOf<T> = T[keyof T];

/** The kind of identifier that the screen asks for; the values also name style classes. */
export const OtpMethodType = Object.freeze({
  SMS: 'sms',
  EMAIL: 'email',
  SMS_EMAIL: 'sms_email',
} as const);
export type OtpMethodType = ValueOf<typeof OtpMethodType>;

/** A status handed to the screen; the entries of `OtpStatus` are compared by identity. */
export interface OtpStatusEntry {
  readonly name: string;
  getLocalizedMessage(): string;
}

/** The screen of the one-time-code method; it reports back by calling the plug-in. */
export interface IOtpLiveData {
  /** Shows the identifier page; `previousStatus` is `SUCCESS` the first time, else the error to show. */
  onGetIdentifier(operation: OperationType, methodType: OtpMethodType, previousStatus: OtpStatusEntry): void;
  /** Shows the identifier to which the code will be sent (`methodType` is `SMS` or `EMAIL`). */
  onConfirmIdentifier(methodType: OtpMethodType, identifier: string): void;
  /** Shows the code page; `SUCCESS` the first time, else the error to show. */
  onGetCode(previousStatus: OtpStatusEntry): void;
  /** The operation has ended: every visible page closes. */
  onFinish(status: OtpStatusEntry): void;
}

/** What a screen calls on the plug-in. Each call acts only while the plug-in waits for the user. */
export interface OtpController {
  processIdentifier(identifier: string): void;
  processConfirmIdentifier(): void;
  resendCode(): void;
  processCode(code: string): void;
  cancel(): void;
  /** The screen cannot show itself (its fragment did not load): the method ends with "FAILURE". */
  fail(): void;
}

/** The one-time-code plug-in: a `MethodUI` for the step machine and an `OtpController` for its screen. */
export interface OtpMethodUIInstance extends MethodUI, OtpController {
  setLiveData(liveData: IOtpLiveData): void;
  getInitData(groupToVerify: MethodGroup, operationType: OperationType): Promise<MethodUIResult>;
  getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult>;
  finish(method?: AdaptiveMethod): void;
}
