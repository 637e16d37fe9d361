// The facade of adaptive authentication and its default screens as page globals, bound to this
// page's services.
// (The bound classes carry names of their own: a class expression named like the class it
// extends would shadow it in the bundle.)
import { AdaptiveAuthenticate as AdaptiveAuthenticateBase } from './adaptive-authenticate';
import { AdaptiveUI as AdaptiveUIBase, type AdaptiveEndpoints } from './adaptive-ui';
import { AuthenticationUI as AuthenticationUIBase, type AuthenticationScreenController } from './authentication-ui';
import { pageAdaptiveFacadeEnv } from './facade-env';
import { RegistrationUI as RegistrationUIBase, type RegistrationScreenController } from './registration-ui';
import { SuggestRegistrationUI as SuggestRegistrationUIBase, type SuggestScreenController } from './suggest-registration-ui';

/**
 * Puts five constructors on the window, each a subclass that fills in the environment its base
 * class takes as last argument, so callers pass only endpoints, controllers and containers. The
 * classes close over one environment per install call; the three screens receive just its
 * `screens` part. The signatures here therefore leave that argument out.
 */
export interface AdaptiveUIGlobals {
  AdaptiveUI: new (endpoints: AdaptiveEndpoints | string, authEndpoint?: string) => AdaptiveUIBase;
  AdaptiveAuthenticate: new (regEndpoint: string, authEndpoint: string) => AdaptiveAuthenticateBase;
  AuthenticationUI: new (controller: AuthenticationScreenController, container?: HTMLElement | null) => AuthenticationUIBase;
  RegistrationUI: new (controller: RegistrationScreenController, container?: HTMLElement | null) => RegistrationUIBase;
  SuggestRegistrationUI: new (controller: SuggestScreenController) => SuggestRegistrationUIBase;
}

/**
 * A repeated call replaces all five globals with new classes, so an instance made earlier is no
 * longer an `instanceof` the current global.
 */
export function installAdaptiveUI(win: Window): void {
  const env = pageAdaptiveFacadeEnv(win);
  const screens = env.screens;
  win.AdaptiveUI = class AdaptiveUIOnPage extends AdaptiveUIBase {
    constructor(endpoints: AdaptiveEndpoints | string, authEndpoint?: string) {
      super(endpoints, authEndpoint, env);
    }
  };
  win.AdaptiveAuthenticate = class AdaptiveAuthenticateOnPage extends AdaptiveAuthenticateBase {
    constructor(regEndpoint: string, authEndpoint: string) {
      super(regEndpoint, authEndpoint, env);
    }
  };
  win.AuthenticationUI = class AuthenticationUIOnPage extends AuthenticationUIBase {
    constructor(controller: AuthenticationScreenController, container?: HTMLElement | null) {
      super(controller, container, screens);
    }
  };
  // Construction already starts loading the fragment: if `utils()` yields nothing at that moment,
  // the instance never shows rows, even when the utilities arrive later.
  win.RegistrationUI = class RegistrationUIOnPage extends RegistrationUIBase {
    constructor(controller: RegistrationScreenController, container?: HTMLElement | null) {
      super(controller, container, screens);
    }
  };
  // The base constructor looks up the selection type once. Built before that type exists, an
  // instance given two groups calls `onCancel`, while a single group still goes straight to
  // `doRegister`.
  win.SuggestRegistrationUI = class SuggestRegistrationUIOnPage extends SuggestRegistrationUIBase {
    constructor(controller: SuggestScreenController) {
      super(controller, screens);
    }
  };
}
