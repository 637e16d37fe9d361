// Pure module: text rules without state.
// The app link that opens the authenticator app, the window it opens in, and the return marker
// with which the app sends the browser back.

/** Fragment with which the authenticator app returns to the page. */
export const RETURN_MARKER = '#1234';
/** The same marker inside an address that already had a fragment. */
export const ENCODED_RETURN_MARKER = '%231234';

export type LinkTarget = '_self' | '_blank';

/** The link: the base, "?" or "&", and the link data (base64url text, which needs no encoding). */
export function buildAppLink(linkUrlBase: string, linkData: string): string {
  return linkUrlBase + (linkUrlBase.includes('?') ? '&' : '?') + 'link_data=' + linkData;
}

/** The link wrapped for the HMS App Linking service; the package name goes unencoded. */
export function wrapForHms(link: string, hmsDomain: string, hmsAndroidPackage: string): string {
  let wrapped = 'https://' + hmsDomain + '?deeplink=' + encodeURIComponent(link);
  if (hmsAndroidPackage !== '') wrapped += '&android_package_name=' + hmsAndroidPackage;
  return wrapped;
}

/** Safari on iOS: not Chrome ("CriOS") nor Firefox ("FxiOS"), which share its engine there. */
export function isIosSafari(userAgent: string): boolean {
  return (
    /iPad|iPhone|iPod/.test(userAgent) && userAgent.includes('Safari') && !userAgent.includes('CriOS') && !userAgent.includes('FxiOS')
  );
}

/**
 * The first link of an instance opens in the page itself, which also suits an in-app browser
 * view that is new for every operation. Later links in iOS Safari need a new window: there
 * "_self" would open the link page instead of the app.
 */
export function nextLinkTarget(previousTarget: string, userAgent: string): LinkTarget {
  if (previousTarget === '') return '_self';
  return isIosSafari(userAgent) ? '_blank' : '_self';
}

/** Whether a fragment is the return marker: exactly "#1234", or holding the encoded marker. */
export function hasReturnMarker(hash: string): boolean {
  return hash === RETURN_MARKER || hash.includes(ENCODED_RETURN_MARKER);
}
