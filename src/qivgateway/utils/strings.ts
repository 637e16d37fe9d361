// Pure module: constant texts.
// User-visible texts of the service object.

export const QIVUtilsStrings = Object.freeze({
  /** Question of the built-in try-FIDO prompt, asked until the page installs a dialog of its own. */
  tryFidoQuestion:
    'This account may already have passwordless credentials on another device. ' +
    'Choose OK to try passwordless sign-in, or Cancel to decline.',
});
