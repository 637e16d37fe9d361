// Joins the manage-registrations controller to the built-in screen: each show makes a new
// screen and lists the registrations into it.
import type { ManageRegistrationsController } from './controller';
import type { ManageRegistrationsPage } from './page';
import { ManageRegistrationsUI } from './ui';
import { isElement } from '../element';

export class ManageRegistrationsView {
  constructor(
    readonly controller: ManageRegistrationsController,
    private readonly page: ManageRegistrationsPage,
  ) {}

  /** Lists into `container`; without one, into the list dialog, shown when the list arrives. */
  show(container?: HTMLElement | null): void {
    const element = isElement(container) ? container : null;
    const ui = new ManageRegistrationsUI(this.controller, element, this.page);
    void this.controller.onRefresh(ui);
  }
}
