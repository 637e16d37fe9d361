// The statuses of the one-time-code method and the status that each error code stands for.
// Screens compare statuses by identity, so this table exists once per page: only the script
// "otp-method-ui" holds it and hands it to the page.
import { OtpStatusTexts, type OtpStatusName } from './otp-strings';
import { OtpMethodType, type OtpStatusEntry } from './otp-types';

function entry(name: OtpStatusName): OtpStatusEntry {
  const text = OtpStatusTexts[name];
  return Object.freeze({ name, getLocalizedMessage: () => text });
}

export const OtpStatus = Object.freeze(
  Object.fromEntries((Object.keys(OtpStatusTexts) as OtpStatusName[]).map((name) => [name, entry(name)])) as {
    readonly [N in OtpStatusName]: OtpStatusEntry;
  },
);

/** The error codes that the server (or, for an entry that fails the local checks, the plug-in) reports. */
export const OtpErrorCode = Object.freeze({
  INVALID_IDENTIFIER: 'INVALID_IDENTIFIER',
  METHOD_NOT_REGISTERED: 'METHOD_NOT_REGISTERED',
  METHOD_ALREADY_SETUP: 'METHOD_ALREADY_SETUP',
  OTP_INVALID_ERROR: 'OTP_INVALID_ERROR',
  OTP_EXPIRATION_ERROR: 'OTP_EXPIRATION_ERROR',
} as const);

type StatusByType = Readonly<Record<OtpMethodType, OtpStatusEntry>>;

const byType = (email: OtpStatusEntry, sms: OtpStatusEntry, either: OtpStatusEntry): StatusByType =>
  Object.freeze({ [OtpMethodType.EMAIL]: email, [OtpMethodType.SMS]: sms, [OtpMethodType.SMS_EMAIL]: either });

// The server's two identifier codes arrive only once an entry has fixed the type as e-mail or
// SMS; for the open type they fall back to the neutral status.
const STATUS_OF_CODE: ReadonlyMap<string, StatusByType> = new Map([
  [OtpErrorCode.INVALID_IDENTIFIER, byType(OtpStatus.INVALID_EMAIL, OtpStatus.INVALID_PHONE, OtpStatus.INVALID_PHONE_OR_EMAIL)],
  [OtpErrorCode.METHOD_NOT_REGISTERED, byType(OtpStatus.EMAIL_DOES_NOT_EXIST, OtpStatus.PHONE_DOES_NOT_EXIST, OtpStatus.SUCCESS)],
  [OtpErrorCode.METHOD_ALREADY_SETUP, byType(OtpStatus.EMAIL_ALREADY_EXISTS, OtpStatus.PHONE_ALREADY_EXISTS, OtpStatus.SUCCESS)],
  [OtpErrorCode.OTP_INVALID_ERROR, byType(OtpStatus.INVALID_OTP, OtpStatus.INVALID_OTP, OtpStatus.INVALID_OTP)],
  [OtpErrorCode.OTP_EXPIRATION_ERROR, byType(OtpStatus.METHOD_EXPIRED, OtpStatus.METHOD_EXPIRED, OtpStatus.METHOD_EXPIRED)],
]);

/** The status that `errorCode` stands for, by the accepted identifier type; `SUCCESS` for none or another code. */
export function statusOfErrorCode(errorCode: unknown, acceptedType: OtpMethodType): OtpStatusEntry {
  const statuses = typeof errorCode === 'string' ? STATUS_OF_CODE.get(errorCode) : undefined;
  return statuses ? statuses[acceptedType] : OtpStatus.SUCCESS;
}
