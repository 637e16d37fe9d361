// Pure module: constant texts.
// Texts of the progress overlay: what the user reads, and the console warnings of unbalanced calls.

export const ProgressStrings = Object.freeze({
  /** Beside the spinner; the fragment "utils" carries it. */
  waitText: 'Please wait...',
  decrementAtZero: 'Attempt to decrement ProgressIndicator counter when it is 0.',
  suspendTwice: 'Attempt to suspend already suspended ProgressIndicator.',
  resumeUnsuspended: 'Attempt to resume non suspended ProgressIndicator.',
});
