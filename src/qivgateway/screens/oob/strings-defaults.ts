// Pure module: constant texts.
// Default texts of the OOB screen, by display-string key.

export const OOB_UI_STRING_DEFAULTS = Object.freeze({
  registration_progress_msg: 'Registration in progress ...',
  authentication_progress_msg: 'Authentication in progress ...',
  push_notification_msg:
    'A push notification has been sent to your mobile device.\n' +
    'If you did not receive the notification, scan a QR code to proceed.',
  oob_expire_msg: 'This screen will expire in {minutes} min and {seconds} sec.',
  additional_info: 'On your smartphone, please open the Tirvak App to scan the QR code on this screen.',
  additional_info_webOob: 'On your smartphone, please open the camera or QR scanner app.',
  scan_qr_button_text: 'Use QR Code',
});

/** The page's table: the defaults' keys, and whatever other keys an app stored. */
export type OobUiStrings = Record<string, unknown>;

export const MINUTES_PLACEHOLDER = '{minutes}';
export const SECONDS_PLACEHOLDER = '{seconds}';
