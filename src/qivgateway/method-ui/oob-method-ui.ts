// The method plug-in of "FIDO OOB Auth": FIDO on a second device, reached by QR code or push.
// It hands the QR code, the push flag and the remaining time to its screen, reports the second
// device once it is known, and answers each state after the polling interval so that the
// caller asks the server again, until the method ends or the user closes the screen.
import { MethodState, OobInformation, OperationState, OperationType, QRType, type IOobLiveData, type OobDeviceInfo } from '../enums';
import { Outcome } from '../outcome';
import type { JsonRecord } from '../protocol/frame-messages';
import type { ProgressSuspender } from '../utils/page-objects';
import { isRecord } from '../shared/records';
import { outcomeRecord } from '../shared/failure-record';
import { oobModeRequest, type OobBaseUrls } from './oob-mode-request';
import type { OOBMethodUIConstructor, OOBMethodUIInstance } from './types';
import type { MethodGroup, MethodUIResult } from './method-contract';
import type { AdaptiveMethod } from '../protocol/adaptive-records';
import { PUSH_SENT } from '../protocol/server-status';

/** What the plug-in needs of the page, looked up at each use. */
export interface OobMethodEnv {
  /**
   * Read again for each start and each wait, so a changed `pollingInterval` applies from the next
   * poll; it is in milliseconds, as `setTimeout` takes it.
   */
  oobConfig(): OobBaseUrls & { pollingInterval: number };
  progress(): ProgressSuspender | undefined;
}

type OobScreen = IOobLiveData<OOBMethodUIInstance>;

/**
 * Gives undefined for anything that is not a record, so lookups can be nested without checks: with
 * a `modeResult` of {}, 'qrCode' gives undefined, and so does 'qrImage' on that.
 */
function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

const QR_TYPES: ReadonlySet<unknown> = new Set<unknown>(Object.values(QRType));

function isQRType(value: unknown): value is QRType {
  return QR_TYPES.has(value);
}

/**
 * An empty text counts as no image, which makes `show` fail the start.
 */
function qrImageOf(modeResult: unknown): string | undefined {
  const image = field(field(modeResult, 'qrCode'), 'qrImage');
  return typeof image === 'string' && image !== '' ? image : undefined;
}

export function createOOBMethodUIClass(env: OobMethodEnv): OOBMethodUIConstructor {
  return class OOBMethodUI implements OOBMethodUIInstance {
    private operation: OperationType = OperationType.AUTHENTICATION;
    /**
     * Set by `finish`, whoever calls it, and cleared only by `getInitData`, so one instance can
     * serve a further operation.
     */
    private cancelled = false;
    private deviceReported = false;
    private screen: OobScreen | undefined;
    private readonly extras: JsonRecord | null;

    constructor(extras?: JsonRecord | null) {
      this.extras = isRecord(extras) ? extras : null;
    }

    setLiveData(screen: OobScreen): void {
      this.screen = screen;
    }

    /**
     * Uses only the first method of the group and replaces its `data` in place; the same object
     * goes back with OP_UPDATE. An empty group is rejected as FAILURE.
     */
    getInitData(methodGroup: MethodGroup, operationType: OperationType): Promise<MethodUIResult> {
      this.cancelled = false;
      this.operation = operationType;
      const method = Array.isArray(methodGroup) ? methodGroup[0] : undefined;
      if (!isRecord(method)) return Promise.reject(outcomeRecord('FAILURE'));
      method.data = oobModeRequest(this.extras, operationType, env.oobConfig());
      return Promise.resolve({ state: OperationState.OP_UPDATE, method });
    }

    /**
     * The closed flag is tested before the method's state, so a `finish` during the wait yields
     * OP_CANCEL even if the server now says SUCCEEDED.
     */
    getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult> {
      if (this.cancelled) {
        this.screen?.onOperationCompleted(Outcome.CANCELED, this.messageFor(Outcome.CANCELED));
        return Promise.resolve({ state: OperationState.OP_CANCEL, method });
      }
      const state = isRecord(method) ? method.state : undefined;
      if (state === MethodState.SUCCEEDED) {
        this.screen?.onOperationCompleted(Outcome.SUCCESS);
        return Promise.resolve({ state: OperationState.OP_SUCCESS, method });
      }
      if (state === MethodState.AWAITING_USER_ACTION || state === MethodState.PENDING) {
        const shown = this.show(method);
        if (!shown) return Promise.reject(outcomeRecord('INVALID_QR'));
        const interval = env.oobConfig().pollingInterval;
        // `finish` does not clear this timer. With an interval of 3000, closing after 1000 still
        // resolves OP_UPDATE 2000 ms later, and the next `getUpdateData` answers OP_CANCEL.
        return new Promise((resolve) => {
          setTimeout(() => resolve({ state: OperationState.OP_UPDATE, method }), interval);
        });
      }
      // Any other state ends here, a missing one included; the screen hears of it before the
      // caller does.
      this.screen?.onOperationCompleted(Outcome.FAILURE, this.messageFor(Outcome.FAILURE));
      return Promise.reject(outcomeRecord('FAILURE'));
    }

    /**
     * Both the screen's close control and the end of processing can lead here; the flag lets only
     * the first call close the screen and resume the progress display.
     */
    finish(_method?: AdaptiveMethod): void {
      if (this.cancelled) return;
      this.cancelled = true;
      this.screen?.onFinish();
      env.progress()?.resume();
    }

    /** Shows what a running method's data holds; false for a start without a QR image. */
    private show(method: AdaptiveMethod): boolean {
      const data = method.data;
      const modeResult = field(data, 'modeResult');
      // A `modeResult` marks the answer to a start; later polls without one skip to the device
      // check.
      if (modeResult !== undefined) {
        const qrImage = qrImageOf(modeResult);
        if (qrImage === undefined) return false;
        // A new QR code begins a new round, so its device must be reported again.
        this.deviceReported = false;
        const information = new OobInformation();
        information.qrImage = qrImage;
        const qrType = this.extras?.qrType;
        // An unknown type is not passed on; `information` then keeps the value it was constructed
        // with.
        if (isQRType(qrType)) information.qrType = qrType;
        information.pushSent = field(field(modeResult, 'push'), 'status') === PUSH_SENT;
        if (typeof method.lifetimeMillis === 'number' && Number.isFinite(method.lifetimeMillis)) information.remainingTimeMillis = method.lifetimeMillis;
        // The screen receives the plug-in itself so that it can call `finish`.
        this.screen?.onOperationStarted(this.operation, information, this);
        env.progress()?.suspend();
        return true;
      }
      const device = field(field(data, 'additionalInfo'), 'device');
      // Polls may repeat the same device; the flag keeps it to one report per QR code.
      if (!this.deviceReported && isRecord(device)) {
        this.deviceReported = true;
        this.screen?.onOobReceived(device as OobDeviceInfo);
      }
      return true;
    }

    /**
     * Every operation other than REGISTRATION takes the authentication text; a null message
     * becomes undefined.
     */
    private messageFor(outcome: string): string | undefined {
      const message =
        this.operation === OperationType.REGISTRATION ? Outcome.getRegErrorMessage(outcome) : Outcome.getAuthErrorMessage(outcome);
      return message ?? undefined;
    }
  };
}
