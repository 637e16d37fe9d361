// Pure module: where the page may send its answer, and the answer's address.
import { base64UrlEncode } from '../../qivgateway/shared/base64url';

export type AnswerKind = 'response' | 'exception';

/**
 * The answer carries the result of a FIDO ceremony, so it may only go back to the app (its own
 * scheme) or to a callback address that the deployment names. A configured prefix matches only
 * up to a boundary, so that "https://app.example" does not admit "https://app.example.other".
 */
export function isAllowedRedirect(redirectUrl: string, appScheme: string | undefined, prefixes: readonly string[]): boolean {
  if (appScheme && redirectUrl.startsWith(`${appScheme}://`)) return true;
  return prefixes.some((prefix) => {
    if (prefix === '' || !redirectUrl.startsWith(prefix)) return false;
    const next = redirectUrl.charAt(prefix.length);
    return prefix.endsWith('/') || next === '' || next === '/';
  });
}

/** The redirect address followed by "?response=" or "?exception=" and the value's base64url JSON. */
export function answerAddress(redirectUrl: string, kind: AnswerKind, value: unknown): string {
  return `${redirectUrl}?${kind}=${base64UrlEncode(JSON.stringify(value ?? null))}`;
}
