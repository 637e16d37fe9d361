// Pure module: the link data of an app link, which brings the user to the authenticator app
// and, once confirmed there, back to the page.
import { encodeBase64UrlJson } from '../../shared/base64url';

/** The fragment by which the page knows that the user came back from the authenticator app. */
export const RETURN_MARKER = '1234';

/** Chrome on iOS returns to its open tab through its callback scheme with no action and no target. */
export const IOS_CHROME_CALLBACK_URL = 'googlechrome-x-callback://';
/** Firefox on iOS: its bare URL scheme. */
export const IOS_FIREFOX_CALLBACK_URL = 'firefox://';

export class AppLink {
  iosChromeCallbackUrl = IOS_CHROME_CALLBACK_URL;
  iosFirefoxCallbackUrl = IOS_FIREFOX_CALLBACK_URL;

  /** `userAgent` is read at each link, as the browser reports it. */
  constructor(private readonly userAgent: () => string) {}

  /** Base64url (no padding) of the JSON of {oobData, callback_url}. */
  getLinkData(oobData: unknown, callbackBase: string): string {
    return encodeBase64UrlJson({ oobData, callback_url: this.callbackUrl(callbackBase) });
  }

  private callbackUrl(base: string): string {
    const userAgent = this.userAgent();
    // An iOS browser other than Safari cannot be sent back to a page; only to itself.
    if (userAgent.includes('CriOS')) return this.iosChromeCallbackUrl;
    if (userAgent.includes('FxiOS')) return this.iosFirefoxCallbackUrl;
    // A second "#" would end up inside the page's own fragment: encode it there.
    return base + (base.includes('#') ? '%23' : '#') + RETURN_MARKER;
  }
}
