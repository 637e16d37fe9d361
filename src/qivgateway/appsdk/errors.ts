// The exceptions of the client API. They are page-wide types that callers test with
// `instanceof`, so this module belongs to the script "appsdk" alone; other scripts reach the
// types through the page globals.
import type { OutcomeValue } from '../protocol/outcome-codes';

/** A failure of the client itself, carrying an outcome code (NOT_INSTALLED for missing FIDO2). */
export class AppSdkException extends Error {
  override readonly name = 'AppSdkException';
  readonly outcome: OutcomeValue;

  constructor(outcome: OutcomeValue) {
    super(outcome);
    this.outcome = outcome;
  }
}

/**
 * An argument of a call that cannot be used. `name` is the argument's name, so callers can tell
 * which one; the text form is `Invalid argument "<name>"`.
 */
export class INVALID_ARGUMENT_EXCEPTION extends Error {
  constructor(argumentName: string) {
    super(`Invalid argument "${argumentName}"`);
    this.name = argumentName;
  }

  override toString(): string {
    return this.message;
  }
}
