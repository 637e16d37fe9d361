// The method plug-in of the shop's "Photo ID" type: the user scans a document, the server checks
// the scan by its reference, and the plug-in polls once a second while the check is pending. A
// check that fails starts a new scan. The page's progress overlay stays suspended from the first
// scan until the method ends; while the server checks, the shop's loader shows instead.
import { MethodState, OperationState, type OperationType } from '../../qivgateway/enums';
import type { AdaptiveMethod } from '../../qivgateway/protocol/adaptive-records';
import type { MethodGroup, MethodUI, MethodUIResult } from '../../qivgateway/method-ui/method-contract';
import type { ProgressSuspender } from '../../qivgateway/utils/page-objects';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { PhotoIdControllerInstance } from './photo-id-controller';
import { PHOTO_ID_NAME, PHOTO_ID_TYPE } from './photo-id-method';
import { PhotoIdStrings, methodFailedText } from './photo-id-strings';

/** How long a pending check waits before the server is asked again. */
export const PENDING_POLL_MS = 1000;

export interface PictureIdMethodEnv {
  controller(): PhotoIdControllerInstance | undefined;
  progress(): ProgressSuspender | undefined;
  toast(text: string): void;
  showLoader(text: string): void;
  hideLoader(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  log: Pick<Console, 'warn'>;
}

export interface PictureIdMethodUIFactoryStatic {
  getInstance(): PictureIdMethodUI;
}

export class PictureIdMethodUI implements MethodUI {
  private overlaySuspended = false;
  private loaderShown = false;
  private pollTimer: unknown;

  constructor(private readonly env: PictureIdMethodEnv) {}

  /** Both arguments are ignored: the method is always the shop's own. */
  async getInitData(_groupToVerify?: MethodGroup, _operationType?: OperationType): Promise<MethodUIResult> {
    this.suspendOverlay();
    const method: AdaptiveMethod = { type: PHOTO_ID_TYPE, name: PHOTO_ID_NAME, data: {} };
    const reference = await this.scan();
    if (reference === undefined) return { state: OperationState.OP_CANCEL, method };
    method.data = { scanReferenceId: reference };
    this.showLoader();
    return { state: OperationState.OP_UPDATE, method };
  }

  getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult> {
    const state = isPlainRecord(method) ? method.state : undefined;
    if (state === MethodState.SUCCEEDED) {
      this.hideLoader();
      return Promise.resolve({ state: OperationState.OP_SUCCESS, method });
    }
    if (state === MethodState.PENDING) {
      // The method goes back as the server returned it: its status handle names the check.
      return new Promise((resolve) => {
        this.pollTimer = this.env.setTimeout(() => {
          this.pollTimer = undefined;
          resolve({ state: OperationState.OP_UPDATE, method });
        }, PENDING_POLL_MS);
      });
    }
    const failed: Partial<AdaptiveMethod> = isPlainRecord(method) ? method : {};
    this.env.toast(methodFailedText(failed.type, failed.errorCode));
    this.hideLoader();
    return Promise.resolve({ state: OperationState.OP_INIT, method });
  }

  finish(_method?: AdaptiveMethod): void {
    if (this.pollTimer !== undefined) {
      this.env.clearTimeout(this.pollTimer);
      this.pollTimer = undefined;
    }
    this.hideLoader();
    if (this.overlaySuspended) {
      this.overlaySuspended = false;
      this.env.progress()?.resume();
    }
  }

  /** The scan's reference, or nothing when no scan could be had. */
  private async scan(): Promise<string | undefined> {
    const controller = this.env.controller();
    if (!controller) {
      this.env.log.warn('PictureIdMethodUI: the photo-ID controller is not on this page.');
      return undefined;
    }
    try {
      return await controller.verify();
    } catch {
      return undefined;
    }
  }

  // A new scan after a failed check keeps the one suspension, so finish balances it.
  private suspendOverlay(): void {
    if (this.overlaySuspended) return;
    const progress = this.env.progress();
    if (!progress) return;
    progress.suspend();
    this.overlaySuspended = true;
  }

  // The plug-in removes a loader only for one it showed, so a loader that the page shows stays up.
  private showLoader(): void {
    if (this.loaderShown) return;
    this.env.showLoader(PhotoIdStrings.processing);
    this.loaderShown = true;
  }

  private hideLoader(): void {
    if (!this.loaderShown) return;
    this.loaderShown = false;
    this.env.hideLoader();
  }
}

/** The page's one plug-in for the type, made at the first request. */
export function createPictureIdMethodUIFactory(env: PictureIdMethodEnv): PictureIdMethodUIFactoryStatic {
  let instance: PictureIdMethodUI | undefined;
  return {
    getInstance() {
      instance ??= new PictureIdMethodUI(env);
      return instance;
    },
  };
}
