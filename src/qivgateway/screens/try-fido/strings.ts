// Pure module: constant texts.
// Texts of the built-in try-FIDO prompt; the fragment "try-fido-ui" carries them.

export const TryFidoStrings = Object.freeze({
  question: 'You are authenticating with a username that may have passwordless credentials.',
  tryPasswordless: 'Try Passwordless',
  decline: 'Decline',
});
