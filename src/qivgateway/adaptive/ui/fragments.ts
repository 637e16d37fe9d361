// Pure module: constant names.
// The fragments of the default adaptive screens, the containers they are loaded into (once per
// page each), and the elements and classes the screens draw with.

/** The method-selection dialog; the adaptive loader brings it. */
export const SelectionFragment = Object.freeze({
  name: 'adaptive-ui',
  section: 'qiv-adaptive-ui-section',
  dialog: 'qiv-method-selection-ui',
  title: 'qiv-dialog-title',
  /** Every element of the dialog with this class closes it. */
  cancel: 'qiv-method-selection-cancel',
  list: 'qiv-method-selection-list',
  /** The screen's own classes: an entry shown as a link, the note of an empty list, its close button. */
  link: 'qiv-method-selection-link',
  button: 'qiv-dialog-button',
  empty: 'qiv-method-selection-empty',
  emptyClose: 'qiv-method-selection-close',
});

/** The manage-methods screen. */
export const RegistrationFragment = Object.freeze({
  name: 'registration-ui',
  section: 'registration-ui-fragment',
  dialog: 'qiv-registration-dialog',
  close: 'qiv-dialog-close',
  body: 'qiv-dialog-body',
  rowTemplate: 'qiv-adaptive-method-template',
  text: 'qiv-method-text',
  add: 'qiv-method-add',
  remove: 'qiv-method-delete',
});

/** The suggest- or enforce-registration dialog. */
export const SuggestFragment = Object.freeze({
  name: 'suggest-register-ui',
  section: 'qiv-suggest-register-section',
  dialog: 'qiv-suggest-register-ui',
  suggestText: 'qiv-suggest-register-text',
  enforceText: 'qiv-enforce-register-text',
  neverAskWrapper: 'qiv-never-ask-wrapper',
  neverAsk: 'qiv-never-suggest-register',
  no: 'qiv-suggest-register-no',
  yes: 'qiv-suggest-register-yes',
});
