// The built-in screens that only some calls show live in the script "screens": the drawing of the
// two registration screens and the transaction and try-FIDO prompts. A sign-in needs none of
// them, so the script "utils" holds only their control logic and the replaceable holders, and
// loads the drawing at the first call that shows one (the client's loader brings it too, after
// ready, for `qiv.appSdkLoaded`).
import type { FidoRegistrationController } from './fido-registration/controller';
import type { FidoRegistrationUI } from './fido-registration/ui';
import type { ManageRegistrationsController } from './manage-registrations/controller';
import type { ManageRegistrationsUI } from './manage-registrations/ui';
import type { ITransactionUIFactory } from './transaction/types';
import type { ITryFidoUiFactory } from './try-fido/types';
import { failure } from '../shared/failure-record';

export const SCREENS_SCRIPT = 'screens';

/** What the script "screens" gives the page (as `QIVBuiltInScreens`), bound to the page's services. */
export interface BuiltInScreens {
  FidoRegistrationUI: new (controller: FidoRegistrationController, container: HTMLElement) => FidoRegistrationUI;
  ManageRegistrationsUI: new (controller: ManageRegistrationsController, container?: HTMLElement | null) => ManageRegistrationsUI;
  transactionUIFactory(): ITransactionUIFactory;
  tryFidoUiFactory(): ITryFidoUiFactory;
}

/**
 * The built-in screens, loading their script when it is not there yet. Rejects with a failure
 * record when it cannot load (a later call tries again).
 */
export function loadBuiltInScreens(win: Window): Promise<BuiltInScreens> {
  const present = win.QIVBuiltInScreens;
  if (present) return Promise.resolve(present);
  const utils = win.QIVUtils;
  if (!utils) return Promise.reject(failure());
  return utils.loadScript(SCREENS_SCRIPT).then(
    () => win.QIVBuiltInScreens ?? Promise.reject(failure()),
    () => Promise.reject(failure()),
  );
}
