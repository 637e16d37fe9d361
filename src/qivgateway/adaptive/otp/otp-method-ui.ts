// The method plug-in of "Email OTP" and "SMS OTP": it asks the user for an e-mail address or a
// phone number, has the user confirm it, lets the server send a code to it, asks for the code,
// and turns the server's error codes into screen statuses and next steps. One plug-in serves one
// method group; only the lockout record outlives it.
import { AdaptiveType, MethodState, OperationState, OperationType } from '../../enums';
import type { OtpMethodUIConstructor } from '../../method-ui/types';
import type { MethodGroup, MethodUIResult } from '../../method-ui/method-contract';
import type { AdaptiveMethod } from '../../protocol/adaptive-records';
import type { JsonRecord } from '../../protocol/frame-messages';
import type { PhoneNumberParserApi } from '../../phone/types';
import { isEmailAddress, isPhoneNumberText } from '../../utils/identifier-format';
import type { ProgressSuspender } from '../../utils/page-objects';
import { isPlainRecord } from '../../shared/records';
import type { AdaptiveAntiHammeringApi } from './anti-hammering';
import { OtpErrorCode, OtpStatus, statusOfErrorCode } from './otp-status';
import { OtpMethodType, type IOtpLiveData, type OtpMethodUIInstance, type OtpStatusEntry } from './otp-types';
import { PendingAnswer } from './pending-answer';

/** The script of the page's phone-number parser, among the client's files. */
export const PHONE_PARSER_SCRIPT = 'phone-number-parser';

export interface OtpMethodEnv {
  /** Loads a script of the client's files once per page; rejects when it cannot be loaded. */
  loadScript(scriptName: string): Promise<void>;
  parser(): PhoneNumberParserApi | undefined;
  progress(): ProgressSuspender | undefined;
  lockout: AdaptiveAntiHammeringApi;
  log: Pick<Console, 'warn'>;
}

/** Whether the parser is on the page; loaded once per plug-in, the page keeps one copy. */
async function loadParser(env: OtpMethodEnv): Promise<boolean> {
  if (env.parser()) return true;
  try {
    await env.loadScript(PHONE_PARSER_SCRIPT);
  } catch {
    env.log.warn('OtpMethodUI: the phone-number parser could not be loaded.');
    return false;
  }
  if (env.parser()) return true;
  env.log.warn('OtpMethodUI: the phone-number parser script did not provide the parser.');
  return false;
}

/** Drops what the server said about the method's last step; `statusHandle` stays. */
function resetMethod(method: AdaptiveMethod): void {
  method.data = {};
  delete method.lifetimeMillis;
  delete method.state;
  delete method.errorCode;
}

/** What the identifier page asks for: either kind for a group of several methods. */
function acceptedTypeOf(group: MethodGroup): OtpMethodType {
  if (group.length !== 1) return OtpMethodType.SMS_EMAIL;
  return group[0]!.type === AdaptiveType.SMS ? OtpMethodType.SMS : OtpMethodType.EMAIL;
}

function methodTypeOf(method: AdaptiveMethod): string {
  return typeof method.type === 'string' ? method.type : '';
}

export function createOtpMethodUIClass(env: OtpMethodEnv): OtpMethodUIConstructor {
  return class OtpMethodUI implements OtpMethodUIInstance {
    private readonly extras: JsonRecord | null;
    private readonly parserLoaded: Promise<boolean>;
    private screen: IOtpLiveData | undefined;
    private method: AdaptiveMethod = { type: '', name: '', data: {} };
    private operation: OperationType = OperationType.AUTHENTICATION;
    private acceptedType: OtpMethodType = OtpMethodType.SMS_EMAIL;
    /** The identifier the user confirmed; a new code goes to it without asking again. */
    private confirmedIdentifier = '';
    private previousStatus: OtpStatusEntry = OtpStatus.SUCCESS;
    private pending: PendingAnswer | undefined;
    /** A close of the screen while the server worked: honoured when the user would be asked next. */
    private cancelRequested = false;

    constructor(extras?: JsonRecord | null) {
      this.extras = isPlainRecord(extras) ? extras : null;
      this.parserLoaded = loadParser(env);
    }

    setLiveData(liveData: IOtpLiveData): void {
      this.screen = liveData;
    }

    getInitData(groupToVerify: MethodGroup, operationType: OperationType): Promise<MethodUIResult> {
      const pending = this.begin();
      try {
        this.operation = operationType;
        if (!Array.isArray(groupToVerify) || groupToVerify.length === 0 || !groupToVerify.every(isPlainRecord)) {
          env.log.warn('OtpMethodUI: no method group to verify.');
          pending.fail();
          return pending.promise;
        }
        const lockout = env.lockout.getInstance();
        const locked = groupToVerify.find((method) => lockout.getLockedState(methodTypeOf(method)) > 0);
        if (locked) {
          this.method = locked;
          this.closeScreen(OtpStatus.METHOD_LOCKED);
          pending.answer(OperationState.OP_LOCKED, this.method);
          return pending.promise;
        }
        if (this.confirmedIdentifier !== '') {
          // A new code for the confirmed identifier: the method starts again on the server.
          resetMethod(this.method);
          delete this.method.statusHandle;
          this.method.data = { identifier: this.confirmedIdentifier };
          pending.answer(OperationState.OP_UPDATE, this.method);
          return pending.promise;
        }
        this.method = { type: '', name: '', data: {} };
        this.acceptedType = acceptedTypeOf(groupToVerify);
        void this.parserLoaded.then((loaded) => {
          if (!pending.isOpen) return;
          if (!loaded) {
            pending.fail();
            return;
          }
          this.askUser(pending, (screen) => screen.onGetIdentifier(this.operation, this.acceptedType, this.previousStatus));
        });
      } catch {
        env.log.warn('OtpMethodUI: the method could not be started.');
        pending.fail();
      }
      return pending.promise;
    }

    getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult> {
      const pending = this.begin();
      try {
        if (!isPlainRecord(method)) {
          pending.fail();
          return pending.promise;
        }
        this.method = method;
        if (method.state === MethodState.SUCCEEDED) {
          pending.answer(OperationState.OP_SUCCESS, method);
        } else if (method.state === MethodState.FAILED) {
          this.onFailedMethod(pending, method);
        } else {
          // The code has been sent.
          this.askUser(pending, (screen) => screen.onGetCode(OtpStatus.SUCCESS));
        }
      } catch {
        env.log.warn('OtpMethodUI: the server answer could not be handled.');
        pending.fail();
      }
      return pending.promise;
    }

    finish(method?: AdaptiveMethod): void {
      // An answer still open here was given up by the step machine: it closes with the overlay.
      this.pending?.fail();
      this.closeScreen(statusOfErrorCode(isPlainRecord(method) ? method.errorCode : undefined, this.acceptedType));
    }

    processIdentifier(identifier: string): void {
      const pending = this.waiting();
      if (!pending) return;
      const method = this.method;
      resetMethod(method);
      let accepted: string | undefined;
      if (isEmailAddress(identifier) && this.accepts(OtpMethodType.EMAIL)) {
        this.acceptedType = OtpMethodType.EMAIL;
        method.type = AdaptiveType.EMAIL;
        method.name = AdaptiveType.names[AdaptiveType.EMAIL];
        accepted = identifier;
      } else if (isPhoneNumberText(identifier) && this.accepts(OtpMethodType.SMS)) {
        const region = this.extras?.currentlocale;
        const number = env.parser()?.parse(identifier, typeof region === 'string' ? region : undefined);
        if (number?.valid) {
          this.acceptedType = OtpMethodType.SMS;
          method.type = AdaptiveType.SMS;
          method.name = AdaptiveType.names[AdaptiveType.SMS];
          accepted = number.e164;
        }
      }
      if (accepted !== undefined) {
        method.data = { identifier: accepted };
        const shown = accepted;
        this.tellScreen(pending, (screen) => screen.onConfirmIdentifier(this.acceptedType, shown));
      } else {
        const status = statusOfErrorCode(OtpErrorCode.INVALID_IDENTIFIER, this.acceptedType);
        this.tellScreen(pending, (screen) => screen.onGetIdentifier(this.operation, this.acceptedType, status));
      }
    }

    processConfirmIdentifier(): void {
      const pending = this.waiting();
      const identifier = this.method.data?.identifier;
      if (!pending || typeof identifier !== 'string' || identifier === '') return;
      this.confirmedIdentifier = identifier;
      pending.answer(OperationState.OP_UPDATE, this.method);
    }

    resendCode(): void {
      this.waiting()?.answer(OperationState.OP_INIT, this.method);
    }

    processCode(code: string): void {
      const pending = this.waiting();
      if (!pending) return;
      if (typeof code !== 'string' || code === '') {
        this.tellScreen(pending, (screen) => screen.onGetCode(OtpStatus.INVALID_OTP));
        return;
      }
      resetMethod(this.method);
      this.method.data = { otp: code };
      pending.answer(OperationState.OP_UPDATE, this.method);
    }

    cancel(): void {
      const pending = this.waiting();
      if (pending) pending.answer(OperationState.OP_CANCEL, this.method);
      else if (this.pending) this.cancelRequested = true;
    }

    fail(): void {
      this.waiting()?.fail();
    }

    /** A new question to the step machine; one left open is closed first. */
    private begin(): PendingAnswer {
      this.pending?.fail();
      this.pending = new PendingAnswer(env.progress());
      return this.pending;
    }

    /** The open answer, if the plug-in is waiting for the user. */
    private waiting(): PendingAnswer | undefined {
      return this.pending?.isOpen ? this.pending : undefined;
    }

    private accepts(type: OtpMethodType): boolean {
      return this.acceptedType === type || this.acceptedType === OtpMethodType.SMS_EMAIL;
    }

    private onFailedMethod(pending: PendingAnswer, method: AdaptiveMethod): void {
      const code = method.errorCode;
      switch (code) {
        case OtpErrorCode.OTP_INVALID_ERROR:
        case OtpErrorCode.OTP_EXPIRATION_ERROR: {
          const status = statusOfErrorCode(code, this.acceptedType);
          this.askUser(pending, (screen) => screen.onGetCode(status));
          return;
        }
        case OtpErrorCode.METHOD_NOT_REGISTERED: {
          const type = methodTypeOf(method);
          const lockout = env.lockout.getInstance();
          if (lockout.getLockedState(type) > 0 || lockout.incrementFailedCount(type)) {
            this.closeScreen(OtpStatus.METHOD_LOCKED);
            pending.answer(OperationState.OP_LOCKED, method);
            return;
          }
          this.askAgain(pending, code);
          return;
        }
        case OtpErrorCode.METHOD_ALREADY_SETUP:
          this.askAgain(pending, code);
          return;
        default:
          pending.fail();
      }
    }

    /** Back to the identifier page with the error: the step machine starts the method again. */
    private askAgain(pending: PendingAnswer, code: string): void {
      this.previousStatus = statusOfErrorCode(code, this.acceptedType);
      this.confirmedIdentifier = '';
      pending.answer(OperationState.OP_INIT, this.method);
    }

    /** Shows a page on which the user is to act, unless the user closed the screen meanwhile. */
    private askUser(pending: PendingAnswer, show: (screen: IOtpLiveData) => void): void {
      if (this.cancelRequested) {
        this.cancelRequested = false;
        pending.answer(OperationState.OP_CANCEL, this.method);
        return;
      }
      if (!this.screen) {
        env.log.warn('OtpMethodUI: no screen is attached.');
        pending.fail();
        return;
      }
      this.tellScreen(pending, show);
    }

    private closeScreen(status: OtpStatusEntry): void {
      try {
        this.screen?.onFinish(status);
      } catch {
        env.log.warn('OtpMethodUI: the screen could not be closed.');
      }
    }

    /** A screen that throws cannot ask the user: the method ends. */
    private tellScreen(pending: PendingAnswer, call: (screen: IOtpLiveData) => void): void {
      const screen = this.screen;
      if (!screen) return;
      try {
        call(screen);
      } catch {
        env.log.warn('OtpMethodUI: the screen failed.');
        pending.fail();
      }
    }
  };
}
