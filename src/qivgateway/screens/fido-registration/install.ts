// The FIDO registration screen's page globals, bound to this page's services.
import { FidoRegistrationController as ControllerBase, type FidoRegistrationSdk } from './controller';
import { pageForFidoRegistration } from './page';
import { FidoRegistrationUI as UIBase } from './ui';
import { FidoRegistrationView as ViewBase } from './view';

export interface FidoRegistrationGlobals {
  FidoRegistrationController: new (sessionData: unknown, appSdk: FidoRegistrationSdk, extras?: unknown) => ControllerBase;
  FidoRegistrationUI: new (controller: ControllerBase, container: HTMLElement) => UIBase;
  FidoRegistrationView: new (controller: ControllerBase) => ViewBase;
}

export function installFidoRegistrationScreen(win: Window): void {
  const page = pageForFidoRegistration(win);
  win.FidoRegistrationController = class FidoRegistrationController extends ControllerBase {
    constructor(sessionData: unknown, appSdk: FidoRegistrationSdk, extras?: unknown) {
      super(sessionData, appSdk, extras, page);
    }
  };
  win.FidoRegistrationUI = class FidoRegistrationUI extends UIBase {
    constructor(controller: ControllerBase, container: HTMLElement) {
      super(controller, container, page);
    }
  };
  win.FidoRegistrationView = class FidoRegistrationView extends ViewBase {
    constructor(controller: ControllerBase) {
      super(controller, page);
    }
  };
}
