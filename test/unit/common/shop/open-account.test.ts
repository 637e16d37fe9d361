/*
 * Checks the contact form of account opening: which input is refused with which message, and what
 * an accepted form yields. The form goes through checkAccountForm with the real phone-number
 * parser, so the numbers are judged by the parser's own rules. An accepted form carries a recovery
 * type and an identifier: the phone number in international form when one was given, the e-mail
 * address otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhoneNumberParser } from '../../../../src/qivgateway/phone/phone-number-parser';
import { checkAccountForm, type AccountFormFields, type ParsePhoneNumber } from '../../../../src/common/shop/open-account-form';

// The page's own phone-number parser, as the account page loads it.
const parser: ParsePhoneNumber = (text, region) => PhoneNumberParser.parse(text, region);

/**
 * A form that passes as it stands, so a row shows just the field that makes the difference.
 */
const form = (overrides: Partial<AccountFormFields>): AccountFormFields => ({
  firstName: 'Ada',
  lastName: 'Byron',
  email: 'ada@example.com',
  phone: '',
  ...overrides,
});

describe('account opening: the contact details', () => {
  // The rows also fix the order of the checks: required fields come first, then the e-mail
  // address, then the phone number. With "ada@" and "abc" both wrong, the message is about the
  // e-mail address.
  it.each([
    ['no first name', { firstName: '  ' }, 'Please fill in all required fields'],
    ['no last name', { lastName: '' }, 'Please fill in all required fields'],
    ['no e-mail address, even with a phone number', { email: '', phone: '2015550123' }, 'Please fill in all required fields'],
    ['an address without a dot in the domain', { email: 'ada@localhost' }, 'Enter a valid email'],
    ['an ASCII apostrophe', { email: "o'hara@example.com" }, 'Enter a valid email'],
    ['an invalid address and an invalid number', { email: 'ada@', phone: 'abc' }, 'Enter a valid email'],
    ['a number with blanks', { phone: '+1 201 555 0123' }, 'Enter a valid phone number'],
    ['a number with hyphens', { phone: '201-555-0123' }, 'Enter a valid phone number'],
    ['a number that the parser cannot make', { phone: '+' }, 'Enter a valid phone number'],
    ['a national number without a region to read it in', { phone: '2015550123' }, 'Enter a valid phone number', null],
  ])('refuses %s', (_, overrides, message, region: string | null = 'US') => {
    // The region falls back to US just for rows that leave it out. A default parameter replaces
    // undefined but not null, so the last row really hands null to the check, and 2015550123
    // cannot be read as a national number.
    expect(checkAccountForm(form(overrides), parser, region)).toMatchObject({ ok: false, message });
  });

  it.each([
    ['an e-mail address alone', {}, 'US', 'Email OTP', 'ada@example.com', ''],
    ['a typographic apostrophe in the address', { email: 'o\u2019hara@mail.example.co.uk' }, 'US', 'Email OTP', 'o\u2019hara@mail.example.co.uk', ''],
    ['a national number with the region', { phone: '2015550123' }, 'US', 'SMS OTP', '+12015550123', '+12015550123'],
    ['a national number of another region', { phone: '015112345678' }, 'DE', 'SMS OTP', '+4915112345678', '+4915112345678'],
    ['a number with its country code', { phone: '+442071838750' }, 'US', 'SMS OTP', '+442071838750', '+442071838750'],
  ])('takes %s', (_, overrides, region, recoveryType, identifier, phone) => {
    // The region matters for national numbers alone: 015112345678 read in DE loses its leading 0
    // and becomes +4915112345678, while +442071838750 stays the same under US.
    expect(checkAccountForm(form(overrides), parser, region)).toMatchObject({ ok: true, recoveryType, identifier, fields: { phone } });
  });

  it('trims every field, and hands the parser the trimmed number with the region', () => {
    // Wraps the real parser, so the arguments are recorded and the result is still genuine.
    const parse = vi.fn(parser);
    const check = checkAccountForm({ firstName: ' Ada ', lastName: ' Byron', email: ' ada@example.com ', phone: ' 2015550123 ' }, parse, 'US');
    expect(parse).toHaveBeenCalledWith('2015550123', 'US');
    expect(check).toEqual({
      ok: true,
      fields: { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', phone: '+12015550123' },
      recoveryType: 'SMS OTP',
      identifier: '+12015550123',
    });
  });

  it('keeps the trimmed fields of a refused form, to fill the form again', () => {
    // The phone number comes back as typed apart from the blanks around it, because no parsed form
    // exists for a refused number.
    expect(checkAccountForm(form({ firstName: ' Ada ', phone: ' 201-555 ' }), parser, 'US')).toEqual({
      ok: false,
      message: 'Enter a valid phone number',
      fields: { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', phone: '201-555' },
    });
  });
});
