// Pure module: the texts that the page controller shows.
export const ControllerText = Object.freeze({
  usernameRequired: 'Please provide a Username',
  passwordRequired: 'Password is required',
  verifyingSignIn: 'Verifying sign in information...',
  /** Followed by the login service's outcome. */
  errorPrefix: 'Error ',
  signInButton: 'Sign In',
  signInNotCompleted: 'Sign-in could not be completed.',
  recoveryFailed: 'Account recovery failed.',
  signUpUnavailable: 'Sign-up is not available as FIDO2 is not supported on this browser.',
  savingPayment: 'Saving Payment information...',
  /** A user whose session has ended signs in again; the shop's own password opens no real account. */
  signInAgain: 'Please sign in again.',
  registrationsTitle: 'Registrations',
  operationCanceled: 'Operation canceled.',
  noMoreRegistrations: 'No more registrations available',
  alreadyRegistered: 'An authenticator is already registered',
  screenLockRequired: 'User verification cannot be fulfilled unless the device is secured with a screen lock',
  setupFailed: (resultType: string): string => `Setup failed (Error: ${resultType}).`,
});
