// The runtime script "phone-number-parser": the page's phone-number parser. The one-time-code
// method loads it from the client's files; shop pages may load the same file themselves.
import { PhoneNumberParser } from '../phone/phone-number-parser';

window.PhoneNumberParser ??= PhoneNumberParser;

export {};
