// Opens an address outside the shop's page: a new window in the web app, the in-app browser in
// the phone app, where PDF documents go through an online viewer because the web view shows none.
import { isPhoneApp } from './app-setting';
import { inAppBrowserOf } from './phone-plugins';

export const DOCUMENT_VIEWER = 'https://docs.google.com/viewer';
export const IN_APP_BROWSER_OPTIONS = 'location=no,hidden=no';

export function openExternalLink(url: string, win: Window = window): void {
  if (isPhoneApp(win.location.href)) {
    // The document's address is one query value of the viewer's: encoded, so its own query stays whole.
    const target = url.slice(url.lastIndexOf('.') + 1) === 'pdf' ? `${DOCUMENT_VIEWER}?embedded=true&url=${encodeURIComponent(url)}` : url;
    const browser = inAppBrowserOf(win);
    if (browser) {
      browser.open(target, '_blank', IN_APP_BROWSER_OPTIONS);
      return;
    }
    console.warn('openExternalLink: the in-app browser is not available; opening a window.');
    win.open(target, '_blank', 'noopener');
    return;
  }
  // The outside page gets no handle on the shop's window.
  win.open(url, '_blank', 'noopener');
}
