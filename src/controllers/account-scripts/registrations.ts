// Runtime script "registrations": the registrations page's own script.
import { whenDocumentReady } from '../../common/shop/document-ready';
import { setHeaderTitle } from '../../common/shop/page-header';
import { SettingsStrings } from '../../common/shop/strings/settings-strings';
import { pageControllerClass, type AccountPageController } from '../account-page-needs';

/** The controller's list of registrations, under this page's own title. */
function renderManageRegistrationsView(controller: AccountPageController): void {
  const shown: unknown = controller.renderManageRegistrationsView();
  setHeaderTitle(document, SettingsStrings.REGISTRATIONS_TITLE);
  // Where the controller sets its title once the view is in, this page's title comes back after it.
  if (shown instanceof Promise) shown.finally(() => setHeaderTitle(document, SettingsStrings.REGISTRATIONS_TITLE)).catch(() => undefined);
}

const Controller = pageControllerClass(window);
if (!Controller) console.error('registrations: the page controller is not loaded.');
else {
  const controller = new Controller();
  whenDocumentReady(() => {
    controller
      .initialize()
      .then(() => {
        controller.renderHeader();
        renderManageRegistrationsView(controller);
      })
      .catch(() => console.error('registrations: the page could not start.'));
  });
}

export {};
