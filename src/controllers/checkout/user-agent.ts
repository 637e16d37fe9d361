// Pure module: a test on the browser's identification text, without state.

const CHROME = /(?:Chrome|Chromium)\/(\d+)\./;
const SAFARI = /Version\/([\w.]+).*(?:Mobile )?Safari/i;
const LEADING_DECIMAL = /^\d+(?:\.\d+)?/;

/** Chrome from 84 and Safari from 15.4 let a cross-origin frame run WebAuthn. */
export function supportsWebAuthnInCrossOriginIFrames(userAgent: string): boolean {
  const chrome = CHROME.exec(userAgent);
  if (chrome) return Number(chrome[1]) >= 84;
  const safari = SAFARI.exec(userAgent);
  if (!safari) return false;
  const version = LEADING_DECIMAL.exec(safari[1]!);
  return version !== null && Number(version[0]) >= 15.4;
}
