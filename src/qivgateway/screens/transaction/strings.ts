// Pure module: constant texts.
// Texts of the built-in transaction prompt; the fragment "transaction-ui" carries them.

export const TransactionStrings = Object.freeze({
  authorize: 'Authorize',
  decline: 'Decline',
  /** The dialog's name for assistive technology: it has no visible title. */
  dialogLabel: 'Confirm transaction',
});
