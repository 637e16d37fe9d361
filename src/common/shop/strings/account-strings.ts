// Pure module: constant texts.
// Texts of the account-opening page: its views, loader lines and messages.

export const AccountStrings = Object.freeze({
  TITLE_OPEN: 'Open New Account',
  TITLE_RECOVERY: 'Setup Recovery Method',
  CONTACT_DETAILS: 'Contact Details',
  PLACEHOLDER_FIRST_NAME: '* First name',
  PLACEHOLDER_LAST_NAME: '* Last name',
  PLACEHOLDER_EMAIL: '* Email address',
  PLACEHOLDER_PHONE: '+[Country Code][Phone Number]',
  PROTECT_WITH_PHOTO_ID: 'Protect with Photo Id',
  NEXT: 'Next',
  ACCEPT_TERMS: 'By clicking Next I accept the ',
  TERMS: 'Terms and Conditions',
  CODE_WILL_BE_SENT: 'A verification code will be sent to ',
  SEND: 'Send',
  CODE_WAS_SENT: 'A verification code was sent to ',
  PLACEHOLDER_CODE: 'Verification code',
  VERIFY: 'Verify',
  // Messages and loader lines.
  FILL_REQUIRED: 'Please fill in all required fields',
  INVALID_EMAIL: 'Enter a valid email',
  INVALID_PHONE: 'Enter a valid phone number',
  CREATING: 'Creating the Account...',
  ERROR_PREFIX: 'Error ',
  SETUP_FAILED_PREFIX: 'Setup failed (Error: ',
  SETUP_FAILED_SUFFIX: ').',
  PROCESSING_RECOVERY: 'Processing recovery, please wait.',
  GET_METHODS_FAILED: 'Failed to get methods: ',
  EMPTY_CODE: 'Empty Code',
  RECOVERY_FAILED: 'Recovery method setup failed',
  PHOTO_ID_FAILED: 'Picture ID verification failed',
});
