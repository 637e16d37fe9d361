// Joins the FIDO registration controller to the built-in screen: each show draws a new screen
// into the app's container.
import type { FidoRegistrationController } from './controller';
import type { FidoRegistrationPage } from './page';
import type { IFidoRegistrationListener } from './types';
import { FidoRegistrationUI } from './ui';
import { isElement } from '../element';

export class FidoRegistrationView {
  constructor(
    readonly controller: FidoRegistrationController,
    private readonly page: FidoRegistrationPage,
  ) {}

  /** Draws the screen into `container`; `listener` (optional) replaces the controller's listener. */
  show(container: HTMLElement, listener?: IFidoRegistrationListener | null): void {
    if (!isElement(container)) {
      // Before anything is fetched or drawn.
      const InvalidArgument = this.controller.appSdk.INVALID_ARGUMENT_EXCEPTION;
      throw typeof InvalidArgument === 'function' ? new InvalidArgument('container') : new TypeError('Invalid argument "container"');
    }
    this.controller.setListener(listener);
    const ui = new FidoRegistrationUI(this.controller, container, this.page);
    void this.controller.onRefresh(ui);
  }
}
