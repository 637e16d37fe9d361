/*
 * Checks which entries the one-time-code plug-in accepts as an e-mail address or a phone number,
 * and in what form it sends them on. A table runs each entry through a new plug-in and reads the
 * result from the recorded screen calls: a confirmation page means accepted, a second identifier
 * page means refused. Two further tests follow an accepted entry into the answer for the server
 * and call the phone-number parser directly.
 */
import { describe, expect, it } from 'vitest';
import { OtpStatus } from '../../../../../src/qivgateway/adaptive/otp/otp-status';
import { PhoneNumberParser } from '../../../../../src/qivgateway/phone/phone-number-parser';
import { BOTH_GROUP, EMAIL_GROUP, SMS_GROUP, flush, otpPlugin } from './otp-fixture';

type Group = 'email' | 'sms' | 'both';
/**
 * Holds the factories, not their results, so each row of the table starts from a new group.
 */
const groups = { email: EMAIL_GROUP, sms: SMS_GROUP, both: BOTH_GROUP };

/** What the plug-in does with an entry: the identifier it would send, or the status it shows. */
async function entryOutcome(group: Group, entry: string, extras: Record<string, unknown> | null) {
  const { plugin, screen } = otpPlugin({ extras });
  // The answer is dropped on purpose: it would settle at the confirmation, which this helper never
  // gives.
  void plugin.getInitData(groups[group](), 'AUTHENTICATION');
  await flush();
  plugin.processIdentifier(entry);
  const confirmed = screen.onConfirmIdentifier.mock.calls[0];
  if (confirmed) return { type: confirmed[0], sent: confirmed[1] };
  // Call 0 is the page as first opened, so a refusal shows up as call 1, with the status as its
  // third argument. If neither page was called, the status is undefined and the row fails.
  const refused = screen.onGetIdentifier.mock.calls[1];
  return { status: refused?.[2]?.name };
}

describe('OtpMethodUI: which entries are accepted, and what is sent', () => {
  const US = { currentlocale: 'US' };
  // The third column is the page's extras, which supply the region for national numbers. So
  // 2015550123 becomes +12015550123 with US but is refused with null, while +442071838750 needs no
  // region. With DE, 015112345678 loses its leading 0 and becomes +4915112345678. Spaces and
  // punctuation are refused and not stripped.
  it.each([
    // e-mail addresses
    ['email', 'o\u2019brien@example.com', US, { type: 'email', sent: 'o\u2019brien@example.com' }],
    ['email', "o'brien@example.com", US, { status: 'INVALID_EMAIL' }],
    ['email', 'first.last+tag@mail.example.co.uk', US, { type: 'email', sent: 'first.last+tag@mail.example.co.uk' }],
    ['email', 'a`{|}~!#$%&*/=?^_-@ex-ample.com', US, { type: 'email', sent: 'a`{|}~!#$%&*/=?^_-@ex-ample.com' }],
    ['email', 'user@localhost', US, { status: 'INVALID_EMAIL' }],
    ['email', 'user@example..com', US, { status: 'INVALID_EMAIL' }],
    ['email', 'user@exa_mple.com', US, { status: 'INVALID_EMAIL' }],
    ['email', ' user@example.com', US, { status: 'INVALID_EMAIL' }],
    ['email', 'user@example.com ', US, { status: 'INVALID_EMAIL' }],
    ['email', 'user@example.com\n', US, { status: 'INVALID_EMAIL' }],
    ['email', 'us er@example.com', US, { status: 'INVALID_EMAIL' }],
    ['email', 'user@@example.com', US, { status: 'INVALID_EMAIL' }],
    ['email', '', US, { status: 'INVALID_EMAIL' }],
    // an e-mail group refuses a phone number and a phone group an address
    ['email', '+12015550123', US, { status: 'INVALID_EMAIL' }],
    ['sms', 'user@example.com', US, { status: 'INVALID_PHONE' }],
    // phone numbers: "+" with digits, national numbers with a region, E.164 sent
    ['sms', '+12015550123', null, { type: 'sms', sent: '+12015550123' }],
    ['sms', '+442071838750', {}, { type: 'sms', sent: '+442071838750' }],
    ['sms', '2015550123', US, { type: 'sms', sent: '+12015550123' }],
    ['sms', '2015550123', { currentlocale: 'us' }, { type: 'sms', sent: '+12015550123' }],
    ['sms', '015112345678', { currentlocale: 'DE' }, { type: 'sms', sent: '+4915112345678' }],
    ['sms', '2015550123', null, { status: 'INVALID_PHONE' }],
    ['sms', '2015550123', { currentlocale: 'ZZ' }, { status: 'INVALID_PHONE' }],
    ['sms', '+1 201 555 0123', US, { status: 'INVALID_PHONE' }],
    ['sms', '201-555-0123', US, { status: 'INVALID_PHONE' }],
    ['sms', '(201)5550123', US, { status: 'INVALID_PHONE' }],
    ['sms', '++12015550123', US, { status: 'INVALID_PHONE' }],
    ['sms', '+', US, { status: 'INVALID_PHONE' }],
    // parses as a number, but not a valid one
    ['sms', '+10005550123', US, { status: 'INVALID_PHONE' }],
    ['sms', '12345', US, { status: 'INVALID_PHONE' }],
    // a group of both takes either and names the neutral error
    ['both', 'user@example.com', US, { type: 'email', sent: 'user@example.com' }],
    ['both', '2015550123', US, { type: 'sms', sent: '+12015550123' }],
    ['both', 'not an address', US, { status: 'INVALID_PHONE_OR_EMAIL' }],
  ] as const)('%s group: %j with %j', async (group, entry, extras, expected) => {
    expect(await entryOutcome(group, entry, extras)).toEqual(expected);
  });

  it('an accepted entry fixes the method type and name; a refused one leaves the page as it was', async () => {
    const { plugin, screen } = otpPlugin();
    const answer = plugin.getInitData(BOTH_GROUP(), 'REGISTRATION');
    await flush();
    expect(screen.onGetIdentifier).toHaveBeenCalledWith('REGISTRATION', 'sms_email', OtpStatus.SUCCESS);

    // A refusal shows the same page again with an error and leaves the answer open, so the next
    // entry still belongs to this run.
    plugin.processIdentifier('nonsense');
    expect(screen.onGetIdentifier).toHaveBeenLastCalledWith('REGISTRATION', 'sms_email', OtpStatus.INVALID_PHONE_OR_EMAIL);
    plugin.processIdentifier('2015550123');
    plugin.processConfirmIdentifier();
    // The phone number picked the SMS method out of the group of two, and the national entry goes
    // out in E.164 form with the US region of the default extras.
    expect(await answer).toEqual({ state: 'OP_UPDATE', method: { type: 'SMS OTP', name: 'OTP Using SMS', data: { identifier: '+12015550123' } } });
  });

  it('the parser takes only a whole number and a two-letter region', () => {
    // The number inside this text is valid by itself, so the undefined result shows that the
    // parser does not search a longer text for one.
    expect(PhoneNumberParser.parse('call 2015550123 now', 'US')).toBeUndefined();
    expect(PhoneNumberParser.parse('2015550123', 'USA')).toBeUndefined();
    expect(PhoneNumberParser.parse('2015550123', 'us')).toEqual({ e164: '+12015550123', valid: true });
    // The cast gets a number past the type check: input that is not a string answers undefined and
    // does not throw.
    expect(PhoneNumberParser.parse(42 as unknown as string, 'US')).toBeUndefined();
  });
});
