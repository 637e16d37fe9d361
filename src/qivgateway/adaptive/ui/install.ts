// The default adaptive screens' page globals, bound to this page's services.
// (The bound classes carry names of their own: a class expression named like the class it
// extends would shadow it in the bundle.)
import { AuthenticationUI as AuthenticationUIBase, type AuthenticationScreenController } from './authentication-ui';
import { pageAdaptiveScreenEnv } from './page-environment';

export interface AdaptiveScreenGlobals {
  AuthenticationUI: new (controller: AuthenticationScreenController<AuthenticationUIBase>, container?: HTMLElement | null) => AuthenticationUIBase;
}

export function installAdaptiveScreens(win: Window): void {
  const env = pageAdaptiveScreenEnv(win);
  win.AuthenticationUI = class AuthenticationUIOnPage extends AuthenticationUIBase {
    constructor(controller: AuthenticationScreenController<AuthenticationUIBase>, container?: HTMLElement | null) {
      super(controller, container, env);
    }
  };
}
