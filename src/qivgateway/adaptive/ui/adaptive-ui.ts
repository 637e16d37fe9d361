// The facade of adaptive authentication: made once with the registration and authentication
// endpoints, it runs authentication, transaction confirmation and single registrations with the
// built-in screens, and hands out the views. Every operation and view gets a core and a
// controller of its own.
import { engineFailure } from '../engine-failures';
import { AuthenticationController } from '../authentication/authentication-controller';
import type { AdaptiveResult, Extras, SessionData } from '../../protocol/adaptive-records';
import { AdaptiveRegister } from '../registration/adaptive-register';
import { RegistrationController } from '../registration/registration-controller';
import { SuggestRegistrationController } from '../registration/suggest-registration-controller';
import { isRecord } from '../../shared/records';
import { AdaptiveAuthenticate } from './adaptive-authenticate';
import type { AdaptiveFacadeEnv } from './facade-env';
import { SuggestRegistrationUI } from './suggest-registration-ui';
import { AdaptiveAuthenticationView, AdaptiveRegistrationView, SuggestRegistrationView } from './views';

/** The endpoints in one record, the facade's other constructor form. */
export interface AdaptiveEndpoints {
  regEndpoint: string;
  authEndpoint: string;
}

function endpointText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class AdaptiveUI {
  readonly regEndpoint: string;
  readonly authEndpoint: string;

  constructor(
    endpoints: AdaptiveEndpoints | string,
    authEndpoint: string | undefined,
    private readonly env: AdaptiveFacadeEnv,
  ) {
    if (isRecord(endpoints)) {
      this.regEndpoint = endpointText(endpoints.regEndpoint);
      this.authEndpoint = endpointText(endpoints.authEndpoint);
    } else {
      this.regEndpoint = endpointText(endpoints);
      this.authEndpoint = endpointText(authEndpoint);
    }
  }

  checkAuthPossible(sessionData?: SessionData | null, extras?: Extras | null): Promise<void> {
    return this.afterLoader(() => this.runner().checkPossible(sessionData, undefined, extras));
  }

  authenticate(sessionData?: SessionData | null, extras?: Extras | null): Promise<AdaptiveResult> {
    return this.afterLoader(() => this.runner().process(sessionData, undefined, extras));
  }

  checkTransPossible(sessionData: SessionData | null | undefined, transactionId: string, extras?: Extras | null): Promise<void> {
    return this.afterLoader(() => this.runner().checkPossible(sessionData, transactionId, extras));
  }

  transact(sessionData: SessionData | null | undefined, transactionId: string, extras?: Extras | null): Promise<AdaptiveResult> {
    return this.afterLoader(() => this.runner().process(sessionData, transactionId, extras));
  }

  /** One registration of the type through its method plug-in. */
  register(methodType: string, sessionData?: SessionData | null, extras?: Extras | null): Promise<AdaptiveResult> {
    return this.afterLoader(() => new AdaptiveRegister(this.regEndpoint, this.authEndpoint).process(methodType, sessionData, extras));
  }

  getSuggestRegistrationView(sessionData?: SessionData | null, extras?: Extras | null): SuggestRegistrationView {
    const controller = new SuggestRegistrationController(sessionData, this.core(), extras);
    return new SuggestRegistrationView(controller, new SuggestRegistrationUI(controller, this.env.screens));
  }

  suggestRegister(sessionData?: SessionData | null, extras?: Extras | null): Promise<AdaptiveResult> {
    return this.getSuggestRegistrationView(sessionData, extras).enable();
  }

  /** True stores the active user's wish not to be asked again; otherwise the wish is removed. */
  resetSuggestRegister(neverAsk?: boolean): void {
    if (neverAsk === true) this.env.neverAsk.set();
    else this.env.neverAsk.reset();
  }

  getRegistrationView(sessionData?: SessionData | null, extras?: Extras | null): AdaptiveRegistrationView {
    return new AdaptiveRegistrationView(new RegistrationController(sessionData, this, this.core(), extras), this.env.screens);
  }

  getAuthenticationView(sessionData?: SessionData | null, transactionId?: string | null, extras?: Extras | null): AdaptiveAuthenticationView {
    const controller = new AuthenticationController(sessionData, this.core(), transactionId, extras);
    return new AdaptiveAuthenticationView(controller, false, this.env.screens);
  }

  private core() {
    return this.env.newCore(this.regEndpoint, this.authEndpoint);
  }

  private runner(): AdaptiveAuthenticate {
    return new AdaptiveAuthenticate(this.regEndpoint, this.authEndpoint, this.env);
  }

  /** Runs `operation` once the adaptive scripts are loaded; a failed load rejects with its failure. */
  private afterLoader<T>(operation: () => Promise<T>): Promise<T> {
    const loaded = this.env.loaded() ?? Promise.reject(engineFailure());
    return loaded.then(operation);
  }
}
