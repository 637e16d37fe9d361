// Pure module: types only.
// The page's phone-number parser, as its script "phone-number-parser" defines it.

/** A phone number that the parser made of a text. */
export interface ParsedPhoneNumber {
  /** The number in E.164 form ("+" and digits). */
  e164: string;
  /** Whether the number's length and digits fit its country's numbering plan. */
  valid: boolean;
}

export interface PhoneNumberParserApi {
  /**
   * The number that `text` names, with `defaultRegion` (a region code such as "US", in any
   * letter case) for numbers written without a country code; undefined when no number results.
   */
  parse(text: string, defaultRegion?: string | null): ParsedPhoneNumber | undefined;
}
