// Pure module: constant tables and types of the registration flows and the screens that serve
// them.
import type { OutcomeValue } from '../../protocol/outcome-codes';
import type { MethodGroup } from '../../method-ui/method-contract';

/** The user's answer to a registration suggestion. */
export const SuggestRegisterUIStatus = Object.freeze({
  /** The user accepts ("Sure", or "OK" when registration is enforced). */
  YES: 'SURE',
  /** The user declines this time. */
  NO: 'NO_THANKS',
  /** The user declines and does not want to be asked again. */
  NEVER_ASK: 'NEVER_ASK',
  /** No answer yet: given once to start the flow. */
  UNKNOWN: 'UNKNOWN',
} as const);
export type SuggestRegisterUIStatus = (typeof SuggestRegisterUIStatus)[keyof typeof SuggestRegisterUIStatus];

/** One line of the manage-methods screen: a method type of the policy and what the user holds of it. */
export interface MethodRegDisplay {
  /** An adaptive method type, or a type of the app's own such as "Photo ID". */
  type: string;
  /** The name under which the policy first holds this type. */
  name: string;
  /** Invites the user to add such a method; empty where the factory has no text. */
  instructions: string;
  /** The identifiers the user registered for this type (addresses, phone numbers), in the server's order. */
  regs: string[];
}

/** The manage-methods screen, as its controller talks to it. */
export interface IRegistrationLiveData {
  /** The lines to show; an empty list when nothing can be shown. */
  setMethods(regs: MethodRegDisplay[]): void;
  /** An add or a delete ended; `message` is a user text or null. */
  onOperationCompleted(outcome: OutcomeValue, message: string | null): void;
}

/** The suggestion screen, as its controller talks to it. */
export interface ISuggestRegistrationLiveData {
  /**
   * Asks the user; with `enforce` there is no way to decline. The screen answers with
   * `processAnswer` and "SURE", "NO_THANKS" or "NEVER_ASK".
   */
  askPermission(enforce: boolean): void;
  /**
   * The groups to choose from; a list of one group means that this group is registered now. The
   * screen answers with `doRegister` and the chosen group, or with `onCancel`.
   */
  setMethods(methods: MethodGroup[]): void;
  /** The flow ended; `message` is a user text or null. */
  onOperationCompleted(outcome: OutcomeValue, message: string | null): void;
}
