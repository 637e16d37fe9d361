// Pure module: format tests without state.
// The format tests for the identifiers that a one-time code can be sent to, shared by the
// one-time-code method and the shop's account opening, so that both accept the same entries.

// Local part: ASCII letters and digits, the listed signs, the grave accent and the typographic
// apostrophe U+2019 (the ASCII apostrophe is refused); the domain needs at least one dot.
const EMAIL_ADDRESS = /^[A-Za-z0-9.!#$%&*+/=?^_`{|}~\u2019-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

// Digits only, with an optional leading "+": blanks, hyphens and brackets are refused before
// the text reaches the phone-number parser.
const PHONE_NUMBER_TEXT = /^\+?[0-9]+$/;

/** Whether the whole text is an e-mail address that a code can be sent to. */
export function isEmailAddress(text: unknown): text is string {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text);
}

/** Whether the whole text may be handed to the phone-number parser. */
export function isPhoneNumberText(text: unknown): text is string {
  return typeof text === 'string' && PHONE_NUMBER_TEXT.test(text);
}
