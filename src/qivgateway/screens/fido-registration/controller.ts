// The FIDO registration screen's control logic: asks the policy which authenticators may be
// registered, registers the chosen one and removes this device's registration of one. It keeps
// no live data of its own: every operation is told whom to notify.
import type { PromiseStyleAppSdk } from '../../appsdk/api';
import type { Registration, Result } from '../../protocol/operation-result';
import { decodeBase64UrlJson } from '../../shared/base64url';
import { FidoOperationType } from '../../enums';
import type { PolicyAuthenticator } from '../../fido-client-contract';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isRecord } from '../../shared/records';
import { filterExtensions } from './filter-extensions';
import { FidoMethod } from './fido-method';
import { resultOfRejection, settleCall, succeeded } from './operation-result';
import type { FidoRegistrationPage } from './page';
import { FidoRegistrationStrings } from './strings';
import type { IFidoRegistrationListener, IFidoRegistrationLiveData } from './types';

/** What the screen uses of the AppSdk instance it is given. */
export type FidoRegistrationSdk = Pick<
  PromiseStyleAppSdk,
  'checkRegPossible' | 'register' | 'getRegistrations' | 'deregister' | 'getDeviceId' | 'INVALID_ARGUMENT_EXCEPTION'
>;

type ListenerNotice = 'onRegisterCompleted' | 'onRegisterFailed' | 'onDeregisterFailed';

// Code of the app's that throws must not keep the progress counter up or stop the screen.
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`FidoRegistrationController: ${what} failed: ` + (error instanceof Error ? error.name : typeof error));
  }
}

function handleParts(handle: unknown): unknown[] | undefined {
  if (typeof handle !== 'string') return undefined;
  try {
    const parts: unknown = decodeBase64UrlJson(handle);
    return Array.isArray(parts) ? parts : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first handle of this device's registrations that names the method: by AAID (second
 * element) or by FIDO2 credential id (third element). An absent value matches nothing.
 */
export function findDeviceHandle(
  registrations: unknown,
  deviceId: string,
  method: Pick<FidoMethod, 'aaid' | 'fido2CredentialId'>,
): string | undefined {
  if (!Array.isArray(registrations)) return undefined;
  for (const registration of registrations as unknown[]) {
    if (!isRecord(registration) || !isRecord(registration.device) || registration.device.id !== deviceId) continue;
    const authenticators = (registration as Partial<Registration>).authenticators;
    if (!Array.isArray(authenticators)) continue;
    for (const authenticator of authenticators as unknown[]) {
      const handle = isRecord(authenticator) ? authenticator.handle : undefined;
      const parts = handleParts(handle);
      if (!parts || typeof handle !== 'string') continue;
      const byAaid = method.aaid !== undefined && parts[1] === method.aaid;
      const byCredential = method.fido2CredentialId !== null && method.fido2CredentialId !== undefined && parts[2] === method.fido2CredentialId;
      if (byAaid || byCredential) return handle;
    }
  }
  return undefined;
}

export class FidoRegistrationController {
  readonly extras: JsonRecord | undefined;
  private listener: IFidoRegistrationListener | null = null;

  constructor(
    readonly sessionData: unknown,
    readonly appSdk: FidoRegistrationSdk,
    extras: unknown,
    protected readonly page: FidoRegistrationPage,
  ) {
    this.extras = isRecord(extras) ? extras : undefined;
  }

  /** Replaces the listener; none removes it. */
  setListener(listener?: IFidoRegistrationListener | null): void {
    this.listener = listener ?? null;
  }

  /** Asks the policy and gives the methods to `liveData` (null when the check failed). */
  onRefresh(liveData: IFidoRegistrationLiveData): Promise<void> {
    // Raised at the call, so that a caller's own lowering never drops the overlay before the list arrives.
    const progress = this.page.progress();
    progress?.incCounter();
    return settleCall(() => this.appSdk.checkRegPossible(this.sessionData, this.extras))
      .then((result) => {
        let methods: FidoMethod[] | null = null;
        if (succeeded(result)) {
          try {
            methods = this.methodsOf(result);
          } catch {
            methods = null;
          }
        }
        guarded('setMethods', () => liveData.setMethods(methods));
      })
      .finally(() => progress?.decCounter());
  }

  /** Registers `method`, or whatever authenticator the FIDO client picks when none is given. */
  onRegister(method: FidoMethod | null | undefined, liveData: IFidoRegistrationLiveData): Promise<void> {
    const progress = this.page.progress();
    progress?.incCounter();
    const extras = this.page.cloneObject(this.extras);
    // The chosen method's filters replace any extensions of the screen's extras.
    if (method) extras.extensions = filterExtensions(method);
    return settleCall(() => this.appSdk.register(this.sessionData, extras))
      .then((result) => {
        if (succeeded(result)) {
          void this.onRefresh(liveData);
          guarded('onOperationCompleted', () => liveData.onOperationCompleted('SUCCESS'));
          this.notify('onRegisterCompleted', result);
        } else {
          this.reportFailure(liveData, result, 'onRegisterFailed');
        }
      })
      .finally(() => progress?.decCounter());
  }

  /** Removes this device's registration of `method`. */
  onDeregister(method: FidoMethod, liveData: IFidoRegistrationLiveData): Promise<void> {
    const progress = this.page.progress();
    progress?.incCounter();
    return this.deregisterOnDevice(method)
      .then((result) => {
        if (succeeded(result)) {
          void this.onRefresh(liveData);
          guarded('onOperationCompleted', () => liveData.onOperationCompleted('SUCCESS'));
        } else {
          this.reportFailure(liveData, result, 'onDeregisterFailed');
        }
      })
      .finally(() => progress?.decCounter());
  }

  private methodsOf(result: Result): FidoMethod[] {
    const authenticators = result.additionalInfo?.authenticators;
    if (authenticators === undefined || authenticators === null) return [];
    if (!Array.isArray(authenticators)) throw new TypeError('authenticators is not a list');
    const userData = this.page.userData();
    return (authenticators as PolicyAuthenticator[]).map((entry) => new FidoMethod(entry, userData));
  }

  private async deregisterOnDevice(method: FidoMethod): Promise<Result> {
    const [listing, device] = await Promise.all([
      settleCall(() => this.appSdk.getRegistrations(this.sessionData)),
      this.deviceId(),
    ]);
    if (!succeeded(listing)) return listing;
    if (typeof device !== 'string') return device;
    const handle = findDeviceHandle(listing.registrations, device, method);
    // Nothing of this device to remove is not a removal: the caller hears NO_MATCH.
    if (handle === undefined) return { outcome: 'NO_MATCH', opType: 'DEREG' };
    const removed = await settleCall(() => this.appSdk.deregister(this.sessionData, handle));
    if (succeeded(removed)) {
      guarded('the deletion report', () =>
        this.page.resultListener()?.onComplete(FidoOperationType.DELETE_REG, { handle }, this.extras),
      );
    }
    return removed;
  }

  /** This device's id, or the failure that stood in its way. */
  private async deviceId(): Promise<string | Result> {
    try {
      const answer = await this.appSdk.getDeviceId();
      if (typeof answer?.deviceID === 'string') return answer.deviceID;
    } catch (error) {
      return resultOfRejection(error);
    }
    return { outcome: 'FAILURE' };
  }

  private reportFailure(liveData: IFidoRegistrationLiveData, result: Result, notice: ListenerNotice): void {
    const message =
      notice === 'onDeregisterFailed' && result.outcome === 'NO_MATCH'
        ? FidoRegistrationStrings.noRegistrationOnDevice
        : this.page.regErrorMessage(result.outcome);
    guarded('onOperationCompleted', () => liveData.onOperationCompleted(result.outcome, message));
    this.notify(notice, result);
  }

  private notify(notice: ListenerNotice, result: Result): void {
    const listener = this.listener;
    const handler = listener?.[notice];
    if (typeof handler === 'function') guarded(notice, () => handler.call(listener, result));
  }
}
