// The FIDO registration screen's page globals, bound to this page's services. Its drawing,
// `FidoRegistrationUI`, comes with the script "screens".
// (The bound classes carry names of their own: a class expression named like the class it
// extends would shadow it in the bundle.)
import { FidoRegistrationController as ControllerBase, type FidoRegistrationSdk } from './controller';
import { pageForFidoRegistration } from './page';
import type { FidoRegistrationUI as UIBase } from './ui';
import { FidoRegistrationView as ViewBase } from './view';

export interface FidoRegistrationGlobals {
  FidoRegistrationController: new (sessionData: unknown, appSdk: FidoRegistrationSdk, extras?: unknown) => ControllerBase;
  FidoRegistrationUI: new (controller: ControllerBase, container: HTMLElement) => UIBase;
  FidoRegistrationView: new (controller: ControllerBase) => ViewBase;
}

export function installFidoRegistrationScreen(win: Window): void {
  const page = pageForFidoRegistration(win);
  win.FidoRegistrationController = class FidoRegistrationControllerOnPage extends ControllerBase {
    constructor(sessionData: unknown, appSdk: FidoRegistrationSdk, extras?: unknown) {
      super(sessionData, appSdk, extras, page);
    }
  };
  win.FidoRegistrationView = class FidoRegistrationViewOnPage extends ViewBase {
    constructor(controller: ControllerBase) {
      super(controller, page);
    }
  };
}
