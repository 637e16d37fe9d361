// The app's web view keeps cookies for the app's own pages, which the shop's session relies on
// ("isValidSession"); Chromium keeps none for file pages (document.cookie stays empty). The
// packaged app that the stand-ins write starts each of its pages with this script, a cookie jar
// kept in the pages' storage, so that a cookie set on one packaged page is there on the next, as
// in the app. It is written into the page as the source of this function, so it refers to
// nothing outside it.
export function keepFileCookies(win: Window): void {
  if (win.location.protocol !== 'file:') return;
  const JAR_KEY = '__phoneWebViewCookies';
  const storage = win.localStorage;
  const readJar = (): Record<string, string> => {
    try {
      const value: unknown = JSON.parse(storage.getItem(JAR_KEY) ?? '{}');
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  // Gone already: a Max-Age of 0 or less, or an expiry in the past.
  const expired = (attributes: string[]): boolean =>
    attributes.some((attribute) => {
      const [key = '', ...rest] = attribute.split('=');
      const name = key.trim().toLowerCase();
      const value = rest.join('=').trim();
      if (name === 'max-age') return Number(value) <= 0;
      if (name === 'expires') return Date.parse(value) <= Date.now();
      return false;
    });
  Object.defineProperty(win.document, 'cookie', {
    configurable: true,
    get: () =>
      Object.entries(readJar())
        .map(([name, value]) => `${name}=${value}`)
        .join('; '),
    set: (text: unknown) => {
      const [pair = '', ...attributes] = String(text).split(';');
      const at = pair.indexOf('=');
      if (at <= 0) return;
      const name = pair.slice(0, at).trim();
      const jar = readJar();
      if (expired(attributes)) delete jar[name];
      else jar[name] = pair.slice(at + 1).trim();
      storage.setItem(JAR_KEY, JSON.stringify(jar));
    },
  });
}
