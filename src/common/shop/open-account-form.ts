// Pure module: the account-opening form's checks, without state.
// The contact details of a new account are checked in a fixed order, and the first check that
// fails names the message; a valid form fixes the recovery method: a code by SMS when a phone
// number was given, else by e-mail.
import { AdaptiveType } from '../../qivgateway/enums';
import { isEmailAddress, isPhoneNumberText } from '../../qivgateway/utils/identifier-format';
import { AccountStrings } from './strings/account-strings';

export interface AccountFormFields {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/** The phone-number parser as the form needs it: the E.164 form of a number, or undefined. */
export type ParsePhoneNumber = (text: string, defaultRegion?: string | null) => { e164: string } | undefined;

export type RecoveryType = typeof AdaptiveType.EMAIL | typeof AdaptiveType.SMS;

export type AccountFormCheck =
  | { ok: false; message: string; fields: AccountFormFields }
  | { ok: true; fields: AccountFormFields; recoveryType: RecoveryType; identifier: string };

/**
 * Checks the form as entered (each field is trimmed first). `fields` of the answer are the
 * trimmed fields, with the phone number in E.164 form once it parsed; they refill the form
 * after a failed attempt.
 */
export function checkAccountForm(entered: AccountFormFields, parsePhone: ParsePhoneNumber, region: string | null | undefined): AccountFormCheck {
  const fields: AccountFormFields = {
    firstName: entered.firstName.trim(),
    lastName: entered.lastName.trim(),
    email: entered.email.trim(),
    phone: entered.phone.trim(),
  };
  if (!fields.firstName || !fields.lastName || !fields.email) return { ok: false, message: AccountStrings.FILL_REQUIRED, fields };
  if (!isEmailAddress(fields.email)) return { ok: false, message: AccountStrings.INVALID_EMAIL, fields };
  if (!fields.phone) return { ok: true, fields, recoveryType: AdaptiveType.EMAIL, identifier: fields.email };

  // Only parsing is asked of the number: a number that the parser can make is taken as it is.
  const number = isPhoneNumberText(fields.phone) ? parsePhone(fields.phone, region) : undefined;
  if (!number) return { ok: false, message: AccountStrings.INVALID_PHONE, fields };
  const withNumber = { ...fields, phone: number.e164 };
  return { ok: true, fields: withNumber, recoveryType: AdaptiveType.SMS, identifier: number.e164 };
}
