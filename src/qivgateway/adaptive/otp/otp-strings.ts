// Pure module: the texts of the one-time-code method's statuses.

export const OtpStatusTexts = Object.freeze({
  SUCCESS: '',
  INVALID_PHONE_OR_EMAIL: 'Incorrect input',
  INVALID_EMAIL: 'Incorrect email address',
  INVALID_PHONE: 'Incorrect phone number',
  INVALID_OTP: 'Incorrect code',
  EMAIL_DOES_NOT_EXIST: 'Email address is not registered',
  PHONE_DOES_NOT_EXIST: 'Phone number is not registered',
  EMAIL_ALREADY_EXISTS: 'Email address is already registered',
  PHONE_ALREADY_EXISTS: 'Phone number is already registered',
  METHOD_LOCKED: 'Too many attempts',
  METHOD_EXPIRED: 'OTP has expired',
} as const);

/**
 * Derived from the table's keys, so a text added above also becomes a status name and gains its
 * own frozen `OtpStatus` entry; renaming a key that the error-code map uses breaks compilation
 * there.
 */
export type OtpStatusName = keyof typeof OtpStatusTexts;
