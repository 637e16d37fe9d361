// Pure module: constant tables and types shared by the adaptive flows (authentication,
// registration, the registration suggestion) and the screens that serve them.
import type { OutcomeValue } from '../protocol/outcome-codes';
import type { MethodGroup } from '../method-ui/method-contract';

/** Value type of a constant table: the union of its member values. */
type ValueOf<T> = T[keyof T];

/** How `enable` of an authentication starts. */
export const AutoStart = Object.freeze({
  /** The user chooses on a screen from every group of the least choice. */
  AUTO_NONE: 'AUTO_NONE',
  /** Starts by itself when the policy holds exactly one kind of passkey-only sequence. */
  AUTO_FIDO: 'AUTO_FIDO',
  /** Starts by itself with the first group when the least choice leaves no real choice. */
  AUTO_ANY: 'AUTO_ANY',
  /** Authenticates nothing: succeeds once the groups are known. */
  AUTO_CHECK: 'AUTO_CHECK',
} as const);
export type AutoStart = ValueOf<typeof AutoStart>;

/** The operation that a list of groups is offered for; screens pass it on to titles. */
export const OpType = Object.freeze({
  REG: 'REG',
  AUTH: 'AUTH',
  TRANS: 'TRANS',
} as const);
export type OpType = ValueOf<typeof OpType>;

/** Whether the registration suggestion asked the user (`suggestionStatus` of its result). */
export const SuggestionStatus = Object.freeze({
  ASKED: 'ASKED',
  NOT_ASKED: 'NOT_ASKED',
  /** The server's rule set enforces registration. */
  ENFORCE: 'ENFORCE',
} as const);
export type SuggestionStatus = ValueOf<typeof SuggestionStatus>;

/**
 * A screen of the authentication flow. It answers `setMethods` by calling the controller's
 * `doAuthenticate` with itself and the chosen group, `onCancel` or `onRefresh`.
 */
export interface IAuthenticationLiveData {
  /** The groups to choose from; an empty list after a failure before any group started. */
  setMethods(methods: MethodGroup[], opType: OpType): void;
  /** The flow ended, or a running group failed and the user chooses again; `message` is null without a text. */
  onOperationCompleted(outcome: OutcomeValue, message: string | null): void;
}
