// The header's account area: the account menu with the signed-in user's name, or the "Sign In"
// link when nobody is signed in.
import { isSessionData } from '../common/session/session-data';
import type { SessionRecord } from '../common/session/session-record';

export const HeaderElement = Object.freeze({
  area: 'headerUser',
  userName: 'headerUserName',
  signInLink: 'signInId',
  signOut: 'signOutId',
});
export const ACCOUNT_VIEW = 'account';

const NARROW_WINDOW_PX = 400;
const LONGEST_NAME = 22;
const SHORTENED_LENGTH = 20;

/** The user name, cut to its first 20 characters and "..." when it is long for a narrow window. */
export function displayName(userName: string, windowWidth: number): string {
  const characters = Array.from(userName);
  if (windowWidth < NARROW_WINDOW_PX && characters.length > LONGEST_NAME) return characters.slice(0, SHORTENED_LENGTH).join('') + '...';
  return userName;
}

/** Shows the account menu for a signed-in record, the sign-in link otherwise. */
export function showAccount(doc: Document, record: SessionRecord, windowWidth: number): void {
  const signedIn = isSessionData(record.sessionData);
  const name = doc.getElementById(HeaderElement.userName);
  // The name is the user's own input: text, never markup.
  if (name) name.textContent = signedIn ? displayName(record.user, windowWidth) : '';
  const area = doc.getElementById(HeaderElement.area);
  if (area) area.hidden = !signedIn;
  const link = doc.getElementById(HeaderElement.signInLink);
  if (link) link.hidden = signedIn;
}

/** Binds the menu's SIGN OUT entry; the entry is fresh with every load of the menu. */
export function bindSignOut(doc: Document, signOut: () => void): void {
  doc.getElementById(HeaderElement.signOut)?.addEventListener('click', (event) => {
    event.preventDefault();
    signOut();
  });
}
