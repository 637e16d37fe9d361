// The cookie that tells every page of this browser whether a session manager is running. It has
// no expiry, so the browser drops it when its own session ends, and no path, so it holds for
// the pages' folder.
import { VALID_SESSION_COOKIE } from './session-keys';

export function setSessionCookie(valid: boolean, doc: Document = document): void {
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
  doc.cookie = `${VALID_SESSION_COOKIE}=${valid ? 'true' : 'false'}; SameSite=Lax${secure}`;
}

export function sessionCookieValid(doc: Document = document): boolean {
  return doc.cookie.includes(`${VALID_SESSION_COOKIE}=true`);
}
