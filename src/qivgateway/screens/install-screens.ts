// The page globals of the script "screens": the built-in drawing of the registration screens and
// the built-in prompts, bound to this page's services.
// (The bound classes carry names of their own: a class expression named like the class it
// extends would shadow it in the bundle.)
import type { BuiltInScreens } from './built-in-screens';
import type { FidoRegistrationController } from './fido-registration/controller';
import { pageForFidoRegistration } from './fido-registration/page';
import { FidoRegistrationUI as FidoUIBase } from './fido-registration/ui';
import type { ManageRegistrationsController } from './manage-registrations/controller';
import { pageForManageRegistrations } from './manage-registrations/page';
import { ManageRegistrationsUI as ManageUIBase } from './manage-registrations/ui';
import { pageDialogHost } from './prompts/page-dialog-host';
import { DefaultTransactionUIFactory } from './transaction/default-transaction-ui';
import { DefaultTryFidoUiFactory } from './try-fido/default-try-fido-ui';

export function builtInScreens(win: Window): BuiltInScreens {
  const fidoPage = pageForFidoRegistration(win);
  const managePage = pageForManageRegistrations(win);
  const host = pageDialogHost(win);
  return {
    FidoRegistrationUI: class FidoRegistrationUIOnPage extends FidoUIBase {
      constructor(controller: FidoRegistrationController, container: HTMLElement) {
        super(controller, container, fidoPage);
      }
    },
    ManageRegistrationsUI: class ManageRegistrationsUIOnPage extends ManageUIBase {
      constructor(controller: ManageRegistrationsController, container?: HTMLElement | null) {
        super(controller, container, managePage);
      }
    },
    transactionUIFactory: () => new DefaultTransactionUIFactory(host),
    tryFidoUiFactory: () => new DefaultTryFidoUiFactory(host),
  };
}

export function installBuiltInScreens(win: Window): void {
  if (win.QIVBuiltInScreens) return;
  const screens = builtInScreens(win);
  win.QIVBuiltInScreens = screens;
  win.FidoRegistrationUI = screens.FidoRegistrationUI;
  win.ManageRegistrationsUI = screens.ManageRegistrationsUI;
}
