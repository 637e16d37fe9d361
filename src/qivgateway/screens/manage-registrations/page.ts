// What the manage-registrations screen needs of the page, and the page globals behind it, each
// looked up at its use.
import type { PromiseStyleAppSdk } from '../../appsdk/api';
import type { IOperationResultListener } from '../../user-data/types';
import { loadBuiltInScreens } from '../built-in-screens';
import type { ProgressCounter } from '../fido-registration/page';
import type { ManageRegistrationsController } from './controller';
import type { IManageRegistrationsLiveData } from './types';

/** What the controller uses of its own AppSdk instance. */
export type ManageRegistrationsSdk = Pick<
  PromiseStyleAppSdk,
  'regEndpoint' | 'authEndpoint' | 'init' | 'setFIDOProtocol' | 'getRegistrations' | 'updateRegistration' | 'deregister' | 'deleteAllRegistrations'
>;

export interface ManageRegistrationsPage {
  readonly doc: Document;
  showModal(modal: HTMLElement, show: boolean): void;
  /** Settles once the client has finished loading. */
  clientLoaded(): Promise<void>;
  /** A new promise-style AppSdk instance with default settings. */
  createAppSdk(): ManageRegistrationsSdk;
  progress(): ProgressCounter | undefined;
  toast(message: string): void;
  resultListener(): IOperationResultListener | undefined;
  commonErrorMessage(outcome: string): string | null;
  now(): number;
  /** The built-in screen over `controller`, once its drawing has loaded; rejects when it cannot load. */
  createUI(controller: ManageRegistrationsController, container: HTMLElement | null): Promise<IManageRegistrationsLiveData>;
}

export function pageForManageRegistrations(win: Window): ManageRegistrationsPage {
  return {
    doc: win.document,
    showModal: (modal, show) => win.QIVUtils?.showModal(modal, show),
    clientLoaded: () => win.qiv?.appSdkLoaded ?? Promise.resolve(),
    createAppSdk: () => new win.AppSdk(),
    progress: () => win.ProgressIndicator?.getInstance(),
    toast: (message) => win.QIVToastMessage?.show(message),
    resultListener: () => win.OperationResultListener?.getInstance(),
    commonErrorMessage: (outcome) => win.Outcome?.getCommonErrorMessage(outcome) ?? null,
    now: () => Date.now(),
    createUI: (controller, container) => loadBuiltInScreens(win).then((screens) => new screens.ManageRegistrationsUI(controller, container)),
  };
}
