// The views that join a controller of the adaptive flows to a default screen: the authentication
// view (the choice in the app's container or, for the built-in runner, in the selection dialog),
// the manage-methods view and the registration suggestion's view.
import { isElement } from '../../screens/element';
import type { AuthenticationController } from '../authentication/authentication-controller';
import { AutoStart } from '../flow-types';
import type { AdaptiveResult } from '../../protocol/adaptive-records';
import type { RegistrationController } from '../registration/registration-controller';
import { SuggestRegisterUIStatus } from '../registration/registration-types';
import type { SuggestRegistrationController } from '../registration/suggest-registration-controller';
import { AuthenticationUI } from './authentication-ui';
import { RegistrationUI } from './registration-ui';
import type { AdaptiveScreenEnv } from './screen-env';
import type { SuggestRegistrationUI } from './suggest-registration-ui';
import { AdaptiveUiStrings } from './ui-strings';

export class AdaptiveAuthenticationView {
  private container: HTMLElement | null = null;

  constructor(
    readonly controller: AuthenticationController,
    /** Without a container the choice is shown in the selection dialog. */
    private readonly builtInScreen: boolean,
    private readonly env: AdaptiveScreenEnv,
  ) {}

  /** Keeps the place for the choice; nothing is shown before `enable`. */
  show(container: HTMLElement | null | undefined): void {
    this.container = isElement(container) ? container : null;
  }

  enable(autoStart: string): Promise<AdaptiveResult> {
    if (autoStart !== AutoStart.AUTO_NONE) return this.controller.enable(autoStart);
    // A caller's mistake, reported at once rather than as an operation's result.
    if (!this.container && !this.builtInScreen) throw AdaptiveUiStrings.noContainer;
    return this.controller.enable(autoStart, new AuthenticationUI(this.controller, this.container, this.env));
  }
}

export class AdaptiveRegistrationView {
  constructor(
    readonly controller: RegistrationController,
    private readonly env: AdaptiveScreenEnv,
  ) {}

  /** Lists the methods into `container`; without one, into the "Adaptive Methods" dialog. */
  show(container?: HTMLElement | null): void {
    const screen = new RegistrationUI(this.controller, isElement(container) ? container : null, this.env);
    void this.controller.onRefresh(screen);
  }
}

export class SuggestRegistrationView {
  constructor(
    readonly controller: SuggestRegistrationController,
    readonly screen: SuggestRegistrationUI,
  ) {}

  /** Starts the suggestion; settles with its result, which tells whether the user was asked. */
  enable(): Promise<AdaptiveResult> {
    void this.controller.processAnswer(this.screen, SuggestRegisterUIStatus.UNKNOWN);
    return this.controller.getResult();
  }
}
