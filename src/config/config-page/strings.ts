// Pure module: the texts of the configuration page.

export const CONFIG_PAGE_TEXT = Object.freeze({
  resetToDefault: 'Configuration was reset to default.',
  saved: 'Configuration successfully saved.',
  /** Followed by the reason. */
  saveFailed: 'Failed to save configuration. ',
  notAnObject: 'The configuration must be a JSON object.',
  /** Followed by the version that the app takes. */
  otherVersion: 'The configuration must have the version ',
  tooLongForQr: 'The configuration is too long for a QR code.',
  qrAlt: 'Configuration QR code',
} as const);
