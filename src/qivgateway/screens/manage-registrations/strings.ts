// Pure module: constant texts.
// Texts of the manage-registrations screen; the fragment "registrations-list-ui" carries the
// static ones, the screen writes the others.

export const ManageRegistrationsStrings = Object.freeze({
  title: 'Manage Registrations',
  lastUsed: 'Last used: ',
  rename: 'Rename',
  remove: 'Remove',
  removeAll: 'Remove All',
  renameTitle: 'Rename Authenticator',
  renamePrompt: 'Please specify a new name for the authenticator.',
  ok: 'OK',
  /** Accessible name of the dialogs' close controls, which show a multiplication sign. */
  close: 'Close',
  empty: 'There are no available registrations to display.',
  emptyName: 'Please provide authenticator name.',
  justNow: 'Just now',
  /** Console text of a controller whose AppSdk instance did not start. */
  initFailed: 'Failed to initialize AppSdk',
});

/** The most characters a registration's name may have. */
export const MAX_NAME_LENGTH = 32;
