// Pure module: constant names.
// The fragment of the FIDO registration screen and the names the screen finds in it.

export const FIDO_REGISTRATION_FRAGMENT = Object.freeze({
  htmlName: 'fido-registration-ui',
  sectionId: 'fido-registration-ui-fragment',
  templateId: 'qiv-fido-method-template',
});

export const FidoRegistrationClasses = Object.freeze({
  text: 'qiv-method-text',
  add: 'qiv-method-add',
  toggle: 'qiv-method-toggle',
  button: 'qiv-dialog-button',
  /** The rows' list inside the container. */
  list: 'qiv-fido-methods',
  /** The one button of an empty list. */
  registerOnly: 'qiv-fido-register-authenticator',
});
