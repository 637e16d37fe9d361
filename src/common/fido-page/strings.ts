// Pure module: the texts of the external FIDO2 page.

export const FIDO_PAGE_TEXT = Object.freeze({
  /** The document title before the page shows or hides its button. */
  initialTitle: 'OOB',
  authorize: 'Authorize',
  invalidParameters: 'Invalid parameters provided',
  invalidOperation: 'Invalid operation provided.',
  loadFailed: 'Failed to load JS SDK.',
  alreadyRegistered: 'Credential already registered',
  register: 'Register a FaceID/TouchID',
  authenticate: 'Authenticate with FaceID/TouchID',
  deregister: 'Deregister the FaceID/TouchID',
} as const);
