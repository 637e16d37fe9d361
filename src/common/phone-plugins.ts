// Pure module: the outside parties' phone plugins as the shop uses them, and where a page finds
// them. Each may be missing (the web app, or a phone app built without it).

/** The in-app browser plugin, reached through the phone bridge's global. */
export interface InAppBrowser {
  open(url: string, target: string, options: string): unknown;
}

export function inAppBrowserOf(win: Window): InAppBrowser | undefined {
  const bridge = (win as Window & { cordova?: { InAppBrowser?: InAppBrowser } }).cordova;
  return typeof bridge?.InAppBrowser?.open === 'function' ? bridge.InAppBrowser : undefined;
}
