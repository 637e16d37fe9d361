// The phone-number parser of the page, over libphonenumber-js with its compact metadata (the
// whole numbering-plan data would double the script for little gain in validation).
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import type { PhoneNumberParserApi } from './types';

// Region codes are two letters; the metadata knows them upper-case only, while locale names
// often carry them lower-case ("en-us").
const REGION_CODE = /^[A-Za-z]{2}$/;

function regionOf(region: string | null | undefined): CountryCode | undefined {
  return typeof region === 'string' && REGION_CODE.test(region) ? (region.toUpperCase() as CountryCode) : undefined;
}

export const PhoneNumberParser: PhoneNumberParserApi = Object.freeze({
  parse(text: string, defaultRegion?: string | null) {
    if (typeof text !== 'string') return undefined;
    try {
      // The whole text must be the number: nothing is picked out of surrounding words.
      const number = parsePhoneNumberFromString(text, { defaultCountry: regionOf(defaultRegion), extract: false });
      return number ? { e164: number.number, valid: number.isValid() } : undefined;
    } catch {
      // The library signals some malformed input by throwing; to callers it is no number.
      return undefined;
    }
  },
});
