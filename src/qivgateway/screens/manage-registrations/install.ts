// The manage-registrations screen's page globals, bound to this page's services. Its drawing,
// `ManageRegistrationsUI`, comes with the script "screens".
// (The bound classes carry names of their own: a class expression named like the class it
// extends would shadow it in the bundle.)
import { ManageRegistrationsController as ControllerBase } from './controller';
import { pageForManageRegistrations } from './page';
import type { ManageRegistrationsUI as UIBase } from './ui';
import { ManageRegistrationsView as ViewBase } from './view';

export interface ManageRegistrationsGlobals {
  ManageRegistrationsController: new (
    sessionData: unknown,
    regEndPoint: unknown,
    authEndPoint: unknown,
    extras?: unknown,
  ) => ControllerBase;
  ManageRegistrationsUI: new (controller: ControllerBase, container?: HTMLElement | null) => UIBase;
  ManageRegistrationsView: new (controller: ControllerBase) => ViewBase;
}

export function installManageRegistrationsScreen(win: Window): void {
  const page = pageForManageRegistrations(win);
  win.ManageRegistrationsController = class ManageRegistrationsControllerOnPage extends ControllerBase {
    constructor(sessionData: unknown, regEndPoint: unknown, authEndPoint: unknown, extras?: unknown) {
      super(sessionData, regEndPoint, authEndPoint, extras, page);
    }
  };
  win.ManageRegistrationsView = class ManageRegistrationsViewOnPage extends ViewBase {
    constructor(controller: ControllerBase) {
      super(controller, page);
    }
  };
}
