// Pure module: the user's region code, from the browser's language or the phone's locale name,
// and where a page finds the phone's locale information plugin (an outside party's).

// Languages whose name gives no usable region on its own.
const REGION_OF_LANGUAGE: Readonly<Record<string, string>> = { hy: 'AM', ja: 'JA' };

/** The part of a locale name after its first "-"; undefined when it has none. */
export function regionOfLocaleName(name: string): string | undefined {
  const dash = name.indexOf('-');
  return dash < 0 ? undefined : name.slice(dash + 1);
}

/** The region code of the browser's first preferred language. */
export function getLocale(nav: Pick<Navigator, 'languages' | 'language'>): string | undefined {
  const language = (nav.languages && nav.languages.length > 0 ? nav.languages[0] : nav.language) ?? '';
  if (language === '') return undefined;
  const region = regionOfLocaleName(language);
  if (region !== undefined) return region;
  return Object.hasOwn(REGION_OF_LANGUAGE, language) ? REGION_OF_LANGUAGE[language] : language;
}

/** The locale information plugin: the user's locale name, such as "en-US". */
export interface LocaleInformation {
  getLocaleName(success: (locale: { value: string }) => void, failure: (error: unknown) => void): void;
}

/** The phone's locale information plugin; undefined in the web app or a phone app without it. */
export function localeInformationOf(win: Window): LocaleInformation | undefined {
  const plugin = (win.navigator as Navigator & { globalization?: LocaleInformation }).globalization;
  return typeof plugin?.getLocaleName === 'function' ? plugin : undefined;
}
