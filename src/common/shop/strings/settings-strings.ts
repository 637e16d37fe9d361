// Pure module: constant texts.
// Texts of the settings, registrations and sign-in pages.

export const SettingsStrings = Object.freeze({
  SETTINGS_TITLE: 'Settings',
  REMOVE_ACCOUNT: 'Remove Account',
  REMOVING_ACCOUNT: 'Process Remove Account...',
  /** The account's authenticators are still on the server; told with the failure's outcome. */
  REMOVE_REGISTRATIONS_FAILED_PREFIX: 'Your registrations could not be removed (Error: ',
  REMOVE_REGISTRATIONS_FAILED_SUFFIX: ').',
  REGISTRATIONS_TITLE: 'Manage Registrations',
});

export const SignInStrings = Object.freeze({
  HEADING: 'Sign In',
  PLACEHOLDER_NAME: 'Name',
  PLACEHOLDER_PASSWORD: 'Password',
  TROUBLE: 'Trouble signing in?',
  TROUBLE_TITLE: 'Forgot account',
  SIGN_UP: 'Sign-up',
  SIGN_UP_TITLE: 'Click to Open New Account',
  NEXT: 'Next',
  SCANNER: 'Scanner',
  SCANNER_TITLE: 'Open Scanner',
});
