// The default screen of an authentication or a transaction confirmation: each list of groups is
// offered in a new method selection (in the app's container, or in the selection dialog); the
// choice goes to the controller, a closed selection cancels, and a failure's text is a toast.
import type { MethodGroup } from '../../method-ui/method-contract';
import type { OutcomeValue } from '../../protocol/outcome-codes';
import { errorName } from '../../shared/error-name';
import type { IAuthenticationLiveData, OpType } from '../flow-types';
import type { AdaptiveScreenEnv } from './screen-env';

/** What the screen asks of its authentication controller. */
export interface AuthenticationScreenController {
  doAuthenticate(liveData: IAuthenticationLiveData, groupToVerify: MethodGroup): unknown;
  onCancel(liveData: IAuthenticationLiveData): unknown;
}

export class AuthenticationUI implements IAuthenticationLiveData {
  constructor(
    private readonly controller: AuthenticationScreenController,
    private readonly container: HTMLElement | null | undefined,
    private readonly env: AdaptiveScreenEnv,
  ) {}

  /** An empty list comes after a failure before any group started: the selection says so and offers to leave. */
  setMethods(methods: MethodGroup[], opType: OpType): void {
    const Selection = this.env.selection();
    if (!Selection) {
      console.warn('AuthenticationUI: the method selection is not on this page.');
      this.controller.onCancel(this);
      return;
    }
    new Selection(this.container ?? null).selectMethods(Array.isArray(methods) ? methods : [], opType).then(
      (group) => this.controller.doAuthenticate(this, group),
      // A closed dialog, and a list that cannot be titled, end the operation alike.
      () => this.controller.onCancel(this),
    ).catch((error: unknown) => console.warn(`AuthenticationUI: the choice could not be handed on (${errorName(error)}).`));
  }

  onOperationCompleted(_outcome: OutcomeValue, message: string | null): void {
    if (message) this.env.toast(message);
  }
}
