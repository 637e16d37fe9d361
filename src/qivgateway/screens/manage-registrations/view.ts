// Joins the manage-registrations controller to the built-in screen: each show makes a new
// screen, once the screen's drawing has loaded, and lists the registrations into it.
import type { ManageRegistrationsController } from './controller';
import type { ManageRegistrationsPage } from './page';
import { outcomeToastText } from '../fido-registration/strings';
import { isElement } from '../element';
import { toastOnceClientLoaded } from '../toast/toast-when-loaded';

export class ManageRegistrationsView {
  constructor(
    readonly controller: ManageRegistrationsController,
    private readonly page: ManageRegistrationsPage,
  ) {}

  /** Lists into `container`; without one, into the list dialog, shown when the list arrives. */
  show(container?: HTMLElement | null): void {
    const element = isElement(container) ? container : null;
    this.page.createUI(this.controller, element).then(
      (ui) => void this.controller.onRefresh(ui),
      // The listing cannot be shown: it ends as a failed operation of the screen does.
      () => toastOnceClientLoaded(this.page, outcomeToastText('FAILURE')),
    );
  }
}
