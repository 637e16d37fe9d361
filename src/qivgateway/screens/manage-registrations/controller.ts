// The manage-registrations screen's control logic: lists the user's registrations on every
// device and protocol, renames and removes them, through an AppSdk instance of its own. It
// keeps no live data: every operation is told whom to notify.
import type { Result } from '../../protocol/operation-result';
import { FidoOperationType } from '../../enums';
import type { JsonRecord } from '../../protocol/frame-messages';
import type { ReportedOperationData } from '../../user-data/types';
import { isRecord } from '../../shared/records';
import { settleCall, succeeded } from '../fido-registration/operation-result';
import { registrationEntries } from './entries';
import type { ManageRegistrationsPage, ManageRegistrationsSdk } from './page';
import { ManageRegistrationsStrings } from './strings';
import type { IManageRegistrationsLiveData } from './types';

const USER_NOT_FOUND = 'SERVER_USER_NOT_FOUND';

function describeError(error: unknown): string {
  if (isRecord(error) && typeof error.outcome === 'string') return 'outcome ' + error.outcome;
  return error instanceof Error ? error.name : typeof error;
}

// Code of the app's that throws must not keep the progress counter up.
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`ManageRegistrationsController: ${what} failed: ` + describeError(error));
  }
}

export class ManageRegistrationsController {
  readonly extras: JsonRecord;
  readonly appSdk: ManageRegistrationsSdk;
  private readonly ready: Promise<void>;

  constructor(
    readonly sessionData: unknown,
    regEndPoint: unknown,
    authEndPoint: unknown,
    extras: unknown,
    protected readonly page: ManageRegistrationsPage,
  ) {
    this.extras = isRecord(extras) ? extras : {};
    const sdk = page.createAppSdk();
    sdk.regEndpoint = typeof regEndPoint === 'string' ? regEndPoint : null;
    sdk.authEndpoint = typeof authEndPoint === 'string' ? authEndPoint : null;
    this.appSdk = sdk;
    // No protocol: each operation sets the one it needs. A failed start still completes the
    // readiness; the operations then fail inside AppSdk.
    this.ready = page
      .clientLoaded()
      .then(() => sdk.init())
      .catch((error: unknown) => console.error(ManageRegistrationsStrings.initFailed + ': ' + describeError(error)));
  }

  /** Lists the registrations and gives them to `liveData`. */
  onRefresh(liveData: IManageRegistrationsLiveData): Promise<void> {
    return this.withProgress(async () => {
      await this.ready;
      const result = await settleCall(() => this.appSdk.getRegistrations(this.sessionData, this.extras));
      if (succeeded(result) || result.outcome === USER_NOT_FOUND) {
        // A user the server does not know has no registrations.
        const entries = succeeded(result) ? registrationEntries(result.registrations) : [];
        this.report(FidoOperationType.LIST_REG, { registrations: entries });
        guarded('setMethods', () => liveData.setMethods(entries));
      } else {
        // The screen stays as it was.
        guarded('the listing report', () =>
          this.page.resultListener()?.onFailure(FidoOperationType.LIST_REG, { outcome: result.outcome }),
        );
      }
    });
  }

  /** Renames the registration `regId` (its handle) to `authenticatorName`. */
  onRename(regId: string, authenticatorName: string, liveData: IManageRegistrationsLiveData): Promise<void> {
    return this.withProgress(async () => {
      await this.ready;
      const result = await settleCall(() =>
        this.appSdk.updateRegistration(this.sessionData, regId, { authenticatorName }),
      );
      if (succeeded(result)) {
        this.report(FidoOperationType.RENAME_REG, { handle: regId });
        void this.onRefresh(liveData);
        guarded('onRenameCompleted', () => liveData.onRenameCompleted('SUCCESS'));
      } else {
        guarded('onRenameCompleted', () => liveData.onRenameCompleted(result.outcome, this.page.commonErrorMessage(result.outcome)));
      }
    });
  }

  /** Removes the registration `registrationId` (its handle) of the entry's `protocol`. */
  onRemove(registrationId: string, protocol: string | undefined, liveData: IManageRegistrationsLiveData): Promise<void> {
    return this.withProgress(async () => {
      await this.ready;
      const result = await this.deleteWith(protocol, () => this.appSdk.deregister(this.sessionData, registrationId));
      if (succeeded(result)) {
        this.report(FidoOperationType.DELETE_REG, { handle: registrationId });
        void this.onRefresh(liveData);
        guarded('onRemoveCompleted', () => liveData.onRemoveCompleted('SUCCESS'));
      } else {
        this.removeFailed(liveData, result);
      }
    });
  }

  /** Removes every UAF and then every FIDO2 registration of the user, on every device. */
  onRemoveAll(liveData: IManageRegistrationsLiveData): Promise<void> {
    return this.withProgress(async () => {
      await this.ready;
      const removeAllOf = (protocol: string): Promise<Result> =>
        this.deleteWith(protocol, () => this.appSdk.deleteAllRegistrations(this.sessionData));
      const uaf = await removeAllOf('uaf');
      if (succeeded(uaf) || uaf.outcome === USER_NOT_FOUND) {
        const fido2 = await removeAllOf('fido2');
        if (succeeded(fido2)) guarded('onRemoveCompleted', () => liveData.onRemoveCompleted('SUCCESS'));
        else if (fido2.outcome !== USER_NOT_FOUND) this.removeFailed(liveData, fido2);
      } else {
        this.removeFailed(liveData, uaf);
      }
      // The listing brings the operation-result listeners up to date.
      void this.onRefresh(liveData);
    });
  }

  /** Sets the protocol (which may not be available here), then runs the deletion. */
  private deleteWith(protocol: string | undefined, remove: () => Promise<Result> | undefined): Promise<Result> {
    return settleCall(() => {
      this.appSdk.setFIDOProtocol(protocol);
      return remove();
    });
  }

  private removeFailed(liveData: IManageRegistrationsLiveData, result: Result): void {
    guarded('onRemoveCompleted', () => liveData.onRemoveCompleted(result.outcome, this.page.commonErrorMessage(result.outcome)));
  }

  private report(opType: string, data: ReportedOperationData): void {
    guarded('the operation report', () => this.page.resultListener()?.onComplete(opType, data, this.extras));
  }

  /** One raise of the progress counter at the start and one lowering at the end, whatever happens. */
  private withProgress(run: () => Promise<void>): Promise<void> {
    const progress = this.page.progress();
    progress?.incCounter();
    return run()
      .catch((error: unknown) => console.warn('ManageRegistrationsController: an operation failed: ' + describeError(error)))
      .finally(() => progress?.decCounter());
  }
}
