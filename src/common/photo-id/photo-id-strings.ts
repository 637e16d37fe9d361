// Pure module: the texts of the photo-ID method, as the user meets them.

export const PhotoIdStrings = Object.freeze({
  secretsMissing: 'Jumio secrets not available!',
  scanFailedPrefix: 'Failed to start document verification: ',
  processing: 'Processing document, please wait.',
});

/** The toast for a check that the server did not pass: the method's type and error code as given. */
export function methodFailedText(type: unknown, errorCode: unknown): string {
  const shownType = typeof type === 'string' ? type : '';
  const shownCode = typeof errorCode === 'string' || typeof errorCode === 'number' ? String(errorCode) : '';
  return `Adaptive method "${shownType}" has failed with error code [${shownCode}]`;
}
