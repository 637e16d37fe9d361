// Pure module: the texts of the web OOB receiver page.

export const OOB_RECEIVER_TEXT = Object.freeze({
  noFido2: 'Browser does not support FIDO2',
  loadFailed: 'Failed to load JS SDK.',
  register: 'Register a FIDO2 authenticator',
  authorize: 'Authorize the user with FIDO2 authenticator',
  completed: 'Operation completed. You may now close this page.',
  /** Followed by the failure's outcome. */
  failed: 'Operation failed with outcome: ',
} as const);
