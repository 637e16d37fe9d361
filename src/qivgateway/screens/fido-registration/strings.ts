// Pure module: constant texts.
// Texts of the FIDO registration screen.

export const FidoRegistrationStrings = Object.freeze({
  /** The one button of an empty list: the FIDO client picks the authenticator. */
  registerAuthenticator: 'Register authenticator',
  fragmentFailed: 'Failed to load FIDO registration UI',
  outcomePrefix: 'Operation completed with outcome: ',
  /** Switching off an authenticator that has no registration of this device to remove. */
  noRegistrationOnDevice: 'This authenticator has no registration on this device to remove.',
  /** Accessible name of an add button; the authenticator's title follows. */
  registerLabelPrefix: 'Register ',
});

/** The toast that ends an operation: the code, and on a second line the user text when there is one. */
export function outcomeToastText(outcome: string, message?: string | null): string {
  const line = FidoRegistrationStrings.outcomePrefix + outcome;
  return message ? line + '\n' + message : line;
}
