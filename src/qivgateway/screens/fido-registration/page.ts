// What the FIDO registration screen needs of the page, and the page globals behind it, each
// looked up at its use: the scripts that define them may load after this one.
import type { JsonRecord } from '../../protocol/frame-messages';
import type { IOperationResultListener, UserRecord } from '../../user-data/types';
import { loadBuiltInScreens } from '../built-in-screens';
import type { FidoRegistrationController } from './controller';
import type { IFidoRegistrationLiveData } from './types';

/** The part of the progress indicator a screen uses: one raise and one lower per operation. */
export interface ProgressCounter {
  incCounter(): void;
  decCounter(): void;
}

export interface FidoRegistrationPage {
  readonly doc: Document;
  /** Puts a fragment of the client into the page once per element id. */
  loadHTML(htmlName: string, elementID: string): Promise<void>;
  /** Settles once the client has finished loading (its toast and style sheet are in place). */
  clientLoaded(): Promise<void>;
  /** A copy of the extras, so a change to it never reaches the app's record. */
  cloneObject(extras: JsonRecord | undefined): JsonRecord;
  progress(): ProgressCounter | undefined;
  toast(message: string): void;
  /** The active user's cached record; null without an active user. */
  userData(): UserRecord | null;
  resultListener(): IOperationResultListener | undefined;
  regErrorMessage(outcome: string): string | null;
  /** The built-in screen over `controller` in `container`, once its drawing has loaded; rejects when it cannot load. */
  createUI(controller: FidoRegistrationController, container: HTMLElement): Promise<IFidoRegistrationLiveData>;
}

export function pageForFidoRegistration(win: Window): FidoRegistrationPage {
  return {
    doc: win.document,
    loadHTML: (htmlName, elementID) => win.QIVUtils?.loadHTML(htmlName, elementID) ?? Promise.reject(),
    clientLoaded: () => win.qiv?.appSdkLoaded ?? Promise.resolve(),
    cloneObject: (extras) => win.QIVUtils?.cloneObject(extras) ?? { ...extras },
    progress: () => win.ProgressIndicator?.getInstance(),
    toast: (message) => win.QIVToastMessage?.show(message),
    userData: () => win.UserDataCache?.getInstance().getUserData() ?? null,
    resultListener: () => win.OperationResultListener?.getInstance(),
    regErrorMessage: (outcome) => win.Outcome?.getRegErrorMessage(outcome) ?? null,
    createUI: (controller, container) => loadBuiltInScreens(win).then((screens) => new screens.FidoRegistrationUI(controller, container)),
  };
}
