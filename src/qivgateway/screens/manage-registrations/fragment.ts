// Pure module: constant names.
// The elements of the fragment "registrations-list-ui", which the client's loading puts into
// the page, and the style classes the screen draws with.

export const ManageRegistrationsIds = Object.freeze({
  section: 'qiv-manage-regs-ui-section',
  listDialog: 'qiv-manage-regs-dialog-ui',
  rowTemplate: 'qiv-manage-regs-section',
  removeAllTemplate: 'qiv-remove-all-registrations',
  renameDialog: 'qiv-reg-rename',
  renameForm: 'qiv-reg-rename-form',
  renameInput: 'qiv-reg-rename-input',
  lastUsedLabel: 'last-used-time',
});

export const ManageRegistrationsClasses = Object.freeze({
  close: 'qiv-dialog-close',
  renameCancel: 'qiv-reg-rename-cancel',
  dialogBody: 'qiv-manage-regs-dialog-body',
  name: 'qiv-method-text',
  usedTime: 'qiv-registration-used-time',
  rename: 'qiv-rename-registration',
  remove: 'qiv-remove-registration',
  /** The screen's own wrappers: the rows' list, the empty text and the "Remove All" row. */
  list: 'qiv-manage-regs-list',
  empty: 'qiv-manage-regs-empty',
  footer: 'qiv-manage-regs-footer',
});
