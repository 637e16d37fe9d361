// Pure module: constant texts.
// The texts of the default adaptive screens.

/** Title of the method-selection dialog, by the operation the groups are offered for. */
export const SelectionTitles: Readonly<Record<string, string>> = Object.freeze({
  AUTH: 'Select Authentication Method',
  TRANS: 'Confirm Transaction',
  REG: 'Select Method To Register',
});

export const AdaptiveUiStrings = Object.freeze({
  /** An authentication or a transaction with no group to offer. */
  noSignInMethod: 'No sign-in method is available.',
  /** A registration with no group to offer. */
  noRegistrationMethod: 'No method available for registration.',
  close: 'Close',
  registrationsUnavailable: 'Failed to load registrations UI',
  operationCompleted: 'Operation completed with outcome: ',
  add: 'Add',
  remove: 'Delete',
  sure: 'Sure',
  ok: 'OK',
  /** Thrown by an authentication view asked to show the choice without a place to show it. */
  noContainer: 'AdaptiveAuthenticationView.show must be called with a valid container',
});
