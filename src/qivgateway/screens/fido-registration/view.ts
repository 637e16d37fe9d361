// Joins the FIDO registration controller to the built-in screen: each show draws a new screen
// into the app's container, once the screen's drawing has loaded.
import type { FidoRegistrationController } from './controller';
import type { FidoRegistrationPage } from './page';
import { FidoRegistrationStrings } from './strings';
import type { IFidoRegistrationListener } from './types';
import { isElement } from '../element';
import { toastOnceClientLoaded } from '../toast/toast-when-loaded';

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
    this.page.createUI(this.controller, container).then(
      (ui) => void this.controller.onRefresh(ui),
      // Nothing to draw: said as when the screen's fragment cannot load.
      () => toastOnceClientLoaded(this.page, FidoRegistrationStrings.fragmentFailed),
    );
  }
}
